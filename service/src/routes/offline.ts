import { approvedOnly } from "../http/auth.js";
import type { ServiceApp, ServiceContext } from "../http/context.js";
import { catalogueRevision } from "../db/catalogue-io.js";
import { OfflinePacks } from "../offline/pack.js";
import { noQuery } from "../schemas/catalogue.js";
import { contentDate } from "./catalogue-routes.js";

/**
 * The offline pack: the whole catalogue in one gzip download for the app's offline copy, with
 * the catalogue revision as its ETag. A HEAD tells its size before it is fetched.
 */
export function offline(app: ServiceApp, context: ServiceContext): void {
  const packs = new OfflinePacks(context.db, context.offline, context.config.search.limit);
  app.get(
    "/pack",
    { onRequest: approvedOnly(context), schema: { querystring: noQuery } },
    async (request, reply) => {
      const { revision, updatedAt } = await catalogueRevision(context.db);
      contentDate(reply, updatedAt);
      if (etagMatches(request.headers["if-none-match"], revision)) {
        return reply.header("etag", etagOf(revision)).code(304).send();
      }
      const pack = await packs.current(revision);
      // The body is the compressed file itself, not a compressed transfer: its length is the
      // download's size, which the app's progress counts against.
      return reply.header("etag", etagOf(pack.revision)).type("application/gzip").send(pack.body);
    },
  );
}

const etagOf = (revision: string) => `"${revision}"`;

function etagMatches(header: string | undefined, revision: string): boolean {
  if (header === undefined) return false;
  return header
    .split(",")
    .map((tag) => tag.trim().replace(/^W\//, ""))
    .some((tag) => tag === "*" || tag === etagOf(revision));
}
