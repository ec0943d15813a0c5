import { approvedOnly } from "../http/auth.js";
import type { ServiceApp, ServiceContext } from "../http/context.js";
import { normalize } from "../search/text.js";
import { searchQuery, type SearchQuery } from "../schemas/catalogue.js";
import type { Body } from "../http/reply-cache.js";
import { offlinePath, replyKey, sendCached } from "./catalogue-routes.js";

/**
 * `GET /api/search?searchterm=`: one search across the whole catalogue, best first. Terms that
 * read the same once normalized share one cached reply, as on the collections' search paths.
 */
export function searchAll(app: ServiceApp, context: ServiceContext): void {
  context.offline.wholeCataloguePath = offlinePath(app, "/search");
  const cache = context.searchReplies;
  const keyQuery = (query: SearchQuery) => ({ searchterm: normalize(query.searchterm) });
  context.earlyPaths.add(`${app.prefix}/search`, { cache, members: ["searchterm"], keyQuery });
  app.get(
    "/search",
    // The reply is serialised in the index (schemas/search-all.ts gives its form).
    { onRequest: approvedOnly(context), schema: { querystring: searchQuery } },
    (request, reply) => {
      const key = replyKey(request, keyQuery(request.query));
      const send = (body: Body) => sendCached(reply, cache, body);
      const fresh = cache.fresh(key);
      if (fresh) return send(fresh);
      return cache
        .getProduced(key, async () => {
          const found = await context.search.searchWhole(request.query.searchterm);
          return { body: found.body, keep: found.complete, revision: found.revision };
        })
        .then(send);
    },
  );
}
