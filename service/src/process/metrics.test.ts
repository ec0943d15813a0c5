/*
 * Runs the app with metrics on each test database and reads the figures as Prometheus would, over
 * HTTP from a real listener. The tests of one database share the app, registry and catalogue, and
 * the counters add up from test to test. The exact counts therefore hold only while the counting
 * test comes first, and the revisions depend on the number of imports so far.
 */
import type http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../http/app.js";
import { importCatalogue } from "../db/catalogue-io.js";
import { metricsAddress, serveMetrics } from "./metrics-listener.js";
import { ServiceMetrics } from "./metrics.js";
import { testConfig } from "../test-support/config.js";
import { testDatabases, type OpenedDatabase } from "../test-support/databases.js";
import { fixtureCatalogue } from "../test-support/fixture-catalogue.js";
import type { FastifyInstance } from "fastify";

describe.each(testDatabases)("metrics on $name", (database) => {
  let opened: OpenedDatabase;
  let metrics: ServiceMetrics;
  let app: FastifyInstance;
  let listener: http.Server;
  beforeAll(async () => {
    opened = await database.open();
    await importCatalogue(opened.db, fixtureCatalogue());
    metrics = new ServiceMetrics();
    app = await buildApp(testConfig({ openCatalogue: true }), opened.db, { metrics });
    // Port 0 lets the system choose a free one, which `metricsAddress` then reads back from the
    // listener.
    listener = await serveMetrics(
      async () => ({
        contentType: metrics.registry.contentType,
        body: await metrics.registry.metrics(),
      }),
      "127.0.0.1",
      0,
    );
  });
  afterAll(async () => {
    listener.close();
    await app.close();
    await opened.close();
  });

  // Each call collects anew, so figures read from the database or the app's context are current at
  // that moment.
  const scrape = async () => {
    const response = await fetch(metricsAddress(listener));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
    return response.text();
  };

  it("counts requests by route and status, and the reply cache's hits and misses", async () => {
    const list = "/api/sowarigpa_get/sowarigpa.php";
    // The first request misses the reply cache and the next two hit it: 1 miss and 2 hits below.
    for (let index = 0; index < 3; index++) await app.inject({ url: list });
    // A path without a route is counted as `unmatched`, so made-up paths don't each add a series.
    await app.inject({ url: "/api/nothing/here.php" });
    const text = await scrape();
    expect(text).toContain(
      'medvara_http_requests_total{method="GET",route="/api/sowarigpa_get/sowarigpa.php",status="200"} 3',
    );
    expect(text).toContain(
      'medvara_http_requests_total{method="GET",route="unmatched",status="404"} 1',
    );
    expect(text).toMatch(
      /medvara_http_request_duration_seconds_count\{method="GET",route="\/api\/sowarigpa_get\/sowarigpa.php",status="200"\} 3/,
    );
    expect(text).toContain('medvara_reply_cache_lookups_total{result="miss"} 1');
    expect(text).toContain('medvara_reply_cache_lookups_total{result="hit"} 2');
  });

  it("tells the catalogue revision in the database, from the first scrape and after an import", async () => {
    // The import in `beforeAll` made revision 1. The `m` flag with both anchors matches a whole
    // line, so 10 wouldn't pass for 1.
    expect(await scrape()).toMatch(/^medvara_catalogue_revision 1$/m);
    // Imported by another process: nothing served since, and the scrape knows.
    await importCatalogue(opened.db, fixtureCatalogue());
    // No request came between, so the figure can't stem from serving: the gauge reads the database
    // when scraped.
    expect(await scrape()).toMatch(/^medvara_catalogue_revision 2$/m);
  });

  it("tells the release and commit running", async () => {
    // The value is fixed at 1; the facts are in the labels, with a commit of twelve hex digits or
    // `unknown`.
    expect(await scrape()).toMatch(
      /^medvara_build_info\{version="\d+\.\d+\.\d+[^"]*",commit="([0-9a-f]{12}|unknown)"\} 1$/m,
    );
  });

  it("tells the event-loop lag and, on PostgreSQL, the pool's use", async () => {
    await app.inject({ url: "/api/sowarigpa_get/sowarigpa.php" });
    const text = await scrape();
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds /m);
    if (database.name === "postgres") {
      // A first digit from 1 to 9 asks for at least one open connection.
      expect(text).toMatch(/^medvara_db_pool_connections\{state="total"\} [1-9]/m);
      expect(text).toMatch(/^medvara_db_pool_connections\{state="waiting"\} 0$/m);
    }
  });

  it("answers only /metrics", async () => {
    // Same listener and method with another path, so the path alone causes the 404.
    const response = await fetch(metricsAddress(listener).replace("/metrics", "/other"));
    expect(response.status).toBe(404);
  });
});
