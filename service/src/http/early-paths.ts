import type { IncomingMessage } from "node:http";
import { parse as parseQuery } from "fast-querystring";
import { unstorableIn } from "./plain-text.js";
import type { Produced, ReplyCache } from "./reply-cache.js";

/** A cached path: its reply cache, the query members it takes, and its cache key's query. */
export interface EarlyPath {
  cache: ReplyCache;
  /** The members its query schema allows, each a text of up to 200 characters. */
  members: readonly string[];
  /** The query as the route keys its replies (its search term normalised, say). */
  keyQuery?(query: Record<string, string>): Record<string, string>;
  /**
   * The reply when the cache has none, as the route makes it: a path whose replies are mostly
   * new (a search) is answered early then too. Without it, such a request takes the pipeline.
   */
  produce?: (query: Record<string, string>) => Promise<Produced>;
}

/** A plainly valid query of a path and its cache key. */
export interface KnownQuery {
  key: string;
  query: Record<string, string>;
}

/** The cache key of a reply: its route and its query members (see replyKey). */
export function cacheKey(route: string, query: Record<string, string>): string {
  return `${route}?${new URLSearchParams(query).toString()}`;
}

/**
 * The catalogue paths whose replies the reply cache holds, by their address. The paths of a
 * draft's preview are never added: their cookie decides, in the full route pipeline.
 */
export class EarlyPaths {
  private readonly paths = new Map<string, KnownPath>();
  /**
   * Requests whose reply the early answers tried to make and could not, with why: their route
   * answers with that failure instead of making the reply again, which would double the wait
   * when the database is out of reach.
   */
  private readonly failures = new WeakMap<IncomingMessage, { error: unknown }>();

  add(route: string, path: EarlyPath): void {
    this.paths.set(route, { ...path, route, keys: new Map() });
  }

  get(route: string): KnownPath | undefined {
    return this.paths.get(route);
  }

  madeInVain(request: IncomingMessage, error: unknown): void {
    this.failures.set(request, { error });
  }

  /** Why the reply of this request could not be made early, if it was tried. */
  failureOf(request: IncomingMessage): { error: unknown } | undefined {
    return this.failures.get(request);
  }
}

export interface KnownPath extends EarlyPath {
  route: string;
  /** Each query text seen lately and its cache key, or null when it is not plainly valid. */
  keys: Map<string, KnownQuery | null>;
}

/** Query texts remembered per path; the same few are asked again and again. */
const keptQueryTexts = 1000;

/** A query text as sent and its cache key, if the text is plainly valid for the path. */
export function keyOf(path: KnownPath, text: string): KnownQuery | undefined {
  let known = path.keys.get(text);
  if (known === undefined) {
    const query = plainQuery(text, path.members);
    known =
      query === undefined
        ? null
        : { key: cacheKey(path.route, path.keyQuery?.(query) ?? query), query };
    if (path.keys.size >= keptQueryTexts) path.keys.clear();
    path.keys.set(text, known);
  }
  return known ?? undefined;
}

const maxMemberLength = 200;

/**
 * The query when it is plainly valid for a path taking these members: each present once, as a
 * text the service can store, no other member. Anything else is for the route's own checks.
 * Parsed as Fastify's router parses it.
 */
function plainQuery(text: string, members: readonly string[]): Record<string, string> | undefined {
  const query = (text.length === 0 ? {} : parseQuery(text)) as Record<string, unknown>;
  const names = Object.keys(query);
  if (names.length !== members.length) return undefined;
  for (const name of names) {
    const value = query[name];
    // UTF-16 units: never fewer than the characters the schema counts.
    if (!members.includes(name) || typeof value !== "string" || value.length > maxMemberLength)
      return undefined;
  }
  if (unstorableIn(query) !== undefined) return undefined;
  return query as Record<string, string>;
}
