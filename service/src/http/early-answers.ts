import type { IncomingMessage, ServerResponse } from "node:http";
import proxyAddr from "@fastify/proxy-addr";
import type { FastifyBaseLogger } from "fastify";
import type { Logger } from "pino";
import {
  compressAbove,
  memoised,
  negotiatedEncoding,
  readyCompressedForm,
  type Encoding,
} from "./compression.js";
import type { ApprovalCache } from "./approval-cache.js";
import { approvedLately } from "./auth.js";
import { keyOf, type EarlyPaths, type KnownPath, type KnownQuery } from "./early-paths.js";
import type { Body } from "./reply-cache.js";
import { dataHeaderLines } from "./security.js";
import {
  REQUEST_ID_HEADER,
  requestArrivedLine,
  requestLine,
  requestId,
} from "../process/logging.js";
import type { ServiceMetrics } from "../process/metrics.js";

interface Setting {
  log: FastifyBaseLogger;
  paths: EarlyPaths;
  approvals: ApprovalCache;
  openCatalogue: boolean;
  /** As given to Fastify: which proxies' `X-Forwarded-For` names the client. */
  trustProxy: boolean | string[] | ((address: string, hop: number) => boolean);
  metrics: ServiceMetrics | undefined;
  /** Hands a request to the full pipeline (Fastify's handler). */
  pipeline: (request: IncomingMessage, response: ServerResponse) => void;
}

/**
 * The busiest requests answered before Fastify's routing: a GET of a catalogue path from an
 * approved registration whose reply is fresh in the reply cache, or of a search, whose replies
 * are mostly new, made as its route makes them. Each gets exactly what the
 * full pipeline would send (headers, compression as negotiated, its log line and metrics)
 * without the request and reply objects, hooks and validation that cost a cached reply more
 * than writing its bytes. Anything else, or anything in doubt (another origin, a cookie, a
 * body, a query that is not plainly valid, an approval not known at once, a compressed form
 * not made yet, a service that stops), takes the full pipeline, which answers it and fills the
 * caches for the next.
 */
export class EarlyAnswers {
  private stopping = false;
  private readonly clientAddress: (request: IncomingMessage) => string | undefined;
  /** The service's log level is set at its start. */
  private readonly logs: { debug: boolean; info: boolean };

  constructor(private readonly setting: Setting) {
    this.clientAddress = addressOf(setting.trustProxy);
    this.logs = { debug: writes(setting.log, "debug"), info: writes(setting.log, "info") };
  }

  /** From now on every request takes the full pipeline, whose replies close their connection. */
  stop(): void {
    this.stopping = true;
  }

