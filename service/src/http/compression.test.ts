/*
 * Sends requests through the whole app on a SQLite harness and checks when a JSON reply is
 * compressed and with which encoding. A large catalogue reply is compared byte for byte with its
 * uncompressed form after decoding; a small reply, or a client that accepts no encoding, must get
 * plain JSON.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateCatalogue } from "../../catalogue/generate.js";
import { compressAbove } from "./compression.js";
import { importCatalogue } from "../db/catalogue-io.js";
import { testDatabases } from "../test-support/databases.js";
import { bearer, startHarness, type Harness } from "../test-support/harness.js";

const [sqlite] = testDatabases;
// The check narrows the type for startHarness and stops the file with a clear message if the list
// is empty.
if (!sqlite) throw new Error("SQLite is always available");

describe("JSON compression", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(sqlite);
    await importCatalogue(harness.db, generateCatalogue({ medicines: 20, categories: 1 }));
  });
  afterAll(() => harness.close());

  // Twenty formulary medicines make a reply well over 1 KB; an approval check is small.
  const large = "/api/human_health_get/nemf_human_health_medicine.php?id=1";
  const small = "/api/register/approve.php?id=nobody";
  // The approved token goes with every request, as the catalogue path needs it. Without a second
  // argument the accept-encoding header is left out, not sent empty.
  const get = (url: string, acceptEncoding?: string) =>
    harness.app.inject({
      url,
      headers: {
        ...bearer(harness.approvedToken),
        ...(acceptEncoding ? { "accept-encoding": acceptEncoding } : {}),
      },
    });

  // Brotli wins when several encodings are offered, and q=0 counts as a refusal, so "br;q=0, gzip"
  // falls to gzip.
  it.each([
    ["gzip, deflate, br, zstd", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["br;q=0, gzip", "gzip", gunzipSync],
  ])(
    "compresses a large reply for Accept-Encoding %j as %s",
    async (accepted, encoding, decode) => {
      const plain = await get(large);
      // Guards the premise: at or below the threshold the reply would stay plain and the checks
      // that follow would fail for the wrong reason.
      expect(plain.rawPayload.length).toBeGreaterThan(compressAbove);
      // Twice: the first compresses the cached reply, the second is served from what it made.
      for (let round = 0; round < 2; round++) {
        const response = await get(large, accepted);
        expect(response.headers["content-encoding"]).toBe(encoding);
        expect(response.headers.vary).toMatch(/accept-encoding/);
        // The length must be that of the compressed bytes, or a client would wait for more or cut
        // the body short.
        expect(Number(response.headers["content-length"])).toBe(response.rawPayload.length);
        expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length);
        expect(decode(response.rawPayload).toString()).toBe(plain.body);
      }
    },
  );

  // The last row accepts both encodings, so only its size keeps that reply plain.
  it.each([
    ["a client that accepts no compression", large, undefined],
    ["a client that accepts only identity", large, "identity"],
    ["a reply of 1 KB or less", small, "br, gzip"],
  ])("sends %s the reply as it is", async (_name, url, accepted) => {
    const response = await get(url, accepted);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(() => JSON.parse(response.body) as unknown).not.toThrow();
  });
});
