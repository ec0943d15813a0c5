import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig, loadEnvFile, projectRoot, settingsTable } from "./config.js";

describe("loadConfig", () => {
  it("has working defaults", () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      database: { kind: "sqlite", file: path.join(projectRoot, "var/medvara.sqlite") },
      openCatalogue: false,
      corsOrigins: [],
      corsLocalhost: true,
      appDir: path.join(projectRoot, "dist/app"),
    });
  });

  it.each([
    ["/srv/medvara/db.sqlite", { kind: "sqlite", file: "/srv/medvara/db.sqlite" }],
    [
      "postgres://medvara@db:5432/medvara",
      { kind: "postgres", url: "postgres://medvara@db:5432/medvara" },
    ],
    ["postgresql://db/medvara", { kind: "postgres", url: "postgresql://db/medvara" }],
  ])("reads DATABASE_URL %s", (url, database) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual(database);
  });

  it("reads the catalogue and origin settings", () => {
    const config = loadConfig({
      MEDVARA_OPEN_CATALOGUE: "1",
      MEDVARA_CORS_ORIGINS: "https://a.example, https://b.example:8443",
    });
    expect(config).toMatchObject({
      openCatalogue: true,
      corsOrigins: ["https://a.example", "https://b.example:8443"],
      corsLocalhost: false,
    });
  });

  it("has runtime defaults: a worker per core up to 8, a pool of 10, no proxy, no metrics", () => {
    expect(loadConfig({})).toMatchObject({
      workers: Math.min(os.availableParallelism(), 8),
      databasePool: { size: 10, statementTimeoutMs: 10_000 },
      trustProxy: false,
      publicUrl: undefined,
      metrics: undefined,
    });
  });

  it("reads the runtime settings", () => {
    const config = loadConfig({
      MEDVARA_WORKERS: "3",
      MEDVARA_DB_POOL: "25",
      MEDVARA_DB_STATEMENT_TIMEOUT_MS: "5000",
      MEDVARA_PUBLIC_URL: "https://medvara.example/",
      MEDVARA_METRICS_PORT: "9464",
    });
    expect(config).toMatchObject({
      workers: 3,
      databasePool: { size: 25, statementTimeoutMs: 5000 },
      publicUrl: "https://medvara.example",
      metrics: { port: 9464, host: "127.0.0.1" },
    });
    expect(loadConfig({ MEDVARA_METRICS_PORT: "0", MEDVARA_METRICS_HOST: "::" }).metrics).toEqual({
      port: 0,
      host: "::",
    });
  });

  it.each([
    ["", false],
    ["0", false],
    ["1", 1],
    ["2", 2],
    ["10.0.0.5", ["10.0.0.5"]],
    ["10.0.0.5, 10.1.0.0/16,fd00::/8", ["10.0.0.5", "10.1.0.0/16", "fd00::/8"]],
    ["loopback", ["loopback"]],
  ])("reads MEDVARA_TRUST_PROXY %j", (text, trust) => {
    expect(loadConfig({ MEDVARA_TRUST_PROXY: text }).trustProxy).toEqual(trust);
  });

  it.each(["true", "*", "all", "0.0.0.0/33", "10.0.0", "10.0.0.1/8/8", "17"])(
    "refuses MEDVARA_TRUST_PROXY %j: never every peer, never a malformed address",
    (text) => {
      expect(() => loadConfig({ MEDVARA_TRUST_PROXY: text })).toThrow(/MEDVARA_TRUST_PROXY/);
    },
  );

  it.each(["medvara.example", "ftp://medvara.example", "https://medvara.example/?a=1"])(
    "refuses MEDVARA_PUBLIC_URL %j",
    (text) => {
      expect(() => loadConfig({ MEDVARA_PUBLIC_URL: text })).toThrow(/MEDVARA_PUBLIC_URL/);
    },
  );

  it("reports every bad setting at once, in the order of the settings table", () => {
    const env = {
      PORT: "80a",
      DATABASE_URL: "mysql://db/medvara",
      MEDVARA_OPEN_CATALOGUE: "yes",
      MEDVARA_CORS_ORIGINS: "https://a.example/path",
      MEDVARA_RATE_LIMIT_REGISTER: "0",
      LOG_LEVEL: "loud",
      MEDVARA_WORKERS: "0",
      MEDVARA_DB_POOL: "many",
      MEDVARA_TRUST_PROXY: "true",
      MEDVARA_PUBLIC_URL: "medvara",
      MEDVARA_METRICS_PORT: "99999",
    };
    expect(() => loadConfig(env)).toThrow(ConfigError);
    try {
      loadConfig(env);
    } catch (error) {
      expect((error as ConfigError).problems).toEqual([
        expect.stringMatching(/^PORT/),
        expect.stringMatching(/^MEDVARA_WORKERS/),
        expect.stringMatching(/^DATABASE_URL/),
        expect.stringMatching(/^MEDVARA_DB_POOL/),
        expect.stringMatching(/^MEDVARA_OPEN_CATALOGUE/),
        expect.stringMatching(/^MEDVARA_CORS_ORIGINS/),
        expect.stringMatching(/^MEDVARA_TRUST_PROXY/),
        expect.stringMatching(/^MEDVARA_PUBLIC_URL/),
        expect.stringMatching(/^MEDVARA_RATE_LIMIT_REGISTER/),
        expect.stringMatching(/^MEDVARA_METRICS_PORT/),
        expect.stringMatching(/^LOG_LEVEL/),
      ]);
    }
  });
});

