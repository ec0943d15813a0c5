import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

/** Vite names its assets after their content, so they can be kept for good. */
const immutable = "public, max-age=31536000, immutable";

export function appIsBuilt(appDir: string): boolean {
  return fs.existsSync(path.join(appDir, "index.html"));
}

/** The built app at `/`; its own routes (deep links) fall back to `index.html`. */
export async function webApp(app: FastifyInstance, appDir: string): Promise<void> {
  // A deep link with an empty parameter holds "//", which the file server refuses as an
  // alias; it names no file, so it gets the app's index like any other route of the app.
  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?", 1)[0] ?? "";
    const read = request.method === "GET" || request.method === "HEAD";
    if (read && path.includes("//") && !path.startsWith("/api/")) await sendAppIndex(reply);
  });
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: "/",
    cacheControl: false,
    index: ["index.html"],
    dotfiles: "deny",
    setHeaders: (reply, filePath) => {
      const underAssets = path.relative(appDir, filePath).split(path.sep)[0] === "assets";
      reply.header("cache-control", underAssets ? immutable : "no-cache");
    },
  });
}

export function sendAppIndex(reply: FastifyReply): FastifyReply {
  return reply.header("cache-control", "no-cache").sendFile("index.html");
}
