import path from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig, projectRoot } from "./config.js";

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

  it("reports every bad setting at once", () => {
    const env = {
      PORT: "80a",
      DATABASE_URL: "mysql://db/medvara",
      MEDVARA_OPEN_CATALOGUE: "yes",
      MEDVARA_CORS_ORIGINS: "https://a.example/path",
      MEDVARA_RATE_LIMIT_REGISTER: "0",
      LOG_LEVEL: "loud",
    };
    expect(() => loadConfig(env)).toThrow(ConfigError);
    try {
      loadConfig(env);
    } catch (error) {
      expect((error as ConfigError).problems).toEqual([
        expect.stringMatching(/^MEDVARA_CORS_ORIGINS/),
        expect.stringMatching(/^LOG_LEVEL/),
        expect.stringMatching(/^PORT/),
        expect.stringMatching(/^DATABASE_URL/),
        expect.stringMatching(/^MEDVARA_OPEN_CATALOGUE/),
        expect.stringMatching(/^MEDVARA_RATE_LIMIT_REGISTER/),
      ]);
    }
  });
});
