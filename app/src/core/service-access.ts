import { bareRegistrationId } from "./registration-id";
/** The only query keys the service understands. */
type QueryKey = "id" | "searchterm";
export interface Query {
  key: QueryKey;
  value: string | number;
}

/** A JSON reply as the service sent it; screens check its shape themselves. */
export type Json = null | boolean | number | string | Json[] | { [member: string]: Json };

export class ServiceFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "ServiceFailure";
  }
}

/**
 * One request in flight. `result` settles with the reply or the failure, unless the
 * request was cancelled first: then it never settles, so nothing is ever delivered.
 */
export interface PendingRequest<T> {
  readonly result: Promise<T>;
  cancel(): void;
}

export type Fetch = typeof fetch;

/** Joins base and path so that a leading "/" never means the server's root. */
export function serviceUrl(apiUrl: string, path: string, query?: Query): string {
  const url = `${apiUrl}/${path.replace(/^\/+/, "")}`;
  if (!query) return url;
  return `${url}?${query.key}=${encodeURIComponent(String(query.value))}`;
}

export class ServiceAccess {
  constructor(
    private readonly apiUrl: string,
    /** The stored registration id, sent as the credential once there is one. */
    private readonly credential: () => string | null = () => null,
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
  ) {}

  get(path: string, query?: Query): PendingRequest<Json> {
    return this.send(serviceUrl(this.apiUrl, path, query), { method: "GET" }, readJson);
  }

  post(path: string, body: object): PendingRequest<Json> {
    return this.send(serviceUrl(this.apiUrl, path), jsonPost(body), readJson);
  }

  postText(path: string, body: object): PendingRequest<string> {
    return this.send(serviceUrl(this.apiUrl, path), jsonPost(body), (response) => response.text());
  }

  /** Address of a file in the service's folder, for pictures loaded by the browser itself. */
  fileUrl(path: string): string {
    return serviceUrl(this.apiUrl, path);
  }

  private send<T>(
    url: string,
    init: RequestInit,
    read: (response: Response) => Promise<T>,
  ): PendingRequest<T> {
    const controller = new AbortController();
    const headers = new Headers(init.headers);
    const stored = this.credential();
    const id = stored === null ? "" : bareRegistrationId(stored);
    if (id) headers.set("Authorization", `Bearer ${id}`);
    const settled = this.fetchImpl(url, { ...init, headers, signal: controller.signal }).then(
      async (response) => {
        if (!response.ok) throw new ServiceFailure(`HTTP ${response.status}`, response.status);
        return read(response);
      },
    );
    const result = new Promise<T>((resolve, reject) => {
      settled.then(
        (value) => {
          if (!controller.signal.aborted) resolve(value);
        },
        (error: unknown) => {
          if (!controller.signal.aborted) reject(asFailure(error));
        },
      );
    });
    return { result, cancel: () => controller.abort() };
  }
}

function jsonPost(body: object): RequestInit {
  return {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  };
}

async function readJson(response: Response): Promise<Json> {
  const text = await response.text();
  try {
    return JSON.parse(text) as Json;
  } catch {
    throw new ServiceFailure("Reply is not JSON");
  }
}

function asFailure(error: unknown): ServiceFailure {
  if (error instanceof ServiceFailure) return error;
  return new ServiceFailure(error instanceof Error ? error.message : "Service unreachable");
}
