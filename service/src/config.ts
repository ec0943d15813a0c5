import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Type, { type Static, type TObject, type TSchema } from "typebox";
import Value from "typebox/value";

/** The repository root: default file locations are relative to it, so any working directory works. */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** Where the catalogue's pictures are unless MEDVARA_IMAGES_DIR says otherwise. */
export const defaultImagesDir = path.join(projectRoot, "service/catalogue/images");

/**
 * What a setting adds to the schema of its value: the environment variable it is read from,
 * its meaning and default as the README's settings table shows them, and, for a value that is
 * more than a number, a flag or a word, how its text is read (adding to `problems` what is
 * wrong with it).
 */
interface SettingOptions {
  env: string;
  description: string;
  /** The value when the variable is unset or empty; none: the setting is absent then. */
  default?: unknown;
  /** The table's default when it is not the value itself. */
  shown?: string;
  read?: (text: string, problems: string[]) => unknown;
}

type Setting = TSchema & SettingOptions;

/** `schema` (made for this setting alone) with what the setting adds to it. */
const setting = <T extends TSchema>(schema: T, options: SettingOptions): T & SettingOptions =>
  Object.assign(schema, options);

const wholeNumber = (
  env: string,
  range: { minimum: number; maximum: number; default?: number },
  description: string,
  shown?: string,
) =>
  setting(Type.Integer({ minimum: range.minimum, maximum: range.maximum }), {
    env,
    description,
    default: range.default,
    shown,
  });

const flag = (env: string, description: string) =>
  setting(Type.Boolean(), { env, description, default: false });

const text = (env: string, fallback: string, description: string) =>
  setting(Type.String(), { env, description, default: fallback });

const directory = (env: string, fallback: string, description: string) =>
  setting(Type.String(), {
    env,
    description,
    default: path.join(projectRoot, fallback),
    shown: `\`${fallback}\``,
    read: (text) => path.resolve(text),
  });

const databaseConfig = Type.Union([
  Type.Object({ kind: Type.Literal("sqlite"), file: Type.String() }),
  Type.Object({ kind: Type.Literal("postgres"), url: Type.String() }),
]);

/** Which peers may tell the client's address: their addresses or ranges, or a hop count. */
const trustProxy = Type.Union([Type.Literal(false), Type.Integer(), Type.Array(Type.String())]);

const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;

/**
 * Every setting of the service, in the order of the README's table: the variable, the checks
 * its value must pass, its default and its meaning. The service's `Config` is this schema's
 * type; a group whose settings without a default are unset (the metrics listener) is absent.
 */
