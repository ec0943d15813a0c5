import type { IncomingMessage, ServerResponse } from "node:http";
import cors from "@fastify/cors";
import type { FastifyInstance } from "fastify";
import helmet from "helmet";
import type { Config } from "../config.js";
import { inlineScriptHashes } from "./inline-scripts.js";
import { allowedOrigin } from "./origins.js";

/**
 * The policy lets the app run from this origin: its scripts, a page's inline scripts by their
 * hashes, styles, fonts and pictures, data: pictures, and pdf.js's worker from a blob: address.
 */
function policyDirectives(scriptHashes: string[]) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...scriptHashes],
      styleSrc: ["'self'"],
      imgSrc: ["'self'", "data:"],
      fontSrc: ["'self'"],
      workerSrc: ["'self'", "blob:"],
      connectSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
    },
  };
}

/**
 * Security headers, built once per service for the app's folder it serves, with the inline
 * scripts' hashes its build listed. A page itself gets the policy for the scripts it holds as
 * served (pagePolicy), so that a rebuild under a running service keeps them allowed.
 */
export function securityHeaders(appDir: string) {
  return helmet({
    contentSecurityPolicy: policyDirectives(inlineScriptHashes(appDir)),
    // The app may be served from another origin and still show our pictures.
    crossOriginResourcePolicy: { policy: "cross-origin" },
  });
}

/** The Content-Security-Policy value for a page whose inline scripts have these hashes. */
export function pagePolicy(scriptHashes: string[]): string {
  let value = "";
  const response = {
    setHeader: (_name: string, text: unknown) => (value = String(text)),
    removeHeader: () => {},
  };
  helmet.contentSecurityPolicy(policyDirectives(scriptHashes))(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    () => {},
  );
  return value;
}

export type SecurityHeaders = ReturnType<typeof securityHeaders>;

/** Header lines of one kind of reply, built once. */
export type HeaderLines = readonly (readonly [string, string])[];

/**
 * What a data reply (JSON, a picture) carries: its declared type is the one to trust. The
 * document policies only mean something for what a browser shows as a page, and on every
 * small JSON reply they would outweigh the body.
 */
export const dataHeaderLines: HeaderLines = [["x-content-type-options", "nosniff"]];

/** Replies that are data, not documents: JSON and pictures. */
export function isDataType(contentType: unknown): boolean {
  return typeof contentType === "string" && /^(application\/json|image\/)/i.test(contentType);
}

/**
 * Headers that only a page acts on. A script may be a worker's, which takes its policy and
 * referrer policy from its own reply, so scripts keep the rest; a style sheet acts on none of
 * the set but nosniff, and the resource policy that lets the app on another origin use it.
 * The app's first screen waits for its scripts and sheets, and on a slow network every byte
 * of their headers counts.
 */
const PAGE_ONLY = new Set([
  "cross-origin-opener-policy",
  "origin-agent-cluster",
  "strict-transport-security",
  "x-dns-prefetch-control",
  "x-download-options",
  "x-frame-options",
  "x-permitted-cross-domain-policies",
  "x-xss-protection",
]);
const STYLE_SHEET_HEADERS = new Set(["x-content-type-options", "cross-origin-resource-policy"]);

/** The header lines of each kind of reply, out of the whole set a page carries. */
export function replyKindLines(pageLines: HeaderLines) {
  return {
    page: pageLines,
    script: pageLines.filter(([name]) => !PAGE_ONLY.has(name)),
    styleSheet: pageLines.filter(([name]) => STYLE_SHEET_HEADERS.has(name)),
    data: dataHeaderLines,
  };
}

/** The kind of reply by its declared type: what a browser does with it. */
export function replyKind(contentType: unknown): keyof ReturnType<typeof replyKindLines> {
  if (isDataType(contentType)) return "data";
  const type = typeof contentType === "string" ? contentType : "";
  if (/^text\/css\b/i.test(type)) return "styleSheet";
  if (/^(application|text)\/javascript\b/i.test(type)) return "script";
  return "page";
}

export async function security(
  app: FastifyInstance,
  config: Config,
  headers: SecurityHeaders,
): Promise<void> {
  const lines = replyKindLines(securityHeaderLines(headers));
  app.addHook("onSend", (_request, reply, payload, done) => {
    // A page may carry a policy of its own, for the inline scripts it holds as served.
    for (const [name, value] of lines[replyKind(reply.getHeader("content-type"))])
      if (!reply.hasHeader(name)) reply.header(name, value);
    done(null, payload);
  });
  await app.register(cors, {
    origin: (origin, callback) => callback(null, allowedOrigin(config, origin)),
    methods: ["GET", "POST"],
    allowedHeaders: ["Content-Type", "Authorization", "If-None-Match"],
    // The offline pack's revision, which the app sends back to learn whether it changed.
    exposedHeaders: ["ETag"],
    maxAge: 600,
  });
}

/** The security headers as name and value, for replies written without Fastify. */
export function securityHeaderLines(securityHeaders: SecurityHeaders): [string, string][] {
  const headers = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: unknown) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  };
  securityHeaders({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return [...headers];
}
