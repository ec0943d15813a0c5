import { describe, expect, it } from "vitest";
import { coreChunk } from "./core-chunk";

const graph = (imports: Record<string, string[]>) => ({
  getModuleInfo: (id: string) => (id in imports ? { importedIds: imports[id] ?? [] } : null),
});

describe("coreChunk", () => {
  const src = "/repo/app/src";
  const core = `${src}/core`;
  const modules = graph({
    [`${src}/main.ts`]: [
      `${src}/styles.css`,
      `${core}/navigator.ts`,
      "/repo/node_modules/lit/index.js",
    ],
    [`${src}/home/first-screens.ts`]: [`${src}/home/dashboard.page.ts`],
    [`${src}/home/dashboard.page.ts`]: [
      `${core}/screen.ts`,
      `${src}/home/dashboard.ts`,
      `${src}/home/home.css`,
    ],
    [`${src}/home/dashboard.ts`]: [`${core}/records.ts`],
    [`${core}/screen.ts`]: [`${core}/records.ts`],
    [`${core}/records.ts`]: [],
    [`${core}/widgets/search-field.ts`]: [`${core}/widgets/search-field.css`],
    [`${core}/list-view.ts`]: [`${core}/widgets/search-field.ts`, `${core}/records.ts`],
    [`${core}/list-screen.ts`]: [`${core}/widgets/record-list.ts`],
    [`${core}/widgets/record-list.ts`]: ["/repo/node_modules/lit/directives/repeat.js"],
    // A cycle with no style sheet in it.
    [`${core}/navigator.ts`]: [`${core}/routing.ts`],
    [`${core}/routing.ts`]: [`${core}/navigator.ts`],
    [`${src}/human/medicine-list.ts`]: [`${core}/list-screen.ts`],
    "/repo/node_modules/lit/index.js": [],
    "/repo/node_modules/lit/directives/repeat.js": [],
    // The document viewer's modules, with and without a style sheet.
    [`${core}/document-viewer/pdf-viewer.ts`]: [`${core}/document-viewer/pdf-viewer.css`],
    [`${core}/document-viewer/pdfjs-global.ts`]: ["/repo/node_modules/pdfjs-dist/build/pdf.mjs"],
  });
  const chunkOf = (id: string) =>
    coreChunk([`${src}/main.ts`, `${src}/home/first-screens.ts`])(id, modules);

  it.each([
    // What the start imports and brings no style sheet, wherever it lives.
    ["core/screen.ts", "core"],
    ["core/records.ts", "core"],
    ["core/navigator.ts", "core"],
    ["home/dashboard.ts", "core"],
    ["../../node_modules/lit/index.js", "core"],
    // The app's core that only later screens use.
    ["core/list-screen.ts", "screen-kit"],
    ["core/widgets/record-list.ts", "screen-kit"],
    // What brings a style sheet stays with the screens that import it.
    ["main.ts", null],
    ["home/dashboard.page.ts", null],
    ["core/widgets/search-field.ts", null],
    ["core/list-view.ts", null],
    // A later screen, its libraries and the document viewer go where the bundler puts them.
    ["human/medicine-list.ts", null],
    ["../../node_modules/lit/directives/repeat.js", null],
    ["core/document-viewer/pdf-viewer.ts", null],
    ["core/document-viewer/pdfjs-global.ts", null],
  ])("puts %s in %s", (file, chunk) => {
    expect(chunkOf(new URL(file, `file://${src}/`).pathname)).toBe(chunk);
  });
});
