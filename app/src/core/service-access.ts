import { percentEncode } from "./percent-encode";
import { bareRegistrationId } from "./registration-id";
import { isRecord, type Json } from "./records";
import type { ServiceConfig } from "./config";

/** The only query keys the service understands. */
type QueryKey = "id" | "searchterm";
export interface Query {
  key: QueryKey;
  value: string | number;
}

export class ServiceFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** The `error` text of the service's error reply, when it sent one. */
    readonly serviceError?: string,
  ) {
    super(message);
    this.name = "ServiceFailure";
  }
}

/** The service could not be reached: the network failed, or the reply did not come in time. */
export class NoConnection extends ServiceFailure {
  override name = "NoConnection";
}

/** A request as a screen made it, for the offline copy to answer. */
export interface ServiceRequest {
  method: "GET" | "POST";
  path: string;
  query?: Query | undefined;
  body?: object | undefined;
}

/**
 * The offline copy, as the service access sees it: it may answer a request that could not
 * reach the service, and it is told of each reply the service sent (an approval, a refusal).
 */
export interface OfflineLayer {
  /** What the copy holds for the request, or undefined; a refusal the service would send throws. */
  answer(request: ServiceRequest): Promise<Json | string | undefined>;
  replied(request: ServiceRequest, reply: { status: number; body?: Json | string }): void;
}

const noOfflineCopy: OfflineLayer = {
  answer: () => Promise.resolve(undefined),
  replied: () => undefined,
};

/**
 * One request in flight. `result` settles with the reply or the failure, unless the
 * request was cancelled first: then it never settles, so nothing is ever delivered. A
 * request without its complete reply within the time limit fails.
 */
export interface PendingRequest<T> {
  readonly result: Promise<T>;
  cancel(): void;
}

export type Fetch = typeof fetch;

/** A reply and its `Last-Modified` header, when it has one. */
export interface DatedReply {
  body: Json;
  lastModified: string | null;
}

/**
 * How a request ended, as far as the connection goes: the service answered (with whatever
 * status), could not be reached, or the request was cancelled first.
 */
export type RequestOutcome = "reached" | "unreachable" | "cancelled";

/** Told when each request starts and how it ends (the connection notice listens). */
export interface RequestWatcher {
  started(): void;
  ended(outcome: RequestOutcome): void;
}

const unwatched: RequestWatcher = { started: () => undefined, ended: () => undefined };

/** The service's liveness path: any reply at all means that the service can be reached. */
export const HEALTH_PATH = "health";

/** The service's copy of one of its pictures at a width (the original when it has none). */
export function sizedPicturePath(file: string, width: number): string {
  return `images/sized/${width}/${file}.webp`;
}

/** Joins base and path so that a leading "/" never means the server's root. */
export function serviceUrl(apiUrl: string, path: string, query?: Query): string {
  const url = `${apiUrl}/${path.replace(/^\/+/, "")}`;
  if (!query) return url;
  return `${url}?${query.key}=${percentEncode(query.value)}`;
}

export class ServiceAccess {
  private readonly apiUrl: string;
  private readonly timeoutMs: number;

  constructor(
    config: ServiceConfig,
    /** The stored registration id, sent as the credential once there is one. */
    private readonly credential: () => string | null = () => null,
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
    private readonly watcher: RequestWatcher = unwatched,
    private readonly offline: OfflineLayer = noOfflineCopy,
  ) {
    this.apiUrl = config.apiUrl;
    this.timeoutMs = config.requestTimeoutMs;
  }

  get(path: string, query?: Query): PendingRequest<Json> {
    return this.send({ method: "GET", path, query }, { method: "GET" }, jsonReply);
  }

  /** A GET whose reply comes with its `Last-Modified` (the catalogue's content date). */
  getDated(path: string, query?: Query): PendingRequest<DatedReply> {
    return this.send({ method: "GET", path, query }, { method: "GET" }, datedReply);
  }

  post(path: string, body: object): PendingRequest<Json> {
    return this.send({ method: "POST", path, body }, jsonPost(body), jsonReply);
  }

  postText(path: string, body: object): PendingRequest<string> {
    return this.send({ method: "POST", path, body }, jsonPost(body), textReply);
  }

  /**
   * A file of the service with the stored credential, read by the caller as it arrives: no time
   * limit on the whole (a download takes as long as it takes), cancelled through `signal`.
   */
  fetchFile(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = withCredential(new Headers(init.headers), this.credential());
    return this.fetchImpl(serviceUrl(this.apiUrl, path), { ...init, headers });
  }

  /** Address of a file in the service's folder, for pictures loaded by the browser itself. */
  fileUrl(path: string): string {
    return serviceUrl(this.apiUrl, path);
  }

