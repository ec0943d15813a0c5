/*
 * Checks the smaller WebP copies of pictures from three sides: which widths a catalogue needs, how
 * one file is turned into copies, and how copies are stored and served. The first two call
 * neededSizes and makeSizes directly, the second on files made in a temporary folder. The last
 * runs once per test database against a whole service whose harness and stored copies its tests
 * share, so the test that changes slides stands at the end.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { slides } from "../db/collections.js";
import { importCatalogue } from "../db/catalogue-io.js";
import { makeSizes, neededSizes, storedWidths } from "./picture-sizes.js";
import { addCatalogueRecord, editCatalogueRecord } from "../staff/actions.js";
import { testConfig } from "../test-support/config.js";
import { testDatabases } from "../test-support/databases.js";
import { fixtureCatalogue } from "../test-support/fixture-catalogue.js";
import { startHarness, type Harness } from "../test-support/harness.js";

/**
 * The console test below expects 480 and 960 for two pictures of this folder, so both must be
 * there and at least 960 px wide.
 */
const demoImages = testConfig().imagesDir;

describe("neededSizes", () => {
  // The repeated a.jpg collapses into one entry and the full address is dropped. Agrova_Logo.jpg
  // is passed as a slide here and is a tile picture too, so its widths are the sorted union of
  // both sets.
  it("asks for the slides' own pictures at slide widths, the tiles' at tile widths and the cover's, each once", () => {
    expect(
      neededSizes(["a.jpg", "https://elsewhere.example/b.jpg", "a.jpg", "Agrova_Logo.jpg"]),
    ).toEqual([
      { file: "a.jpg", widths: [480, 960] },
      { file: "Agrova_Logo.jpg", widths: [64, 128, 192, 480, 960] },
      { file: "sowarigpa.jpeg", widths: [64, 128, 192] },
      { file: "HAMF.jpg", widths: [400, 800] },
    ]);
  });
});

describe("makeSizes", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-pictures-"));
    await sharp({ create: { width: 600, height: 300, channels: 3, background: "#1f6f5c" } })
      .jpeg()
      .toFile(path.join(dir, "narrow.jpg"));
    await fs.writeFile(path.join(dir, "broken.jpg"), "not a picture");
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  // The source is 600 px wide: 64 and 480 fit, while 960 is left out rather than enlarged.
  // Unreadable and missing files give an empty list instead of an error.
  it.each([
    ["a picture wider than every width", "narrow.jpg", [64, 480], [64, 480]],
    ["a picture narrower than some widths", "narrow.jpg", [480, 960], [480]],
    ["a file that is no picture", "broken.jpg", [480], []],
    ["a missing file", "missing.jpg", [480], []],
    ["a path out of the folder", "../narrow.jpg", [480], []],
  ])("makes WebP copies of %s only at widths it has", async (_case, file, widths, made) => {
    const sizes = await makeSizes(dir, { file, widths });
    expect(sizes.map((size) => size.width)).toEqual(made);
    for (const size of sizes) {
      const meta = await sharp(size.webp).metadata();
      // The source is 600 by 300, so a copy that keeps its proportions is half as high as wide:
      // 480 by 240.
      expect([meta.format, meta.width, meta.height]).toEqual(["webp", size.width, size.width / 2]);
    }
  });
});

describe.each(testDatabases)("picture sizes on $name", (database) => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(database);
  });
  afterAll(() => harness.close());

  const get = (url: string) => harness.app.inject({ url });

  it("are made at import for the slides' own pictures, the tiles' and the cover's", async () => {
    // Nothing here has imported yet, so these copies come from starting the harness. Widths are
    // listed in ascending order because storedWidths sorts them.
    expect(Object.fromEntries(await storedWidths(harness.db))).toEqual({
      "slide-sample.jpg": [480, 960],
      "Agrova_Logo.jpg": [64, 128, 192],
      "sowarigpa.jpeg": [64, 128, 192],
      "HAMF.jpg": [400, 800],
    });
  });

  it.each([
    ["slide-sample.jpg", 480],
    ["slide-sample.jpg", 960],
    ["Agrova_Logo.jpg", 128],
  ])("are sent as WebP: %s at %i px, kept for a day", async (file, width) => {
    const response = await get(`/api/images/sized/${width}/${file}.webp`);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/webp");
    expect(response.headers["cache-control"]).toBe("public, max-age=86400");
    expect((await sharp(response.rawPayload).metadata()).width).toBe(width);
    const original = await get(`/api/images/${file}`);
    expect(response.rawPayload.length).toBeLessThan(original.rawPayload.length);
  });

  // The slide-human.jpg case needs a picture that no slide uses, so it must run before the last
  // test adds one.
  it.each([
    ["a width not made", "/api/images/sized/300/slide-sample.jpg.webp", "../../slide-sample.jpg"],
    [
      "a picture without copies",
      "/api/images/sized/480/slide-human.jpg.webp",
      "../../slide-human.jpg",
    ],
    ["a name that needs escaping", "/api/images/sized/480/a%20b%3F.jpg.webp", "../../a%20b%3F.jpg"],
  ])("send %s to the original picture", async (_case, url, location) => {
    const response = await get(url);
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe(location);
    // The redirect is relative, so it is resolved as a browser would: from /api/images/sized/300/
    // two steps up lead to /api/images/. The %3F must stay encoded, or the rest of the name would
    // be read as a query.
    const resolved = new URL(location, `http://service${url}`).pathname;
    expect(resolved).toBe(`/api/images/${location.slice("../../".length)}`);
  });

  // A zero width, a width that is no number and a missing .webp ending are refused outright, not
  // redirected to the original.
  it.each([
    ["/api/images/sized/0/slide-sample.jpg.webp"],
    ["/api/images/sized/abc/slide-sample.jpg.webp"],
    ["/api/images/sized/480/slide-sample.jpg"],
  ])("refuse the malformed address %s", async (url) => {
    expect((await get(url)).statusCode).toBe(400);
  });

  it("are made for a slide added or given another picture in the console, and dropped by an import", async () => {
    const { db } = harness;
    const imagesDir = demoImages;
    await addCatalogueRecord(
      db,
      "editor@example.org",
      slides,
      { id: "9", filepath: "slide-human.jpg" },
      imagesDir,
    );
    await editCatalogueRecord(
      db,
      "editor@example.org",
      slides,
      "1",
      { filepath: "slide-animal.jpg" },
      imagesDir,
    );
    const widths = await storedWidths(db);
    expect([widths.get("slide-human.jpg"), widths.get("slide-animal.jpg")]).toEqual([
      [480, 960],
      [480, 960],
    ]);
    // An import replaces the stored copies, so those of the two console pictures go and the
    // fixture's four pictures remain.
    await importCatalogue(db, fixtureCatalogue());
    expect([...(await storedWidths(db)).keys()].sort()).toEqual([
      "Agrova_Logo.jpg",
      "HAMF.jpg",
      "slide-sample.jpg",
      "sowarigpa.jpeg",
    ]);
  });
});