  /** Answers the request when it may; false leaves it to Fastify, untouched. */
  answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (this.stopping || request.method !== "GET") return false;
    const url = request.url ?? "";
    const mark = url.indexOf("?");
    const route = mark === -1 ? url : url.slice(0, mark);
    const path = this.setting.paths.get(route);
    if (path === undefined) return false;
    const headers = request.headers;
    if (
      headers.origin !== undefined ||
      headers.cookie !== undefined ||
      headers["content-length"] !== undefined ||
      headers["transfer-encoding"] !== undefined
    )
      return false;
    const known = keyOf(path, mark === -1 ? "" : url.slice(mark + 1));
    if (known === undefined) return false;
    if (
      !this.setting.openCatalogue &&
      !approvedLately(this.setting.approvals, headers.authorization)
    )
      return false;
    const body = path.cache.fresh(known.key);
    let sent: Buffer | undefined;
    let compressible = false;
    let encoding: Encoding | null = null;
    if (body !== undefined) {
      compressible = body.length > compressAbove;
      encoding = compressible ? negotiatedEncoding(headers["accept-encoding"]) : null;
      sent = encoding === null ? body : readyCompressedForm(body, encoding);
      if (sent === undefined) return false;
    } else if (path.produce === undefined) {
      return false;
    }
    const exchange = { request, response, url, route, started: performance.now(), id: "" };
    exchange.id = requestId(request);
    if (this.logs.debug)
      this.setting.log.debug(
        { requestId: exchange.id, ...requestArrivedLine("GET", url) },
        "request arrived",
      );
    if (sent === undefined) this.produce(path, known, exchange);
    else this.send(exchange, path, sent, compressible, encoding);
    return true;
  }

  /**
   * A reply that the cache has to make first (a new search term): made as the route makes it,
   * then sent as a cached one is. Should making it fail, the request goes to the full
   * pipeline with that failure, which its route answers; should sending it fail, or the
   * service begin to stop meanwhile, the pipeline answers it by its rules.
   */
  private produce(path: KnownPath, known: KnownQuery, exchange: Exchange): void {
    const { cache, produce } = path;
    if (produce === undefined) return;
    const acceptEncoding = exchange.request.headers["accept-encoding"];
    const sendBody = async (made: Body) => {
      const body = typeof made === "string" ? Buffer.from(made) : made;
      const compressible = body.length > compressAbove;
      const encoding = compressible ? negotiatedEncoding(acceptEncoding) : null;
      const sent = encoding === null ? body : await memoised(body, encoding);
      if (this.stopping) return this.setting.pipeline(exchange.request, exchange.response);
      this.send(exchange, path, sent, compressible, encoding);
    };
    const toPipeline = () => {
      if (!exchange.response.headersSent)
        this.setting.pipeline(exchange.request, exchange.response);
    };
    cache
      .getProduced(known.key, () => produce(known.query))
      .then(
        (made) => sendBody(made).catch(toPipeline),
        (error: unknown) => {
          this.setting.paths.madeInVain(exchange.request, error);
          toPipeline();
        },
      );
  }

  private send(
    { request, response, url, route, started, id }: Exchange,
    path: KnownPath,
    sent: Buffer,
    compressible: boolean,
    encoding: Encoding | null,
  ): void {
    const log = this.setting.log;
    const lines = headerLines(sent, compressible, encoding, path.cache.lastModified);
    lines[1] = id;
    response.writeHead(200, lines);
    response.end(sent);
    if (this.setting.metrics === undefined && !this.logs.info) return;
    response.once("finish", () => {
      const ms = performance.now() - started;
      this.setting.metrics?.countRequest("GET", route, 200, ms / 1000);
      if (this.logs.info)
        log.info(
          {
            requestId: id,
            ...requestLine("GET", route, url, 200, ms, this.clientAddress(request)),
          },
          "request",
        );
    });
  }
}

/** A request answered early, and where it stands. */
interface Exchange {
  request: IncomingMessage;
  response: ServerResponse;
  url: string;
  /** The path without its query. */
  route: string;
  /** When the answer began (performance.now()). */
  started: number;
  /** The request id its reply returns. */
  id: string;
}

interface HeaderTemplate {
  lastModified: string | undefined;
  lines: readonly string[];
}

/** The header lines of each reply sent early, made once: their request id aside. */
const headerTemplates = new WeakMap<Buffer, HeaderTemplate>();

/**
 * The header lines of a cached reply as sent (its body, or one compressed form of it), in the
 * order the full pipeline sets them, with a place for the request id (the second line), which
 * the caller sets. A new copy each time.
 */
function headerLines(
  sent: Buffer,
  compressible: boolean,
  encoding: Encoding | null,
  lastModified: string | undefined,
): string[] {
  let template = headerTemplates.get(sent);
  if (template === undefined || template.lastModified !== lastModified) {
    const lines = [
      REQUEST_ID_HEADER,
      "",
      "vary",
      compressible ? "Origin, accept-encoding" : "Origin",
    ];
    if (lastModified !== undefined) lines.push("last-modified", lastModified);
    lines.push("cache-control", "no-cache", "content-type", "application/json; charset=utf-8");
    for (const [name, value] of dataHeaderLines) lines.push(name, value);
    if (encoding !== null) lines.push("content-encoding", encoding);
    lines.push("content-length", String(sent.length));
    template = { lastModified, lines };
    headerTemplates.set(sent, template);
  }
  return template.lines.slice();
}

/** Whether lines at this level are written (none when logging is off: Fastify's stand-in). */
function writes(log: FastifyBaseLogger, level: "debug" | "info"): boolean {
  return (log as Partial<Pick<Logger, "isLevelEnabled">>).isLevelEnabled?.(level) ?? false;
}

/** The client's address as Fastify tells it (request.ip) under the same proxy trust. */
function addressOf(trust: Setting["trustProxy"]): (request: IncomingMessage) => string | undefined {
  if (trust === false) return (request) => request.socket.remoteAddress;
  const trusted =
    typeof trust === "function" ? trust : trust === true ? () => true : proxyAddr.compile(trust);
  return (request) => proxyAddr.all(request, trusted).at(-1);
}
