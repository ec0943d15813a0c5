import type { FastifyInstance } from "fastify";
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from "prom-client";
import type { ServiceContext } from "../http/context.js";
import { storedRevision } from "../db/catalogue-io.js";
import { poolUse } from "../db/connection.js";
import { readinessProblem } from "../db/readiness.js";
import { oldestPendingSince } from "../db/registrations.js";
import { buildInfo } from "./build-info.js";

/** A scrape waits this long for each figure read from the database, then leaves it out. */
const scrapeWaitMs = 1000;

/** `promise`, or null once `ms` have passed. */
async function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The service's Prometheus metrics, on a registry of their own. Besides Node's own figures
 * (event-loop lag, memory, CPU) they count requests by route and status, time them, and tell
 * the database pool's use, the reply cache's hits, the catalogue revision in the database
 * and the release and commit running.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: "medvara_http_requests_total",
    help: "Requests answered, by method, route and status",
    labelNames: ["method", "route", "status"] as const,
    registers: [this.registry],
  });
  private readonly durations = new Histogram({
    name: "medvara_http_request_duration_seconds",
    help: "Time to answer a request, by method, route and status",
    labelNames: ["method", "route", "status"] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [this.registry],
  });
  private context: ServiceContext | undefined;

  constructor() {
    collectDefaultMetrics({ register: this.registry });
    const context = () => this.context;
    new Gauge({
      name: "medvara_db_pool_connections",
      help: "PostgreSQL pool connections: open (total), idle, and requests waiting for one",
      labelNames: ["state"] as const,
      registers: [this.registry],
      collect() {
        const db = context()?.db;
        const use = db && poolUse(db);
        if (!use) return;
        this.set({ state: "total" }, use.total);
        this.set({ state: "idle" }, use.idle);
        this.set({ state: "waiting" }, use.waiting);
      },
    });
    new Counter({
      name: "medvara_reply_cache_lookups_total",
      help: "Catalogue replies asked of the reply cache, by result (hit or miss)",
      labelNames: ["result"] as const,
      registers: [this.registry],
      collect() {
        const stats = context()?.replies.stats;
        if (!stats) return;
        this.reset();
        this.inc({ result: "hit" }, stats.hits);
        this.inc({ result: "miss" }, stats.misses);
      },
    });
    new Gauge({
      name: "medvara_catalogue_revision",
      help: "Revision of the catalogue in the database (each import and edit adds one), read at each scrape",
      registers: [this.registry],
      // Several workers share one database: their highest, not their sum.
      aggregator: "max",
      async collect() {
        const db = context()?.db;
        const revision = db ? await storedRevision(db, scrapeWaitMs) : null;
        if (revision === null) this.reset();
        else this.set(revision);
      },
    });
    new Gauge({
      name: "medvara_ready",
      help: "1 when the instance can answer from its database (it answers, migrations run), else 0",
      registers: [this.registry],
      // One worker that cannot is an instance not ready.
      aggregator: "min",
      async collect() {
        const db = context()?.db;
        if (!db) return;
        const problem = await readinessProblem(db, scrapeWaitMs).catch(() => "no answer");
        this.set(problem === undefined ? 1 : 0);
      },
    });
    new Gauge({
      name: "medvara_registrations_pending_oldest_seconds",
      help: "How long the longest-waiting registration has waited for approval (0: none waits)",
      registers: [this.registry],
      aggregator: "max",
      async collect() {
        const db = context()?.db;
        if (!db) return;
        const since = await withTimeout(oldestPendingSince(db), scrapeWaitMs).catch(() => null);
        if (since === null) this.reset();
        else this.set(since ? Math.max(0, (Date.now() - Date.parse(since)) / 1000) : 0);
      },
    });
    const { version, commit } = buildInfo();
    new Gauge({
      name: "medvara_build_info",
      help: "The release and commit this instance runs (always 1)",
      labelNames: ["version", "commit"] as const,
      registers: [this.registry],
      // Each worker says the same: 1, not the number of workers.
      aggregator: "max",
    }).set({ version, commit }, 1);
  }

  /** Counts and times every request of this app. */
  instrument(app: FastifyInstance, context: ServiceContext): void {
    this.context = context;
    app.addHook("onResponse", (request, reply, done) => {
      this.countRequest(
        request.method,
        request.routeOptions.url,
        reply.statusCode,
        reply.elapsedTime / 1000,
      );
      done();
    });
  }

  /** A request answered, and the seconds it took. */
  countRequest(method: string, route: string | undefined, status: number, seconds: number): void {
    const labels = { method, route: route ?? "unmatched", status: String(status) };
    this.requests.inc(labels);
    this.durations.observe(labels, seconds);
  }
}
