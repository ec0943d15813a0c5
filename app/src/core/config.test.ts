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
    expect(serviceConfigFrom({ MEDVARA_API_URL: setting })).toEqual({ apiUrl });
  });
});
