import type {
  AuditEntry,
  ChangeSummary,
  DraftCheck,
  Edition,
  EditionDiff,
  CatalogueProblem,
  CatalogueRecord,
  CatalogueSummary,
  Feedback,
  FeedbackStatus,
  ImportCheck,
  Overview,
  Page,
  RecordPlace,
  Registration,
  RegistrationStatus,
  Role,
  StaffAccount,
  StaffSession,
} from "./types";

/** A request the service refused or could not answer; `status` 0 when it was never reached. */
export class AdminFailure extends Error {
  override name = "AdminFailure";
  constructor(
    message: string,
    readonly status: number,
    /** The faults of a record or catalogue file, when the service listed them. */
    readonly problems: CatalogueProblem[] = [],
    /** Seconds until a refused sign-in may be tried again. */
    readonly retryAfter: number | null = null,
    /** The reply's body, for a refusal that carries a result (a refused import's check). */
    readonly body: unknown = null,
  ) {
    super(message);
  }
}

export type Fetch = typeof fetch;

interface RequestOptions {
  query?: Record<string, string | undefined>;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it is: a file the service must read itself. */
  text?: string;
  /** A workbook (.xlsx), sent as its bytes. */
  workbook?: ArrayBuffer;
  signal?: AbortSignal | undefined;
}

/**
 * The admin API, typed. The session cookie travels by itself (same origin); the CSRF token
 * goes with every request that changes anything. A 401 outside sign-in means the session has
 * ended, which `onSessionEnded` hears about.
 */
export class AdminClient {
  private csrfToken: string | null = null;
  onSessionEnded: () => void = () => undefined;

  constructor(
    /** The API's root, ending in "/" (e.g. "https://medvara.example/api/admin/"). */
    private readonly base: string,
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
  ) {}

  /** The address of a download (a CSV, the catalogue file): the browser fetches it itself. */
  downloadUrl(path: string, query: Record<string, string | undefined> = {}): string {
    return this.url(path, query).href;
  }

  async login(email: string, password: string): Promise<StaffSession> {
    const session = await this.request<StaffSession>("POST", "login", {
      body: { email, password },
    });
    this.csrfToken = session.csrfToken;
    return session;
  }

  /** The session this browser already holds, or null when there is none (no content). */
  async session(): Promise<StaffSession | null> {
    const session = await this.request<StaffSession | null>("GET", "session", {});
    this.csrfToken = session?.csrfToken ?? null;
    return session;
  }

  async logout(): Promise<void> {
    try {
      await this.request("POST", "logout", { body: {} });
    } finally {
      this.csrfToken = null;
    }
  }

  overview(signal?: AbortSignal): Promise<Overview> {
    return this.request<Overview>("GET", "overview", { signal });
  }

  async registrations(
    filter: { status?: RegistrationStatus | undefined; q?: string | undefined },
    cursor: string | null,
    signal?: AbortSignal,
  ): Promise<Page<Registration>> {
    const reply = await this.request<Paged<"registrations", Registration>>("GET", "registrations", {
      query: { status: filter.status, q: filter.q || undefined, cursor: cursor ?? undefined },
      signal,
    });
    return pageOf(reply, reply.registrations);
  }

  async decide(decision: "approve" | "revoke", number: number, note = ""): Promise<Registration> {
    const reply = await this.request<{ registration: Registration }>(
      "POST",
      `registrations/${number}/${decision}`,
      { body: note ? { note } : {} },
    );
    return reply.registration;
  }

  async approveMany(numbers: number[]): Promise<Registration[]> {
    const reply = await this.request<{ registrations: Registration[] }>(
      "POST",
      "registrations/approve",
      { body: { numbers } },
    );
    return reply.registrations;
  }

  async feedback(
    status: FeedbackStatus | undefined,
    cursor: string | null,
    signal?: AbortSignal,
  ): Promise<Page<Feedback>> {
    const reply = await this.request<Paged<"feedback", Feedback>>("GET", "feedback", {
      query: { status, cursor: cursor ?? undefined },
      signal,
    });
    return pageOf(reply, reply.feedback);
  }

  async markHandled(id: number): Promise<Feedback> {
    const reply = await this.request<{ feedback: Feedback }>("POST", `feedback/${id}/handled`, {
      body: {},
    });
    return reply.feedback;
  }

