import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { routes } from "../../../app/src/routes.js";
import { ServedPagePolicies } from "./inline-scripts.js";
import { pagePolicy } from "./security.js";

/** The staff console (a second entry of the build) has its own index under /admin/. */
const consoleIndex = "admin/index.html";

/** Vite names its assets after their content, so they can be kept for good. */
const immutable = "public, max-age=31536000, immutable";

export function appIsBuilt(appDir: string): boolean {
  return fs.existsSync(path.join(appDir, "index.html"));
}

export function consoleIsBuilt(appDir: string): boolean {
  return fs.existsSync(path.join(appDir, consoleIndex));
}

/**
 * The built app at `/`; its own routes (deep links) fall back to `index.html`. A page (the
 * app's or the console's index) gets the policy for the inline scripts it holds as served.
 */
export async function webApp(app: FastifyInstance, appDir: string): Promise<void> {
  const pages = new ServedPagePolicies(pagePolicy);
  const consoleBuilt = consoleIsBuilt(appDir);
  // A deep link with an empty parameter holds "//", which the file server refuses as an
  // alias; it names no file, so it gets the app's index like any other route of the app.
  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?", 1)[0] ?? "";
    const read = request.method === "GET" || request.method === "HEAD";
    const ours = !path.startsWith("/api/") && (consoleBuilt || !isConsolePath(path));
    if (read && path.includes("//") && ours) await sendAppIndex(reply, path);
  });
  // The console's own addresses are relative to /admin/.
  app.get("/admin", (request, reply) => {
    const query = request.url.slice("/admin".length);
    return reply.redirect(`/admin/${query}`, 301);
  });
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: "/",
    cacheControl: false,
    // The build writes .br and .gz beside each text file; the client's Accept-Encoding picks one.
    preCompressed: true,
    index: ["index.html"],
    dotfiles: "deny",
    setHeaders: (reply, filePath, stat) => {
      const underAssets = path.relative(appDir, filePath).split(path.sep)[0] === "assets";
      reply.header("cache-control", underAssets ? immutable : "no-cache");
      if (/(^|\/)index\.html(\.br|\.gz)?$/.test(filePath))
        reply.header("content-security-policy", pages.of(filePath, stat));
    },
  });
}

/**
 * Outside /api a GET of one of the app's own addresses (a deep link) gets the app, or under
 * /admin/ the staff console, when that is built; other paths are left to the caller.
 */
export function deepLinkPages(appDir: string) {
  const appBuilt = appIsBuilt(appDir);
  const consoleBuilt = consoleIsBuilt(appDir);
  return (request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined => {
    const url = request.url.split("?")[0] ?? "";
    const api = url === "/api" || url.startsWith("/api/");
    const read = request.method === "GET" || request.method === "HEAD";
    const built = isConsolePath(url) ? consoleBuilt : appBuilt;
    if (!api && built && read && (isConsolePath(url) || isAppPath(url)))
      return sendAppIndex(reply, url);
    return undefined;
  };
}

export function isConsolePath(url: string): boolean {
  return url === "/admin" || url.startsWith("/admin/") || url.startsWith("/admin?");
}

const routeNames = new Set<string>(Object.values(routes).map((route) => route.name));

/**
 * Whether a path that names no file is one of the app's own addresses. A route's first segment
 * is its name, and its parameters may hold anything (a record name with a dot in it); other
 * paths are the app's too unless they name a file by its extension (a missing /favicon.ico or
 * /manifest.json), which a browser must not get as a page. Built assets are files or nothing.
 */
export function isAppPath(url: string): boolean {
  const segments = url.split("?", 1)[0]?.split("/").slice(1) ?? [];
  const first = decodeSegment(segments[0] ?? "");
  if (first === "assets") return false;
  if (routeNames.has(first)) return true;
  return !/\.[a-z0-9]+$/i.test(segments.at(-1) ?? "");
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The index of the app, or of the console for its addresses, which is never the app's. */
export function sendAppIndex(reply: FastifyReply, url = "/"): FastifyReply {
  const index = isConsolePath(url) ? consoleIndex : "index.html";
  return reply.header("cache-control", "no-cache").sendFile(index);
}
