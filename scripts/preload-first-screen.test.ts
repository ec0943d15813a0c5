/*
 * Gives firstScreenTags a small handmade bundle and compares the links it returns, order included.
 * The bundle holds an entry, two screens and the chunks they share, so the tests can tell what the
 * entry already loads from what a screen adds.
 */
import { describe, expect, it } from "vitest";
import { firstScreenTags, type ChunkFacts } from "./preload-first-screen";

/**
 * A chunk with no imports, no CSS and no module of its own, unless `facts` says otherwise; they
 * are spread last and so win.
 */
function chunk(fileName: string, facts: Partial<ChunkFacts> = {}): ChunkFacts {
  return {
    type: "chunk",
    fileName,
    isEntry: false,
    facadeModuleId: null,
    imports: [],
    viteMetadata: { importedCss: new Set() },
    ...facts,
  };
}

/**
 * Shortens each tag to its rel and href, so that a failed comparison is easy to read.
 */
const hrefs = (tags: ReturnType<typeof firstScreenTags>) =>
  tags.map((tag) => `${String(tag.attrs?.rel)} ${String(tag.attrs?.href)}`);

describe("firstScreenTags", () => {
  // The dashboard and the slider import each other, so following imports must stop at chunks
  // already seen. The CSS of the entry is listed by the dashboard as well, and human.png is there
  // to be passed over.
  const bundle = {
    "assets/index.js": chunk("assets/index.js", {
      isEntry: true,
      imports: ["assets/shared.js"],
      viteMetadata: { importedCss: new Set(["assets/index.css"]) },
    }),
    "assets/shared.js": chunk("assets/shared.js"),
    "assets/dashboard.js": chunk("assets/dashboard.js", {
      facadeModuleId: "/repo/app/src/home/dashboard.page.ts",
      imports: ["assets/shared.js", "assets/slider.js"],
      viteMetadata: { importedCss: new Set(["assets/home.css", "assets/index.css"]) },
    }),
    "assets/slider.js": chunk("assets/slider.js", {
      imports: ["assets/dashboard.js"],
      viteMetadata: { importedCss: new Set(["assets/slider.css"]) },
    }),
    "assets/other.js": chunk("assets/other.js", {
      facadeModuleId: "/repo/app/src/other.ts",
      imports: ["assets/slider.js", "assets/form.js"],
      viteMetadata: { importedCss: new Set(["assets/slider.css", "assets/form.css"]) },
    }),
    "assets/form.js": chunk("assets/form.js"),
    "human.png": { type: "asset" as const },
  };

  it("preloads the screen's chunks and links the CSS that the entry does not load, once each", () => {
    // shared.js and index.css are absent below because the entry loads them already.
    const tags = firstScreenTags(bundle, ["/repo/app/src/home/dashboard.page.ts"], "/app/");
    expect(hrefs(tags)).toEqual([
      "modulepreload /app/assets/dashboard.js",
      "modulepreload /app/assets/slider.js",
      "stylesheet /app/assets/home.css",
      "stylesheet /app/assets/slider.css",
    ]);
    expect(tags.every((tag) => tag.attrs?.crossorigin === true && tag.injectTo === "head")).toBe(
      true,
    );
  });

  it("preloads what several screens need once, whichever of them needs it", () => {
    const screens = ["/repo/app/src/home/dashboard.page.ts", "/repo/app/src/other.ts"];
    // Imports are followed in depth from each screen in turn: the slider comes with the dashboard,
    // so other.js adds just itself and form.js.
    expect(hrefs(firstScreenTags(bundle, screens, "/"))).toEqual([
      "modulepreload /assets/dashboard.js",
      "modulepreload /assets/slider.js",
      "modulepreload /assets/other.js",
      "modulepreload /assets/form.js",
      "stylesheet /assets/home.css",
      "stylesheet /assets/slider.css",
      "stylesheet /assets/form.css",
    ]);
  });

  it("fails the build when the screen has no chunk of its own", () => {
    // The message must name the module, so that a moved or renamed screen can be found from the
    // build's error.
    expect(() => firstScreenTags(bundle, ["/repo/app/src/home/missing.ts"], "/")).toThrow(
      /missing\.ts/,
    );
  });
});