  catalogue(signal?: AbortSignal): Promise<CatalogueSummary> {
    return this.request<CatalogueSummary>("GET", "catalogue", { signal });
  }

  async records(
    place: RecordPlace,
    collection: string,
    q: string,
    cursor: string | null,
    signal?: AbortSignal,
  ): Promise<Page<CatalogueRecord>> {
    const reply = await this.request<Paged<"records", CatalogueRecord>>(
      "GET",
      collectionPath(place, collection),
      { query: { q: q || undefined, cursor: cursor ?? undefined }, signal },
    );
    return pageOf(reply, reply.records);
  }

  async record(
    place: RecordPlace,
    collection: string,
    id: string,
    signal?: AbortSignal,
  ): Promise<CatalogueRecord> {
    const reply = await this.request<{ record: CatalogueRecord }>(
      "GET",
      recordPath(place, collection, id),
      { signal },
    );
    return reply.record;
  }

  async saveRecord(
    place: RecordPlace,
    collection: string,
    id: string,
    record: CatalogueRecord,
  ): Promise<void> {
    await this.request("PUT", recordPath(place, collection, id), { body: { record } });
  }

  async addRecord(place: RecordPlace, collection: string, record: CatalogueRecord): Promise<void> {
    await this.request("POST", collectionPath(place, collection), { body: { record } });
  }

  async removeRecord(place: RecordPlace, collection: string, id: string): Promise<void> {
    await this.request("DELETE", recordPath(place, collection, id), {});
  }

  /**
   * Checks a catalogue file (a dry run, nothing changes) or imports it. The file goes as its
   * own text, so the service reports its syntax errors by line and column. A file with errors
   * is answered with its check either way.
   */
  async importCatalogue(file: CatalogueUpload, dryRun: boolean): Promise<ImportCheck> {
    try {
      return await this.request<ImportCheck>(
        "POST",
        dryRun ? "catalogue/dry-run" : "catalogue/import",
        uploadOf(file),
      );
    } catch (error) {
      if (error instanceof AdminFailure && isCheck(error.body)) return error.body;
      throw error;
    }
  }

  /** Puts a catalogue file into the draft edition; a file with errors is answered with its check. */
  async importDraft(file: CatalogueUpload): Promise<DraftCheck> {
    try {
      return await this.request<DraftCheck>("POST", "editions/draft/import", uploadOf(file));
    } catch (error) {
      if (error instanceof AdminFailure && isCheck(error.body)) return error.body;
      throw error;
    }
  }

  async editions(signal?: AbortSignal): Promise<Edition[]> {
    const reply = await this.request<{ editions: Edition[] }>("GET", "editions", { signal });
    return reply.editions;
  }

  /**
   * What changed from one edition to another (numbers, or "live" and "draft"); `collection`
   * narrows it to one collection, `limit` the records listed.
   */
  diff(
    from: string,
    to: string,
    signal?: AbortSignal,
    only: { collection?: string; limit?: number } = {},
  ): Promise<EditionDiff> {
    return this.request<EditionDiff>("GET", "editions/diff", {
      query: { from, to, collection: only.collection, limit: only.limit?.toString() },
      signal,
    });
  }

  async startDraft(): Promise<Edition> {
    const reply = await this.request<{ edition: Edition }>("POST", "editions/draft", { body: {} });
    return reply.edition;
  }

  checkDraft(): Promise<DraftCheck> {
    return this.request<DraftCheck>("GET", "editions/draft/check", {});
  }

  async discardDraft(): Promise<void> {
    await this.request("DELETE", "editions/draft", {});
  }

  publish(edition: number): Promise<ChangeSummary> {
    return this.request<ChangeSummary>("POST", "editions/draft/publish", { body: { edition } });
  }

  rollBack(edition: number): Promise<ChangeSummary> {
    return this.request<ChangeSummary>("POST", `editions/${edition}/rollback`, { body: {} });
  }

  /** Starts a preview of the draft in this browser; the app opened at `url` shows it. */
  preview(): Promise<{ url: string; expiresAt: string }> {
    return this.request("POST", "editions/draft/preview", { body: {} });
  }

  async audit(cursor: string | null, signal?: AbortSignal): Promise<Page<AuditEntry>> {
    const reply = await this.request<Paged<"entries", AuditEntry>>("GET", "audit", {
      query: { cursor: cursor ?? undefined },
      signal,
    });
    return pageOf(reply, reply.entries);
  }