describe("HOST", () => {
  it.each(["0.0.0.0", "::", "127.0.0.1", "fe80::1", "localhost", "medvara-1.internal"])(
    "takes %s",
    (host) => {
      expect(loadConfig({ HOST: host }).host).toBe(host);
    },
  );

  it.each(["not a host!", "http://localhost", "127.0.0.1:8080", "-x.example", "a..b"])(
    "names %s as a bad setting",
    (host) => {
      expect(() => loadConfig({ HOST: host })).toThrow(
        new ConfigError([
          `HOST must be an IP address (0.0.0.0, ::, 127.0.0.1) or a host name to listen on, got "${host}"`,
        ]),
      );
    },
  );
});

describe(".env at the project root", () => {
  const names = ["MEDVARA_ENV_TEST_FILE_ONLY", "MEDVARA_ENV_TEST_BOTH"];
  it("adds its settings to the environment, whose own values win", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "medvara-env-"));
    const file = path.join(dir, ".env");
    fs.writeFileSync(
      file,
      "# a comment\nMEDVARA_ENV_TEST_FILE_ONLY=from the file\nMEDVARA_ENV_TEST_BOTH=file\n",
    );
    process.env.MEDVARA_ENV_TEST_BOTH = "environment";
    try {
      loadEnvFile(file);
      expect(process.env.MEDVARA_ENV_TEST_FILE_ONLY).toBe("from the file");
      expect(process.env.MEDVARA_ENV_TEST_BOTH).toBe("environment");
      // No file: nothing read, nothing wrong.
      expect(() => loadEnvFile(path.join(dir, "missing.env"))).not.toThrow();
      // A folder where the file should be is a bad setting, named.
      expect(() => loadEnvFile(dir)).toThrow(ConfigError);
    } finally {
      for (const name of names) delete process.env[name];
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the settings tables", () => {
  const read = (file: string) => fs.readFileSync(path.join(projectRoot, file), "utf8");

  /** The rows of the first table after `heading`, as cells: setting, default, meaning. */
  const tableAfter = (text: string, heading: string) => {
    const lines = text.slice(text.indexOf(heading)).split("\n");
    const start = lines.findIndex((line) => line.startsWith("| Setting"));
    const end = lines.findIndex((line, index) => index > start && !line.startsWith("|"));
    return lines.slice(start + 2, end).map((line) => {
      const [name = "", fallback = "", meaning = ""] = line
        .slice(1, -1)
        .split(/(?<!\\)\|/)
        .map((cell) => cell.trim());
      return { name, default: fallback, meaning };
    });
  };

  it("service/README.md lists every setting as the schema has it", () => {
    expect(tableAfter(read("service/README.md"), "## Configuration")).toEqual(settingsTable());
  });

  it("README.md's shorter table names settings of the schema with their defaults", () => {
    const rows = tableAfter(read("README.md"), "Settings of the service");
    const schema = new Map(settingsTable().map((row) => [row.name, row.default]));
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((row) => [row.name, row.default])).toEqual(
      rows.map((row) => [row.name, schema.get(row.name)]),
    );
  });

  it(".env.example lists every setting of the service, in the schema's order", () => {
    const text = read(".env.example");
    const service = text.slice(text.indexOf("# --- The service"));
    const names = [...service.matchAll(/^([A-Z_]+)=/gm)].map((match) => `\`${match[1]}\``);
    expect(names).toEqual(settingsTable().map((row) => row.name));
  });
});
