import { describe, expect, it } from "vitest";
import { coreChunk } from "./core-chunk";

const graph = (imports: Record<string, string[]>) => ({
  getModuleInfo: (id: string) => (id in imports ? { importedIds: imports[id] ?? [] } : null),
});

describe("coreChunk", () => {
  const core = "/repo/app/src/core";
  const modules = graph({
    [`${core}/screen.ts`]: [`${core}/records.ts`],
    [`${core}/records.ts`]: [],
    [`${core}/widgets/search-field.ts`]: [`${core}/widgets/search-field.css`],
    [`${core}/list-view.ts`]: [`${core}/widgets/search-field.ts`, `${core}/records.ts`],
    [`${core}/list-screen.ts`]: [`${core}/list-view.ts`],
    // A cycle with no style sheet in it.
    [`${core}/navigator.ts`]: [`${core}/routing.ts`],
    [`${core}/routing.ts`]: [`${core}/navigator.ts`],
    "/repo/app/src/home/dashboard.page.ts": [`${core}/screen.ts`],
    "/repo/node_modules/lit/index.js": [],
    // The document viewer's modules, with and without a style sheet.
    [`${core}/document-viewer/pdf-viewer.ts`]: [`${core}/document-viewer/pdf-viewer.css`],
    [`${core}/document-viewer/pdfjs-global.ts`]: ["/repo/node_modules/pdfjs-dist/build/pdf.mjs"],
  });

  it.each([
    ["screen.ts", "core"],
    ["records.ts", "core"],
    ["navigator.ts", "core"],
    ["widgets/search-field.ts", null],
    ["list-view.ts", null],
    ["list-screen.ts", null],
    ["document-viewer/pdf-viewer.ts", null],
    ["document-viewer/pdfjs-global.ts", null],
  ])("puts %s in %s", (file, chunk) => {
    expect(coreChunk()(`${core}/${file}`, modules)).toBe(chunk);
  });

  it.each([["/repo/app/src/home/dashboard.page.ts"], ["/repo/node_modules/lit/index.js"]])(
    "leaves %s outside the app's core where it is",
    (id) => {
      expect(coreChunk()(id, modules)).toBeNull();
    },
  );
});
