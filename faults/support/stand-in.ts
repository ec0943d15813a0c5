/**
 * A stand-in for the service that answers the app with hostile replies. It serves the built app
 * itself, without a content security policy, so that any markup the app let through would run.
 * Replies that keep the real shape are the real service's, with every text in them spoilt.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";

/** Marks each payload so that the page's __pwned binding tells which one ran. */
const call = (tag: string) => `__pwned(${JSON.stringify(tag)})`;

/** Seven, a prime: a record's members do not all meet the same one in every record. */
const markup = [
  (tag: string) => `<img src=x onerror='${call(tag)}'>`,
  (tag: string) => `<math><mtext><table><mglyph><style><img src=x onerror='${call(tag)}'>`,
  (tag: string) => `<script>${call(tag)}</script>`,
  (tag: string) => `"><svg onload='${call(tag)}'>`,
  (tag: string) => `</textarea></title><iframe srcdoc="<script>parent.${call(tag)}</script>">`,
  (tag: string) => `<a href="javascript:${call(tag)}">tap</a>`,
  (tag: string) => `\${${call(tag)}}{{${call(tag)}}}`,
];

export type ReplyKind =
  /** The real service's replies unchanged: how the screens are found. */
  | "passthrough"
  | "not JSON"
  | "HTML error page"
  | "HTML sent as JSON"
  | "0"
  | "null"
  | "records not a list"
  | "records of odd values"
  | "1 MB strings"
  | "markup in every text"
  | "javascript: links in every text"
  | "control characters in every text"
  | "500"
  | "never-ending reply";

export const replyKinds: readonly ReplyKind[] = [
  "not JSON",
  "HTML error page",
  "HTML sent as JSON",
  "0",
  "null",
  "records not a list",
  "records of odd values",
  "1 MB strings",
  "markup in every text",
  "javascript: links in every text",
  "control characters in every text",
  "500",
  "never-ending reply",
];

// One unbreakable word: the worst case for laying out a line.
const megabyte = "M".repeat(1 << 20);

/** Every text of a real reply spoilt the way the kind says; lists cut short where texts are huge. */
export function spoil(value: unknown, kind: ReplyKind, member = "", index = { n: 0 }): unknown {
  if (typeof value === "string") {
    const n = index.n++;
    if (kind === "1 MB strings") return megabyte;
    if (kind === "javascript: links in every text") return `javascript:${call(`${member} ${n}`)}`;
    if (kind === "control characters in every text") return `a\u0000b\r\nc\u0007\u202e\ud800${n}`;
    return (markup[n % markup.length] ?? markup[0]!)(`${member} ${n}`);
  }
  if (Array.isArray(value)) {
    const kept = kind === "1 MB strings" ? value.slice(0, 2) : value.slice(0, 20);
    return kept.map((item) => spoil(item, kind, member, index));
  }
  if (value !== null && typeof value === "object")
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, spoil(item, kind, key, index)]),
    );
  return value;
}

/**
 * The registration reply is read as text and cut at blanks, commas, colons and quotes: the
 * spoilt id keeps the real reply's form, so that the app stores it and sends it on.
 */
function registrationReply(kind: ReplyKind): string {
  const ids: Partial<Record<ReplyKind, string>> = {
    "1 MB strings": "M".repeat(1 << 20),
    "markup in every text": "<svg/onload=__pwned('registration')>",
    "control characters in every text": "a\r\nX-Injected:\u0000b",
  };
  return `{"message": "Registered","id":"${ids[kind] ?? "javascript&#58;__pwned('registration')"}"}`;
}

const htmlPage = `<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1><script>${call("html page")}</script><img src=x onerror='${call("html img")}'></body></html>`;

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".pdf": "application/pdf",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

function serveApp(appDir: string, url: URL, response: http.ServerResponse): void {
  let file = path.join(appDir, path.normalize(decodeURIComponent(url.pathname)));
  if (!file.startsWith(appDir) || !fs.statSync(file, { throwIfNoEntry: false })?.isFile())
    file = path.join(appDir, "index.html");
  response.writeHead(200, {
    "content-type": types[path.extname(file)] ?? "application/octet-stream",
  });
  response.end(fs.readFileSync(file));
}

async function forward(realApiUrl: string, request: http.IncomingMessage, url: URL, body: Buffer) {
  const target = `${realApiUrl}${url.pathname.slice("/api".length)}${url.search}`;
  const init: RequestInit = {
    method: request.method ?? "GET",
    signal: AbortSignal.timeout(15_000),
  };
  if (body.length > 0) {
    init.body = new Uint8Array(body);
    init.headers = { "content-type": request.headers["content-type"] ?? "application/json" };
  }
  const response = await fetch(target, init);
  return { status: response.status, text: await response.text() };
}

export interface StandIn {
  url: string;
  close(): Promise<void>;
}

export async function startStandIn(
  kind: ReplyKind,
  appDir: string,
  realApiUrl: string,
): Promise<StandIn> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://stand-in");
    if (!url.pathname.startsWith("/api/")) return serveApp(appDir, url, response);
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      void answer(kind, realApiUrl, request, url, Buffer.concat(chunks), response).catch(() => {
        if (!response.headersSent) response.writeHead(502);
        response.end();
      });
    });
  });
  // A never-ending reply holds its socket until the stand-in closes.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function answer(
  kind: ReplyKind,
  realApiUrl: string,
  request: http.IncomingMessage,
  url: URL,
  body: Buffer,
  response: http.ServerResponse,
): Promise<void> {
  const json = (status: number, text: string) => {
    response.writeHead(status, { "content-type": "application/json" });
    response.end(text);
  };
  switch (kind) {
    case "not JSON":
      response.writeHead(200, { "content-type": "text/plain" });
      return void response.end("Service temporarily unavailable <b>try later</b>");
    case "HTML error page":
      response.writeHead(502, { "content-type": "text/html" });
      return void response.end(htmlPage);
    case "HTML sent as JSON":
      return json(200, htmlPage);
    case "0":
      return json(200, "0");
    case "null":
      return json(200, "null");
    case "records not a list":
      return json(
        200,
        JSON.stringify({
          records: { length: 2, 0: { id: "1", name: "x" }, 1: "<b>x</b>" },
          message: { text: 1 },
          result: [],
        }),
      );
    case "records of odd values":
      return json(
        200,
        JSON.stringify({
          records: [null, 0, "text", [], true, { id: null, name: 5, approve: {} }, { id: ["1"] }],
          message: null,
          result: null,
        }),
      );
    case "500":
      return json(500, JSON.stringify({ error: `<script>${call("500")}</script>` }));
    case "passthrough": {
      const real = await forward(realApiUrl, request, url, body);
      return json(real.status, real.text);
    }
    case "never-ending reply":
      response.writeHead(200, { "content-type": "application/json" });
      return void response.write('{"records": [');
    default: {
      const real = await forward(realApiUrl, request, url, body);
      let parsed: unknown;
      try {
        parsed = JSON.parse(real.text);
      } catch {
        return json(real.status, real.text);
      }
      if (url.pathname.endsWith("/register/register.php"))
        return json(200, registrationReply(kind));
      return json(real.status, JSON.stringify(spoil(parsed, kind)));
    }
  }
}