  private send<T>(
    request: ServiceRequest,
    init: RequestInit,
    form: ReplyForm<T>,
  ): PendingRequest<T> {
    const url = serviceUrl(this.apiUrl, request.path, request.query);
    const controller = new AbortController();
    const headers = withCredential(new Headers(init.headers), this.credential());
    this.watcher.started();
    const settled = this.fetchImpl(url, { ...init, headers, signal: controller.signal }).then(
      async (response) => {
        if (!response.ok) throw await errorReplyFailure(response);
        return form.read(response);
      },
    );
    let stopClock: () => void = () => undefined;
    // A reply that does not come in time counts as a service out of reach, not a cancellation.
    let timedOut = false;
    settled.then(
      () => this.watcher.ended("reached"),
      (error: unknown) =>
        this.watcher.ended(
          timedOut
            ? "unreachable"
            : controller.signal.aborted
              ? "cancelled"
              : error instanceof ServiceFailure
                ? "reached"
                : "unreachable",
        ),
    );
    const cancelled = () => controller.signal.aborted && !timedOut;
    const result = new Promise<T>((resolve, reject) => {
      const failed = (failure: ServiceFailure) => {
        if (failure.status !== undefined) this.offline.replied(request, { status: failure.status });
        if (!(failure instanceof NoConnection)) return reject(failure);
        // Only a service out of reach is answered from the offline copy, never an error reply.
        this.offline.answer(request).then(
          (answer) => {
            if (cancelled()) return;
            if (answer === undefined) reject(failure);
            else resolve(form.fromCopy(answer));
          },
          (error: unknown) => {
            if (!cancelled()) reject(asFailure(error));
          },
        );
      };
      // The clock runs until the body is read: a reply that stalls halfway fails too.
      const clock = setTimeout(() => {
        timedOut = true;
        controller.abort();
        failed(new NoConnection(`No complete reply within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      stopClock = () => clearTimeout(clock);
      settled.then(
        (value) => {
          stopClock();
          if (controller.signal.aborted) return;
          resolve(value);
          this.offline.replied(request, { status: 200, body: form.body(value) });
        },
        (error: unknown) => {
          stopClock();
          if (!controller.signal.aborted) failed(asFailure(error));
        },
      );
    });
    return {
      result,
      cancel: () => {
        stopClock();
        controller.abort();
      },
    };
  }
}

/** The stored registration id goes with every request as its credential, once there is one. */
export function withCredential(headers: Headers, stored: string | null): Headers {
  const id = stored === null ? "" : bareRegistrationId(stored);
  if (id) headers.set("Authorization", `Bearer ${id}`);
  return headers;
}

/** How a kind of reply is read, and made from what the offline copy answers. */
interface ReplyForm<T> {
  read(response: Response): Promise<T>;
  fromCopy(answer: Json | string): T;
  body(reply: T): Json | string;
}

const jsonReply: ReplyForm<Json> = {
  read: readJson,
  fromCopy: (answer) => answer,
  body: (reply) => reply,
};

const textReply: ReplyForm<string> = {
  read: (response) => response.text(),
  fromCopy: (answer) => (typeof answer === "string" ? answer : JSON.stringify(answer)),
  body: (reply) => reply,
};

const datedReply: ReplyForm<DatedReply> = {
  read: async (response) => ({
    body: await readJson(response),
    lastModified: response.headers.get("Last-Modified"),
  }),
  fromCopy: (answer) => ({ body: answer, lastModified: null }),
  body: (reply) => reply.body,
};

function jsonPost(body: object): RequestInit {
  return {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  };
}

/** A reply this long (some hundreds of list records) takes a task of its own to parse. */
const LONG_REPLY_CHARS = 100_000;

async function readJson(response: Response): Promise<Json> {
  const text = await response.text();
  try {
    const parsed = JSON.parse(text) as Json;
    // A long list's parse is a long task of its own on a slow phone: the screen takes the
    // reply in the next task, so that the parse and the list's first drawing never add up.
    if (text.length > LONG_REPLY_CHARS) await new Promise((resolve) => setTimeout(resolve));
    return parsed;
  } catch {
    throw new ServiceFailure("Reply is not JSON");
  }
}

/** An error status, with the service's own `{"error": "..."}` text when the body has one. */
async function errorReplyFailure(response: Response): Promise<ServiceFailure> {
  let serviceError: string | undefined;
  try {
    const body: unknown = JSON.parse(await response.text());
    if (isRecord(body) && typeof body.error === "string" && body.error.trim() !== "") {
      serviceError = body.error;
    }
  } catch {
    // No readable body: the status alone says it failed.
  }
  return new ServiceFailure(`HTTP ${response.status}`, response.status, serviceError);
}

/** A failure that is not the service's own reply is one of the network. */
function asFailure(error: unknown): ServiceFailure {
  if (error instanceof ServiceFailure) return error;
  return new NoConnection(error instanceof Error ? error.message : "Service unreachable");
}
