import type { ServiceApp, ServiceContext } from "../http/context.js";
import { normalize } from "../search/text.js";
import { addSearchRoute, offlinePath } from "./catalogue-routes.js";

/**
 * `GET /api/search?searchterm=`: one search across the whole catalogue, best first. Terms that
 * read the same once normalized share one cached reply, as on the collections' search paths.
 */
export function searchAll(app: ServiceApp, context: ServiceContext): void {
  context.offline.wholeCataloguePath = offlinePath(app, "/search");
  // The reply is serialised in the index (schemas/search-all.ts gives its form).
  addSearchRoute(
    app,
    context,
    "/search",
    (query) => ({ searchterm: normalize(query.searchterm) }),
    (term) => context.search.searchWhole(term),
  );
}
