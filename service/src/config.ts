import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The repository root: default file locations are relative to it, so any working directory works. */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** Where the catalogue's pictures are unless MEDVARA_IMAGES_DIR says otherwise. */
export const defaultImagesDir = path.join(projectRoot, "service/catalogue/images");

/** The pictures folder: the admin command needs it too, without the service's other settings. */
export function imagesDirFrom(env: NodeJS.ProcessEnv): string {
  return env.MEDVARA_IMAGES_DIR ? path.resolve(env.MEDVARA_IMAGES_DIR) : defaultImagesDir;
}

export type DatabaseConfig = { kind: "sqlite"; file: string } | { kind: "postgres"; url: string };

/** Which peers may tell the client's address: their addresses or ranges, or a hop count. */
export type TrustProxy = false | number | string[];

export interface SearchSettings {
  /** At most this many records a reply. */
  limit: number;
  /** A search answers with what it has found after this long. */
  budgetMs: number;
}

export interface Config {
  port: number;
  host: string;
  /** Worker processes sharing the port; 1 runs the service in this process. */
  workers: number;
  database: DatabaseConfig;
  /** PostgreSQL only: connections per process, and the longest a statement may run. */
  databasePool: { size: number; statementTimeoutMs: number };
  /** Serve the catalogue to everyone, not only to approved registrations. */
  openCatalogue: boolean;
  /** Extra origins allowed to call the service from a browser, besides its own origin. */
  corsOrigins: string[];
  /** Allow any http://localhost:* and http://127.0.0.1:* origin (the default when no list is set). */
  corsLocalhost: boolean;
  appDir: string;
  imagesDir: string;
  /** The proxies whose X-Forwarded-* headers are believed. */
  trustProxy: TrustProxy;
  /** The address the service is reached at (no trailing "/"), for the addresses it hands out. */
  publicUrl: string | undefined;
  /** The Prometheus listener; none when unset. */
  metrics: { port: number; host: string } | undefined;
  /** Requests per client and minute. */
  rateLimit: { register: number; feedback: number };
  search: SearchSettings;
  logLevel: string;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n  ${problems.join("\n  ")}`);
    this.name = "ConfigError";
  }
}

const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

/** Reads the settings from the environment; every problem is collected and reported at once. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const text = env[name];
    if (text === undefined || text === "") return fallback;
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
      return fallback;
    }
    return value;
  };

  const flag = (name: string): boolean => {
    const text = env[name];
    if (text === undefined || text === "" || text === "0") return false;
    if (text === "1") return true;
    problems.push(`${name} must be 1 or 0, got "${text}"`);
    return false;
  };

  const directory = (name: string, fallback: string): string => {
    const text = env[name];
    return text ? path.resolve(text) : path.join(projectRoot, fallback);
  };

  const corsText = env.MEDVARA_CORS_ORIGINS?.trim() ?? "";
  const corsOrigins = corsText === "" ? [] : corsText.split(",").map((origin) => origin.trim());
  for (const origin of corsOrigins) {
    if (!isOrigin(origin)) {
      problems.push(`MEDVARA_CORS_ORIGINS: "${origin}" is not an origin like https://example.org`);
    }
  }

  const logLevel = env.LOG_LEVEL || "info";
  if (!logLevels.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${logLevels.join(", ")}, got "${logLevel}"`);
  }

  const metricsPort = integer("MEDVARA_METRICS_PORT", -1, 0, 65535);

  const config: Config = {
    port: integer("PORT", 8080, 0, 65535),
    host: env.HOST || "0.0.0.0",
    workers: integer("MEDVARA_WORKERS", defaultWorkers(), 1, 64),
    database: parseDatabaseUrl(env.DATABASE_URL, problems),
    databasePool: {
      size: integer("MEDVARA_DB_POOL", 10, 1, 1000),
      statementTimeoutMs: integer("MEDVARA_DB_STATEMENT_TIMEOUT_MS", 10_000, 100, 3_600_000),
    },
    openCatalogue: flag("MEDVARA_OPEN_CATALOGUE"),
    corsOrigins,
    corsLocalhost: corsOrigins.length === 0,
    appDir: directory("MEDVARA_APP_DIR", "dist/app"),
    imagesDir: imagesDirFrom(env),
    trustProxy: parseTrustProxy(env.MEDVARA_TRUST_PROXY, problems),
    publicUrl: parsePublicUrl(env.MEDVARA_PUBLIC_URL, problems),
    metrics:
      metricsPort < 0
        ? undefined
        : { port: metricsPort, host: env.MEDVARA_METRICS_HOST || "127.0.0.1" },
    rateLimit: {
      register: integer("MEDVARA_RATE_LIMIT_REGISTER", 10, 1, 1_000_000),
      feedback: integer("MEDVARA_RATE_LIMIT_FEEDBACK", 30, 1, 1_000_000),
    },
    search: {
      limit: integer("MEDVARA_SEARCH_LIMIT", 100, 1, 1000),
      budgetMs: integer("MEDVARA_SEARCH_BUDGET_MS", 10, 1, 10_000),
    },
    logLevel,
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

export function parseDatabaseUrl(
  text: string | undefined,
  problems: string[] = [],
): DatabaseConfig {
  if (text === undefined || text === "") {
    return { kind: "sqlite", file: path.join(projectRoot, "var/medvara.sqlite") };
  }
  if (/^postgres(ql)?:\/\//.test(text)) {
    try {
      new URL(text);
    } catch {
      problems.push("DATABASE_URL is not a valid postgres:// URL");
    }
    return { kind: "postgres", url: text };
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    problems.push("DATABASE_URL must be a postgres:// URL or the path of an SQLite file");
  }
  if (text === ":memory:") return { kind: "sqlite", file: text };
  return { kind: "sqlite", file: path.resolve(text) };
}

/** One worker per core, at most 8: beyond that the database, not the service, is the limit. */
function defaultWorkers(): number {
  return Math.min(os.availableParallelism(), 8);
}

const addressRanges = ["loopback", "linklocal", "uniquelocal"];

/**
 * A hop count, or a comma-separated list of addresses, CIDR ranges and the named ranges
 * loopback, linklocal and uniquelocal. Trusting every peer would let any client pick its own
 * address (and so escape its rate limit), so there is no setting for it.
 */
function parseTrustProxy(text: string | undefined, problems: string[] = []): TrustProxy {
  const value = text?.trim() ?? "";
  if (value === "" || value === "0") return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops <= 16) return hops;
  }
  const entries = value.split(",").map((entry) => entry.trim());
  const bad = entries.filter((entry) => !isAddressOrRange(entry));
  if (bad.length === 0) return entries;
  problems.push(
    `MEDVARA_TRUST_PROXY must be a hop count from 1 to 16 or the proxies' addresses or CIDR ranges (comma-separated); "${bad.join('", "')}" is neither`,
  );
  return false;
}

function isAddressOrRange(text: string): boolean {
  if (addressRanges.includes(text)) return true;
  const [address = "", prefix, ...rest] = text.split("/");
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function parsePublicUrl(text: string | undefined, problems: string[]): string | undefined {
  const value = text?.trim() ?? "";
  if (value === "") return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    problems.push(
      `MEDVARA_PUBLIC_URL must be an address like https://medvara.example, got "${value}"`,
    );
    return undefined;
  }
  return url.href.replace(/\/+$/, "");
}

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.origin === text;
  } catch {
    return false;
  }
}
