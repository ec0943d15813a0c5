/**
 * HTTP/1.1 by hand over a socket: the requests here are ones that ordinary clients refuse to
 * send (control characters, broken headers, bodies that lie about their size).
 */
import net from "node:net";
import zlib from "node:zlib";

export interface Reply {
  status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Buffer;
}

export type Outcome =
  | { kind: "reply"; reply: Reply }
  /** The connection ended, or broke, before a whole reply came. */
  | { kind: "closed"; detail: string }
  | { kind: "timeout" };

export interface RawRequest {
  method: string;
  /** The request target exactly as sent (already encoded, or deliberately not). */
  target: string;
  headers?: [string, string][];
  body?: Buffer | string;
}

/** The bytes of a request; Host, Connection: close and Content-Length are added unless given. */
export function formatRequest(port: number, request: RawRequest): { head: Buffer; body: Buffer } {
  const body = typeof request.body === "string" ? Buffer.from(request.body) : request.body;
  const headers = [...(request.headers ?? [])];
  const has = (name: string) => headers.some(([key]) => key.toLowerCase() === name);
  if (!has("host")) headers.unshift(["Host", `127.0.0.1:${port}`]);
  if (!has("connection")) headers.push(["Connection", "close"]);
  if (body && !has("content-length") && !has("transfer-encoding"))
    headers.push(["Content-Length", String(body.length)]);
  const lines = [
    `${request.method} ${request.target} HTTP/1.1`,
    ...headers.map((h) => h.join(": ")),
  ];
  return {
    head: Buffer.from(`${lines.join("\r\n")}\r\n\r\n`, "latin1"),
    body: body ?? Buffer.alloc(0),
  };
}

/**
 * A whole reply, "incomplete" while more is to come, or "invalid" for bytes that are no reply.
 * A reply to HEAD has no body whatever its headers say.
 */
export function parseReply(
  data: Buffer,
  ended: boolean,
  toHead = false,
): Reply | "incomplete" | "invalid" {
  // An interim reply (100 Continue) comes before the real one.
  while (/^HTTP\/1\.[01] 1\d\d /.test(data.subarray(0, 13).toString("latin1"))) {
    const interimEnd = data.indexOf("\r\n\r\n");
    if (interimEnd < 0) return ended ? "invalid" : "incomplete";
    data = data.subarray(interimEnd + 4);
  }
  const end = data.indexOf("\r\n\r\n");
  if (end < 0) return ended ? "invalid" : "incomplete";
  const [statusLine = "", ...headerLines] = data.subarray(0, end).toString("latin1").split("\r\n");
  const match = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine);
  if (!match) return "invalid";
  const headers: Record<string, string> = {};
  for (const line of headerLines) {
    const colon = line.indexOf(":");
    if (colon < 0) return "invalid";
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
  }
  const status = Number(match[1]);
  const rest = data.subarray(end + 4);
  if (toHead || status === 204 || status === 304) return { status, headers, body: Buffer.alloc(0) };
  if (/chunked/i.test(headers["transfer-encoding"] ?? "")) {
    const body = dechunk(rest);
    if (body === "incomplete") return ended ? "invalid" : "incomplete";
    return { status, headers, body };
  }
  const length = headers["content-length"];
  if (length !== undefined) {
    const size = Number(length);
    if (rest.length >= size) return { status, headers, body: rest.subarray(0, size) };
    return ended ? "invalid" : "incomplete";
  }
  // Without a length the body runs to the end of the connection.
  return ended ? { status, headers, body: rest } : "incomplete";
}

function dechunk(data: Buffer): Buffer | "incomplete" {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = data.indexOf("\r\n", at);
    if (lineEnd < 0) return "incomplete";
    const size = parseInt(data.subarray(at, lineEnd).toString("latin1"), 16);
    if (Number.isNaN(size)) return "incomplete";
    if (size === 0) return Buffer.concat(parts);
    const start = lineEnd + 2;
    if (data.length < start + size + 2) return "incomplete";
    parts.push(data.subarray(start, start + size));
    at = start + size + 2;
  }
}

export interface ExchangeOptions {
  timeoutMs?: number;
  /** Size of each write of the body; the body stops as soon as a reply begins. */
  chunkSize?: number;
}

/** The body as sent before compression; a body that does not decompress is kept as it came. */
export function decoded(reply: Reply): Reply {
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    gzip: zlib.gunzipSync,
    deflate: zlib.inflateSync,
    br: zlib.brotliDecompressSync,
  };
  const decode = decoders[(reply.headers["content-encoding"] ?? "").trim().toLowerCase()];
  if (!decode || reply.body.length === 0) return reply;
  try {
    return { ...reply, body: decode(reply.body) };
  } catch {
    return reply;
  }
}

/** Sends a request and waits for its reply, the connection's end, or the time limit. */
export function exchange(
  port: number,
  request: RawRequest,
  options: ExchangeOptions = {},
): Promise<Outcome> {
  const { head, body } = formatRequest(port, request);
  const timeoutMs = options.timeoutMs ?? 15_000;
  const chunkSize = options.chunkSize ?? 256 * 1024;
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: "127.0.0.1" });
    const received: Buffer[] = [];
    let settled = false;
    const finish = (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const timer = setTimeout(() => finish({ kind: "timeout" }), timeoutMs);
    const check = (ended: boolean, detail?: string) => {
      const parsed = parseReply(Buffer.concat(received), ended, request.method === "HEAD");
      if (parsed === "incomplete") return;
      if (parsed === "invalid") {
        const got = Buffer.concat(received).length;
        finish({
          kind: "closed",
          detail: detail ?? (got === 0 ? "no reply" : `broken reply (${got} bytes)`),
        });
      } else finish({ kind: "reply", reply: decoded(parsed) });
    };
    socket.on("data", (chunk: Buffer) => {
      received.push(chunk);
      check(false);
    });
    socket.on("end", () => check(true));
    // A reset after a reply arrived still counts the reply (a server may cut an upload short).
    socket.on("error", (error: NodeJS.ErrnoException) => check(true, error.code ?? error.message));
    socket.on("close", () => check(true));
    socket.once("connect", () => {
      void (async () => {
        socket.write(head);
        for (let at = 0; at < body.length && received.length === 0 && !settled; at += chunkSize) {
          if (!socket.write(body.subarray(at, at + chunkSize))) {
            await new Promise((next) => {
              socket.once("drain", next);
              socket.once("close", next);
            });
          }
        }
      })();
    });
  });
}
