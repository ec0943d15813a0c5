import type { IncomingMessage } from "node:http";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import { EarlyPaths } from "../http/early-paths.js";
import { ApprovalCache } from "../http/approval-cache.js";
import type { ServiceApp, ServiceContext } from "../http/context.js";
import { sendError } from "../http/errors.js";
import { ReplyCache } from "../http/reply-cache.js";
import { catalogueRevision } from "../db/catalogue-io.js";
import { offlineAnswers } from "../offline/pack.js";
import { CatalogueSearch } from "../search/catalogue-search.js";
import type { DraftWorkspace } from "./draft-workspace.js";
import {
  previewBandCookie,
  previewCookie,
  previewTokenOf,
  verifyPreview,
} from "./preview-token.js";

type RouteModule = (app: ServiceApp, context: ServiceContext) => void;

const previewPrefix = "/api/preview";

/** The paths a preview answers from the draft: the catalogue's, and nothing else. */
function isCataloguePath(url: string, folders: readonly string[]): boolean {
  const folder = /^\/api\/([a-z_]+)(?:\/|\?|$)/.exec(url)?.[1];
  return folder !== undefined && (folder === "search" || folders.includes(folder));
}

/**
 * Sends a catalogue request that carries a valid preview to the preview's copy of its path.
 * Everything else, a request without a preview above all, goes where it was sent.
 */
export function previewRewrite(key: string | undefined, folders: readonly string[]) {
  return (request: IncomingMessage): string => {
    const url = request.url ?? "/";
    if (key === undefined || !isCataloguePath(url, folders)) return url;
    const token = previewTokenOf(request.headers.cookie);
    if (token === undefined || !verifyPreview(key, token)) return url;
    return `${previewPrefix}${url.slice("/api".length)}`;
  };
}

export function endPreviewCookies(reply: FastifyReply): FastifyReply {
  return reply.header("set-cookie", [
    `${previewCookie}=; Path=/api; Max-Age=0; HttpOnly; SameSite=Strict`,
    `${previewBandCookie}=; Path=/; Max-Age=0; SameSite=Strict`,
  ]);
}

/**
 * The catalogue paths once more under /api/preview, answered from this process's copy of the
 * draft. Only a request with a valid preview reaches them (any other gets 404, as if they were
 * not there); a preview of a draft since published or discarded gets 409 and loses its cookies.
 */
export async function previewRoutes(
  app: FastifyInstance,
  live: ServiceContext,
  workspace: DraftWorkspace,
  modules: readonly [string, RouteModule][],
  searchAll: RouteModule,
): Promise<void> {
  const key = live.config.previewKey;
  if (key === undefined) return;
  const { db } = workspace;
  const readRevision = () => catalogueRevision(db);
  const context: ServiceContext = {
    ...live,
    // The preview itself is the access: no registration is asked for.
    config: { ...live.config, openCatalogue: true },
    db,
    replies: new ReplyCache(readRevision),
    searchReplies: new ReplyCache(readRevision),
    search: new CatalogueSearch(db, live.config.search, app.log),
    approvals: new ApprovalCache(),
    // Never answered before the routing: the preview's cookie decides, in its scope's hook.
    earlyPaths: new EarlyPaths(),
    offline: offlineAnswers(),
  };
  await app.register(
    (scope, _options, done) => {
      scope.addHook("onRequest", async (request, reply) => {
        const token = previewTokenOf(request.headers.cookie);
        const preview = token === undefined ? undefined : verifyPreview(key, token);
        if (!preview) return sendError(reply, 404, `Not found: ${request.method} ${request.url}`);
        if (!(await workspace.holds(preview.edition))) {
          return sendError(
            endPreviewCookies(reply),
            409,
            "This preview has ended: its draft was published or discarded",
          );
        }
      });
      scope.addHook("onSend", async (_request, reply) => {
        reply.header("cache-control", "no-store");
      });
      const typed = scope.withTypeProvider<TypeBoxTypeProvider>();
      void typed.register(
        (inner, _o, next) => {
          searchAll(inner, context);
          next();
        },
        { prefix: "" },
      );
      for (const [folder, routes] of modules) {
        void typed.register(
          (inner, _o, next) => {
            routes(inner, context);
            next();
          },
          { prefix: `/${folder}` },
        );
      }
      done();
    },
    { prefix: previewPrefix },
  );
  app.get("/api/preview-end", (_request, reply) => endPreviewCookies(reply).redirect("/", 303));
  // What was made from the copy goes with it: the next search waits for indexes of the copy
  // as it is now (an edited draft shows at once), and an emptied copy holds no memory.
  workspace.onChange(() => {
    context.replies.clear();
    context.searchReplies.clear();
    context.search.forget();
  });
  app.addHook("onClose", () => context.search.close());
}
