import { sql } from "kysely";
import type { Db } from "./connection.js";

interface Hits {
  /** Requests counted in the current window, this one included. */
  current: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

/** Expired rows are swept after this many counts, so the table holds only live windows. */
const sweepEvery = 500;

/**
 * Counts one request of `key` in a fixed window of `windowMs`, in the database, so that every
 * process and instance on it counts together. One statement: concurrent counts never race.
 */
export async function countHit(db: Db, key: string, windowMs: number): Promise<Hits> {
  const now = Date.now();
  const ends = now + windowMs;
  const { rows } = await sql<{ hits: number | string; window_ends: number | string }>`
    insert into rate_limit_hits (key, hits, window_ends) values (${key}, 1, ${ends})
    on conflict (key) do update set
      hits = case when rate_limit_hits.window_ends <= ${now} then 1 else rate_limit_hits.hits + 1 end,
      window_ends = case when rate_limit_hits.window_ends <= ${now} then ${ends} else rate_limit_hits.window_ends end
    returning hits, window_ends`.execute(db);
  const row = rows[0];
  if (!row) throw new Error("The rate-limit count returned no row");
  return { current: Number(row.hits), ttl: Math.max(0, Number(row.window_ends) - now) };
}

export async function sweepExpiredHits(db: Db): Promise<void> {
  await db.deleteFrom("rate_limit_hits").where("window_ends", "<=", Date.now()).execute();
}

type Callback = (error: Error | null, hits?: Hits) => void;

/**
 * A store for @fastify/rate-limit that keeps its counters in the database. Each route's
 * counters are apart: a child store prefixes its keys with the route.
 */
export function databaseRateLimitStore(db: Db) {
  let counted = 0;
  return class DatabaseRateLimitStore {
    // The plugin constructs the store with its options, which name no route yet.
    constructor(
      _options: unknown,
      private readonly prefix = "",
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      countHit(db, `${this.prefix}${key}`, timeWindow).then(
        (hits) => callback(null, hits),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
      if (++counted % sweepEvery === 0) void sweepExpiredHits(db).catch(() => {});
    }

    // Handed the route's merged limit options, its route under `routeInfo`.
    child(routeOptions: object) {
      const route = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } })
        .routeInfo;
      return new DatabaseRateLimitStore(
        routeOptions,
        `${String(route?.method ?? "")} ${route?.url ?? ""} `,
      );
    }
  };
}
