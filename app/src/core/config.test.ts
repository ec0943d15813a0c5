/*
 * Checks how the build's settings become a configuration: blanks take defaults, spaces and
 * trailing slashes go, and a malformed time limit throws.
 */
import { describe, expect, it } from "vitest";
import { serviceConfigFrom } from "./config";

describe("service configuration", () => {
  it.each([
    [undefined, "/api"],
    ["   ", "/api"],
    ["https://medvara.example/api", "https://medvara.example/api"],
    [" https://medvara.example/api// ", "https://medvara.example/api"],
    ["/api/", "/api"],
  ])("takes the service URL %j as %j", (setting, apiUrl) => {
    expect(serviceConfigFrom({ MEDVARA_API_URL: setting }).apiUrl).toBe(apiUrl);
  });

  it.each([
    [undefined, 30_000],
    ["", 30_000],
    [" 1500 ", 1500],
    ["120000", 120_000],
  ])("takes the request time limit %j as %j ms", (setting, ms) => {
    expect(serviceConfigFrom({ MEDVARA_REQUEST_TIMEOUT_MS: setting }).requestTimeoutMs).toBe(ms);
  });

  // "1e4" is a number to `Number` but fails the digits-only pattern; the twenty nines pass the
  // pattern but exceed the safe integers; "0" fails only the above-zero check.
  it.each(["0", "-5", "1.5", "30s", "1e4", "99999999999999999999"])(
    "refuses the request time limit %j, naming the setting",
    (setting) => {
      expect(() => serviceConfigFrom({ MEDVARA_REQUEST_TIMEOUT_MS: setting })).toThrow(
        /MEDVARA_REQUEST_TIMEOUT_MS/,
      );
    },
  );
});