  async staff(signal?: AbortSignal): Promise<StaffAccount[]> {
    const reply = await this.request<{ staff: StaffAccount[] }>("GET", "staff", { signal });
    return reply.staff;
  }

  async addStaff(email: string, role: Role, password: string): Promise<StaffAccount> {
    const reply = await this.request<{ staff: StaffAccount }>("POST", "staff", {
      body: { email, role, password },
    });
    return reply.staff;
  }

  async setStaffEnabled(email: string, enabled: boolean): Promise<StaffAccount> {
    const reply = await this.request<{ staff: StaffAccount }>(
      "POST",
      `staff/${encodeURIComponent(email)}/${enabled ? "enable" : "disable"}`,
      { body: {} },
    );
    return reply.staff;
  }

  async setStaffPassword(email: string, password: string): Promise<StaffAccount> {
    const reply = await this.request<{ staff: StaffAccount }>(
      "POST",
      `staff/${encodeURIComponent(email)}/password`,
      { body: { password } },
    );
    return reply.staff;
  }

  private url(path: string, query: Record<string, string | undefined>): URL {
    const url = new URL(path, this.base);
    for (const [key, value] of Object.entries(query)) {
      if (value !== undefined) url.searchParams.set(key, value);
    }
    return url;
  }

  private async request<T>(method: string, path: string, options: RequestOptions): Promise<T> {
    const headers = new Headers({ Accept: "application/json" });
    let body: string | ArrayBuffer | undefined;
    if (options.workbook !== undefined) {
      headers.set("Content-Type", WORKBOOK_TYPE);
      body = options.workbook;
    } else if (options.text !== undefined || options.body !== undefined) {
      headers.set("Content-Type", "application/json");
      body = options.text ?? JSON.stringify(options.body);
    }
    if (method !== "GET" && this.csrfToken) headers.set("X-CSRF-Token", this.csrfToken);

    let response: Response;
    try {
      response = await this.fetchImpl(this.url(path, options.query ?? {}), {
        method,
        headers,
        body,
        credentials: "same-origin",
        signal: options.signal,
      });
    } catch (error) {
      if (options.signal?.aborted) throw error;
      throw new AdminFailure("The service cannot be reached. Check the connection.", 0);
    }
    const reply = await readJson(response);
    if (response.ok) return reply as T;
    if (response.status === 401 && path !== "login") {
      this.csrfToken = null;
      this.onSessionEnded();
    }
    throw failureOf(response, reply);
  }
}

/** A list reply of the service: its items under their own name, beside the page's count and cursor. */
type Paged<K extends string, T> = Record<K, T[]> & { total: number; cursor: string | null };

function pageOf<T>(reply: { total: number; cursor: string | null }, items: T[]): Page<T> {
  return { items, total: reply.total, cursor: reply.cursor };
}

/** A catalogue file as sent: the text of a JSON file, or the bytes of a workbook. */
export type CatalogueUpload = string | ArrayBuffer;

export const WORKBOOK_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

const uploadOf = (file: CatalogueUpload): RequestOptions =>
  typeof file === "string" ? { text: file } : { workbook: file };

function collectionPath(place: RecordPlace, collection: string): string {
  const root = place === "draft" ? "editions/draft/catalogue" : "catalogue";
  return `${root}/${encodeURIComponent(collection)}`;
}

function recordPath(place: RecordPlace, collection: string, id: string): string {
  return `${collectionPath(place, collection)}/${encodeURIComponent(id)}`;
}

function isCheck(body: unknown): body is ImportCheck {
  return (
    typeof body === "object" &&
    body !== null &&
    "errors" in body &&
    Array.isArray(body.errors) &&
    "valid" in body
  );
}

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function failureOf(response: Response, reply: unknown): AdminFailure {
  const members =
    typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>) : {};
  const message =
    typeof members.error === "string" && members.error !== ""
      ? members.error
      : `The service answered ${response.status} ${response.statusText}`.trim();
  const problems = Array.isArray(members.errors) ? (members.errors as CatalogueProblem[]) : [];
  const retry = Number(response.headers.get("Retry-After"));
  return new AdminFailure(
    message,
    response.status,
    problems,
    Number.isFinite(retry) && retry > 0 ? retry : null,
    reply,
  );
}