export const configSchema = Type.Object({
  port: wholeNumber(
    "PORT",
    { minimum: 0, maximum: 65535, default: 8080 },
    "port to listen on (`0`: any free port)",
  ),
  host: setting(Type.String(), {
    env: "HOST",
    description:
      "address to listen on: an IP address (`0.0.0.0` every IPv4 one, `::` every one, `127.0.0.1` this machine only) or a host name",
    default: "0.0.0.0",
    read: parseHost,
  }),
  /** Worker processes sharing the port; 1 runs the service in this process. */
  workers: wholeNumber(
    "MEDVARA_WORKERS",
    { minimum: 1, maximum: 64, default: defaultWorkers() },
    "worker processes sharing the port (a worker that dies is replaced); `1` serves in one process",
    "the number of cores, at most 8",
  ),
  database: setting(Type.Union(databaseConfig.anyOf), {
    env: "DATABASE_URL",
    description:
      "a file path selects that SQLite file (WAL, synchronous writes); `postgres://user:password@host:5432/db` selects PostgreSQL. TLS to PostgreSQL follows the URL's `sslmode` (`verify-full` with `sslrootcert=/path/ca.crt` to check the server; `disable`)",
    default: parseDatabaseUrl(undefined),
    shown: "`var/medvara.sqlite`",
    read: (text, problems) => parseDatabaseUrl(text, problems),
  }),
  /** PostgreSQL only: connections per process, and the longest a statement may run. */
  databasePool: Type.Object({
    size: wholeNumber(
      "MEDVARA_DB_POOL",
      { minimum: 1, maximum: 1000, default: 10 },
      "PostgreSQL connections per worker process",
    ),
    statementTimeoutMs: wholeNumber(
      "MEDVARA_DB_STATEMENT_TIMEOUT_MS",
      { minimum: 100, maximum: 3_600_000, default: 10_000 },
      "PostgreSQL cancels a statement running longer (the request then answers `503`); a statement still unanswered 1 s after that fails here whatever the server does (a frozen or unreachable server cancels nothing) and its connection is dropped, so with the wait for a connection (at most 5 s) a request answers within the statement timeout and 6 s",
    ),
  }),
  /** Serve the catalogue to everyone, not only to approved registrations. */
  openCatalogue: flag(
    "MEDVARA_OPEN_CATALOGUE",
    "`1` serves the catalogue to everyone; otherwise only to approved registrations",
  ),
  /** Extra origins allowed to call the service from a browser, besides its own origin. */
  corsOrigins: setting(Type.Array(Type.String()), {
    env: "MEDVARA_CORS_ORIGINS",
    default: [],
    description:
      "comma-separated origins whose pages may call the service (for an app served elsewhere); unset: any `http://localhost:*` and `http://127.0.0.1:*` page. The service's own origin needs no entry",
    shown: "unset",
    read: parseOrigins,
  }),
  appDir: directory(
    "MEDVARA_APP_DIR",
    "dist/app",
    "the built app served at `/` (a GET of one of its routes, or of any other path that names no file, answers its `index.html`); `npm start` builds only the default one",
  ),
  imagesDir: directory(
    "MEDVARA_IMAGES_DIR",
    "service/catalogue/images",
    "the pictures served at `/api/images/`",
  ),
  /** The proxies whose X-Forwarded-* headers are believed. */
  trustProxy: setting(Type.Union(trustProxy.anyOf), {
    env: "MEDVARA_TRUST_PROXY",
    default: false,
    description:
      "behind a reverse proxy: its addresses or CIDR ranges, comma-separated (`10.0.0.5`, `10.0.0.0/24`, `loopback`), or the number of proxies in front (`1`). The client's address (rate limits) is then the right-most `X-Forwarded-For` entry that is not a trusted proxy; `0` trusts none. Trusting every peer is not offered: any client could then choose its own address",
    shown: "`0`",
    read: parseTrustProxy,
  }),
  /** The address the service is reached at (no trailing "/"), for the addresses it hands out. */
  publicUrl: Type.Optional(
    setting(Type.String(), {
      env: "MEDVARA_PUBLIC_URL",
      description:
        "the address users reach the service at, e.g. `https://medvara.example`: the slider's picture addresses are built from it. Unset: from the request's scheme and host (behind a trusted proxy, its `X-Forwarded-Proto` and `-Host`). Set it in production",
      read: parsePublicUrl,
    }),
  ),
  /** Requests per client and minute. */
  rateLimit: Type.Object({
    register: wholeNumber(
      "MEDVARA_RATE_LIMIT_REGISTER",
      { minimum: 1, maximum: 1_000_000, default: 10 },
      "registrations per client and minute before `429`",
    ),
    feedback: wholeNumber(
      "MEDVARA_RATE_LIMIT_FEEDBACK",
      { minimum: 1, maximum: 1_000_000, default: 30 },
      "feedback messages per client and minute before `429`",
    ),
    signIn: wholeNumber(
      "MEDVARA_RATE_LIMIT_SIGN_IN",
      { minimum: 1, maximum: 1_000_000, default: 10 },
      "staff sign-in attempts per client and minute before `429` (beside the lockout per account)",
    ),
  }),
  /** The Prometheus listener; none when its port is unset. */
  metrics: Type.Optional(
    Type.Object({
      port: wholeNumber(
        "MEDVARA_METRICS_PORT",
        { minimum: 0, maximum: 65535 },
        "port of the Prometheus listener (`/metrics`); unset: none",
      ),
      host: text("MEDVARA_METRICS_HOST", "127.0.0.1", "address of the Prometheus listener"),
    }),
  ),
  search: Type.Object({
    /** At most this many records a reply. */
    limit: wholeNumber(
      "MEDVARA_SEARCH_LIMIT",
      { minimum: 1, maximum: 1000, default: 100 },
      "at most this many records in a search reply, the best first (1 to 1000)",
    ),
    /** A search answers with what it has found after this long. */
    budgetMs: wholeNumber(
      "MEDVARA_SEARCH_BUDGET_MS",
      { minimum: 1, maximum: 10_000, default: 10 },
      "a search that has run this long answers with what it has found so far (such a reply is not cached)",
    ),
  }),
  /** Signs the previews of a draft; without it the console offers no preview. */
  previewKey: Type.Optional(
    setting(Type.String(), {
      env: "MEDVARA_PREVIEW_KEY",
      description:
        "the key (32 characters or more, e.g. `openssl rand -hex 32`) that signs the console's previews of a draft; the same on every instance. Unset: no previews",
      read: parsePreviewKey,
    }),
  ),
  logLevel: setting(Type.Enum(logLevels), {
    env: "LOG_LEVEL",
    description: logLevels
      .map((level) => `\`${level}\``)
      .join(", ")
      .replace(/, ([^,]*)$/, " or $1"),
    default: "info",
  }),
});

