/** A fake admin API for the console's unit tests: replies by "METHOD path", requests recorded. */
import { AdminClient } from "./api/client";

export const BASE = "https://medvara.test/api/admin/";

export interface SentRequest {
  method: string;
  /** The path below the API's root, without the query. */
  path: string;
  query: URLSearchParams;
  headers: Headers;
  /** The parsed JSON body, or the raw text when it is not JSON. */
  body: unknown;
}

export interface FakeReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export type FakeRoute = FakeReply | ((request: SentRequest) => FakeReply | Promise<FakeReply>);

export interface FakeApi {
  client: AdminClient;
  requests: SentRequest[];
  /** Replaces or adds routes. */
  route(routes: Record<string, FakeRoute>): void;
}

export function fakeApi(routes: Record<string, FakeRoute> = {}): FakeApi {
  const table = new Map(Object.entries(routes));
  const requests: SentRequest[] = [];
  const fetchImpl = async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : input);
    const text = typeof init?.body === "string" ? init.body : "";
    let body: unknown = text;
    try {
      body = text === "" ? undefined : JSON.parse(text);
    } catch {
      // not JSON: kept as text
    }
    const request: SentRequest = {
      method: init?.method ?? "GET",
      path: url.pathname.slice(new URL(BASE).pathname.length),
      query: url.searchParams,
      headers: new Headers(init?.headers),
      body,
    };
    requests.push(request);
    const route = table.get(`${request.method} ${request.path}`);
    if (init?.signal?.aborted) throw new DOMException("Aborted", "AbortError");
    const reply = typeof route === "function" ? await route(request) : route;
    if (!reply) return json(404, { error: "Not found" });
    return json(reply.status ?? 200, reply.body ?? {}, reply.headers);
  };
  return {
    client: new AdminClient(BASE, fetchImpl),
    requests,
    route(more) {
      for (const [key, route] of Object.entries(more)) table.set(key, route);
    },
  };
}

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  if (status === 204) return new Response(null, { status, headers });
  return new Response(JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json", ...headers },
  });
}

/** Lets every reply that is already on its way arrive. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10; round++) await new Promise((resolve) => setImmediate(resolve));
}
