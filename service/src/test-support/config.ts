/*
 * Builds a complete configuration for tests, with SQLite in memory and port 0, which lets the
 * system pick a free port when a server listens.
 */
import path from "node:path";
import { projectRoot, type Config } from "../config.js";

export function testConfig(overrides: Partial<Config> = {}): Config {
  // Overrides are spread last and replace whole members, not merged: overriding search to change
  // its limit loses budgetMs unless that is given too.
  return {
    port: 0,
    host: "127.0.0.1",
    workers: 1,
    database: { kind: "sqlite", file: ":memory:" },
    databasePool: { size: 4, statementTimeoutMs: 10_000 },
    openCatalogue: false,
    corsOrigins: [],
    corsLocalhost: true,
    appDir: path.join(projectRoot, "var/no-app-here"),
    imagesDir: path.join(projectRoot, "service/catalogue/images"),
    trustProxy: false,
    publicUrl: undefined,
    metrics: undefined,
    rateLimit: { register: 1000, feedback: 1000, signIn: 1000 },
    // Generous, so a slow test machine never cuts a search short.
    search: { limit: 100, budgetMs: 5000 },
    logLevel: "silent",
    previewKey: undefined,
    ...overrides,
  };
}