export type Config = Static<typeof configSchema> & {
  /** Allow any http://localhost:* and http://127.0.0.1:* origin (the default when no list is set). */
  corsLocalhost: boolean;
};
export type DatabaseConfig = Static<typeof databaseConfig>;
export type TrustProxy = Static<typeof trustProxy>;
export type SearchSettings = Config["search"];

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n  ${problems.join("\n  ")}`);
    this.name = "ConfigError";
  }
}

/**
 * Settings may also sit in `.env` at the project root (as `.env.example` says), read by Node's
 * own parser; a variable set in the environment wins over the file's. No file: nothing read.
 */
export function loadEnvFile(file = path.join(projectRoot, ".env")): void {
  try {
    process.loadEnvFile(file);
  } catch (error) {
    if ((error as { code?: unknown }).code === "ENOENT") return;
    throw new ConfigError([
      `${file} cannot be read: ${error instanceof Error ? error.message : String(error)}`,
    ]);
  }
}

/** Reads the settings from the environment; every problem is collected and reported at once. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];
  const settings = readGroup(configSchema, env, problems) as Static<typeof configSchema>;
  if (problems.length > 0) throw new ConfigError(problems);
  return { ...settings, corsLocalhost: settings.corsOrigins.length === 0 };
}

/** The pictures folder: the admin command needs it too, without the service's other settings. */
export function imagesDirFrom(env: NodeJS.ProcessEnv): string {
  return readSetting(configSchema.properties.imagesDir, env, []) as string;
}

/** Every setting in the schema's order, as the README's settings table lists them. */
export function settingsTable(): { name: string; default: string; meaning: string }[] {
  return settingsOf(configSchema).map((one) => ({
    name: `\`${one.env}\``,
    default: one.shown ?? shownValue(one.default),
    meaning: one.description,
  }));
}

function shownValue(value: unknown): string {
  if (value === undefined) return "unset";
  if (typeof value === "boolean") return value ? "`1`" : "`0`";
  return `\`${typeof value === "string" ? value : JSON.stringify(value)}\``;
}

function isSetting(schema: TSchema): schema is Setting {
  return typeof (schema as Partial<Setting>).env === "string";
}

function settingsOf(group: TObject): Setting[] {
  return Object.values(group.properties).flatMap((schema: TSchema) =>
    isSetting(schema) ? [schema] : settingsOf(schema as TObject),
  );
}

function readGroup(group: TObject, env: NodeJS.ProcessEnv, problems: string[]): object {
  const values: Record<string, unknown> = {};
  for (const [key, schema] of Object.entries<TSchema>(group.properties)) {
    const value = isSetting(schema)
      ? readSetting(schema, env, problems)
      : readOptionalGroup(schema as TObject, env, problems);
    values[key] = value;
  }
  return values;
}

/** An optional group is there only when each of its settings without a default is set. */
function readOptionalGroup(group: TObject, env: NodeJS.ProcessEnv, problems: string[]) {
  const absent = settingsOf(group).some((one) => one.default === undefined && !env[one.env]);
  return Type.IsOptional(group) && absent ? undefined : readGroup(group, env, problems);
}

/** An unset or empty setting takes its default; a bad one adds its problem and its default. */
function readSetting(schema: Setting, env: NodeJS.ProcessEnv, problems: string[]): unknown {
  const name = schema.env;
  const text = env[name];
  if (text === undefined || text === "") return schema.default;
  if (schema.read) return schema.read(text, problems);
  const rules = schema as { minimum?: number; maximum?: number; enum?: readonly string[] };
  if (Type.IsInteger(schema)) {
    if (/^\d+$/.test(text) && Value.Check(schema, Number(text))) return Number(text);
    problems.push(
      `${name} must be a whole number from ${rules.minimum} to ${rules.maximum}, got "${text}"`,
    );
  } else if (Type.IsBoolean(schema)) {
    if (text === "1" || text === "0") return text === "1";
    problems.push(`${name} must be 1 or 0, got "${text}"`);
  } else if (Type.IsEnum(schema)) {
    if (Value.Check(schema, text as unknown)) return text;
    problems.push(`${name} must be one of ${rules.enum?.join(", ")}, got "${text}"`);
  } else {
    return text;
  }
  return schema.default;
}

/** An IP address, or a host name of letters, digits, hyphens and dots. */
function parseHost(text: string, problems: string[]): string {
  const value = text.trim();
  const hostName =
    /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
  if (net.isIP(value) !== 0 || hostName.test(value)) return value;
  problems.push(
    `HOST must be an IP address (0.0.0.0, ::, 127.0.0.1) or a host name to listen on, got "${text}"`,
  );
  return "0.0.0.0";
}

/** A key that signs previews must be long enough not to be guessed: 32 characters at least. */
function parsePreviewKey(text: string, problems: string[]): string | undefined {
  if (text.length < 32) {
    problems.push(
      "MEDVARA_PREVIEW_KEY must have 32 characters or more (e.g. openssl rand -hex 32)",
    );
    return undefined;
  }
  return text;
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

function parseOrigins(text: string, problems: string[]): string[] {
  const value = text.trim();
  const origins = value === "" ? [] : value.split(",").map((origin) => origin.trim());
  for (const origin of origins) {
    if (!isOrigin(origin)) {
      problems.push(`MEDVARA_CORS_ORIGINS: "${origin}" is not an origin like https://example.org`);
    }
  }
  return origins;
}

const addressRanges = ["loopback", "linklocal", "uniquelocal"];

/**
 * A hop count, or a comma-separated list of addresses, CIDR ranges and the named ranges
 * loopback, linklocal and uniquelocal. Trusting every peer would let any client pick its own
 * address (and so escape its rate limit), so there is no setting for it.
 */
function parseTrustProxy(text: string, problems: string[]): TrustProxy {
  const value = text.trim();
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

function parsePublicUrl(text: string, problems: string[]): string | undefined {
  const value = text.trim();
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
