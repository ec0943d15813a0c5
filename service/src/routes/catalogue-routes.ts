import type { FastifyReply, FastifyRequest } from "fastify";
import { approvedOnly } from "../http/auth.js";
import type { ServiceApp, ServiceContext } from "../http/context.js";
import type { Collection, MemberOf } from "../db/collections.js";
import { listRecords } from "../db/catalogue-repository.js";
import type { Body, Produced, ReplyCache } from "../http/reply-cache.js";
import type { SearchReply } from "../search/catalogue-search.js";
import { searchKey } from "../search/search-index.js";
import { cacheKey } from "../http/early-paths.js";
import {
  idQuery,
  noQuery,
  searchQuery,
  type IdQuery,
  type SearchQuery,
} from "../schemas/catalogue.js";

export interface ListPath<Of extends Collection> {
  /** File name of the path within its folder. */
  url: string;
  collection: Of;
  /** Members of each record; all of the collection's when left out. */
  members?: readonly MemberOf<Of>[];
  /** The member that `?id=` selects by, or a fixed member value. */
  by?: { member: MemberOf<Of>; value?: string };
  /** Answer the bare 0 instead of an empty list: the app reads 0 as "nothing here". */
  zeroWhenEmpty?: boolean;
}

interface SearchPath<Of extends Collection> {
  url: string;
  collection: Of;
  members?: readonly MemberOf<Of>[];
}

/** A catalogue list path: an approved registration, then `{"records": [...]}` (or the bare 0). */
export function addListPath<Of extends Collection>(
  app: ServiceApp,
  context: ServiceContext,
  path: ListPath<Of>,
): void {
  const byQuery = path.by !== undefined && path.by.value === undefined;
  context.offline.lists.push({
    path: offlinePath(app, path.url),
    collection: path.collection.key,
    members: path.members ? [...path.members] : null,
    by: path.by ? { member: path.by.member, value: path.by.value ?? null } : null,
    zeroWhenEmpty: path.zeroWhenEmpty ?? false,
  });
  context.earlyPaths.add(`${app.prefix}${path.url}`, {
    cache: context.replies,
    members: byQuery ? ["id"] : [],
  });
  app.get<{ Querystring: Partial<IdQuery> }>(
    path.url,
    { onRequest: approvedOnly(context), schema: { querystring: byQuery ? idQuery : noQuery } },
    cachedReply(context.replies, replyKey, async (request) => {
      const value = path.by?.value ?? request.query.id ?? "";
      const where = path.by ? { member: path.by.member, value } : undefined;
      const query = path.members ? { where, members: path.members } : { where };
      const records = await listRecords(context.db, path.collection, query);
      if (records.length === 0 && path.zeroWhenEmpty) return 0;
      return { records };
    }),
  );
}

/**
 * A catalogue search path: `?searchterm=` ranked against the collection's names (see
 * search/search-index.ts). Terms of the same words (searchKey) share one cached reply.
 */
export function addSearchPath<Of extends Collection>(
  app: ServiceApp,
  context: ServiceContext,
  path: SearchPath<Of>,
): void {
  const members: readonly string[] = path.members ?? Object.keys(path.collection.members);
  const definition = context.search.define(path.collection, members);
  context.offline.searches.push({
    path: offlinePath(app, path.url),
    collection: path.collection.key,
    members: [...members],
  });
  const keyQuery = (query: SearchQuery) => ({ searchterm: searchKey(query.searchterm) });
  addSearchRoute(app, context, path.url, keyQuery, (term) =>
    context.search.search(definition, term),
  );
}

/**
 * A search path's route, answered early too (see EarlyAnswers): its replies are mostly new, and
 * a new one is made by the same `search` either way.
 */
export function addSearchRoute(
  app: ServiceApp,
  context: ServiceContext,
  url: string,
  keyQuery: (query: SearchQuery) => SearchQuery,
  search: (term: string) => Promise<SearchReply>,
): void {
  const cache = context.searchReplies;
  const produce = async (query: SearchQuery): Promise<Produced> => {
    const found = await search(query.searchterm);
    return { body: found.body, keep: found.complete, revision: found.revision };
  };
  context.earlyPaths.add(`${app.prefix}${url}`, {
    cache,
    members: ["searchterm"],
    keyQuery,
    produce: (query) => produce({ searchterm: query.searchterm ?? "" }),
  });
  app.get(
    url,
    { onRequest: approvedOnly(context), schema: { querystring: searchQuery } },
    (request, reply) => {
      const failedEarly = context.earlyPaths.failureOf(request.raw);
      if (failedEarly) throw failedEarly.error;
      const key = replyKey(request, keyQuery(request.query));
      const fresh = cache.fresh(key);
      if (fresh) return sendCached(reply, cache, fresh);
      return cache
        .getProduced(key, () => produce(request.query))
        .then((body) => sendCached(reply, cache, body));
    },
  );
}

/** A path of this scope as the app names it: under the service's base, without a leading "/". */
export function offlinePath(app: ServiceApp, url: string): string {
  return `${app.prefix}${url}`.replace(/^\/api\//, "");
}

/**
 * The cache key of a request: its route and its validated query members, never the address as
 * sent (unknown members are refused before this, and the same value spelt otherwise is one key).
 */
export function replyKey(
  request: FastifyRequest,
  query: Record<string, string> = request.query as Record<string, string>,
): string {
  return cacheKey(request.routeOptions.url ?? "", query);
}

/**
 * A handler answering from the reply cache. A fresh cached reply is sent at once, without
 * waiting on a promise: the busiest case stays cheapest.
 */
export function cachedReply<Request extends FastifyRequest>(
  cache: ReplyCache,
  keyOf: (request: FastifyRequest) => string,
  produce: (request: Request) => Promise<unknown>,
) {
  return (request: Request, reply: FastifyReply): FastifyReply | Promise<FastifyReply> => {
    const key = keyOf(request);
    const fresh = cache.fresh(key);
    if (fresh) return sendCached(reply, cache, fresh);
    return cache.get(key, () => produce(request)).then((body) => sendCached(reply, cache, body));
  };
}

/** Sends JSON already serialised, from the reply cache, with the content date it holds. */
export function sendCached(reply: FastifyReply, cache: ReplyCache, body: Body): FastifyReply {
  return lastModified(reply, cache.lastModified).type("application/json; charset=utf-8").send(body);
}

/** The catalogue's content date (its last import or edit), an ISO date, as `Last-Modified`. */
export function contentDate(reply: FastifyReply, updatedAt: string | undefined): FastifyReply {
  return lastModified(reply, updatedAt && new Date(updatedAt).toUTCString());
}

/**
 * With a date a browser may keep a reply on a guess of its own, so it is told to ask again
 * every time.
 */
function lastModified(reply: FastifyReply, httpDate: string | undefined): FastifyReply {
  if (httpDate !== undefined) reply.header("last-modified", httpDate);
  return reply.header("cache-control", "no-cache");
}
