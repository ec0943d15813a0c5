import path from "node:path";
import type { HtmlTagDescriptor, Plugin } from "vite";

/** What the build's chunks tell about themselves; Vite adds the CSS each one imports. */
export interface ChunkFacts {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  /** Every module the chunk holds: a group's chunk is the facade of none. */
  moduleIds?: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type Bundle = Record<string, ChunkFacts | { type: "asset" }>;

/**
 * Lets the browser fetch the first screens' code and CSS together with the entry script:
 * screens are imported lazily, so without these links one is found only once the entry runs,
 * one round trip later. The dashboard comes first, and the registration form in its place for
 * a new user. Their style sheets are linked: the first screens' own drawing waits for them in
 * any case, and they are small beside the code.
 */
export function preloadFirstScreens(screenModules: readonly string[]): Plugin {
  let base = "/";
  let root = "";
  return {
    name: "medvara-preload-first-screen",
    apply: "build",
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (!context.bundle) return [];
        const modules = screenModules.map((module) => path.resolve(root, module));
        return firstScreenTags(context.bundle, modules, base);
      },
    },
  };
}

/**
 * The first screens and what they import beyond the app's core in one chunk: on a slow network
 * each file past the browser's six connections at once costs another round trip, and the
 * approval request needs one of the six.
 */
export function firstScreensChunk(root: string, screenModules: readonly string[]) {
  const ids = new Set(screenModules.map((module) => path.resolve(root, module)));
  return (id: string): string | null => (ids.has(id) ? "first-screens" : null);
}

/** The preload links of the screens' chunks and of what they import that the entry does not. */
export function firstScreenTags(
  bundle: Bundle,
  screenModules: readonly string[],
  base: string,
): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((item): item is ChunkFacts => item.type === "chunk");
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const screens = screenModules.map((module) => {
    const screen = chunks.find(
      (chunk) => chunk.facadeModuleId === module || chunk.moduleIds?.includes(module),
    );
    if (!screen) throw new Error(`The build has no chunk of the first screen ${module}`);
    return screen;
  });

  const closure = (start: ChunkFacts[]): Set<ChunkFacts> => {
    const seen = new Set<ChunkFacts>();
    const visit = (chunk: ChunkFacts) => {
      if (seen.has(chunk)) return;
      seen.add(chunk);
      chunk.imports.forEach((file) => {
        const imported = byFile.get(file);
        if (imported) visit(imported);
      });
    };
    start.forEach(visit);
    return seen;
  };
  const loadedByEntry = closure(chunks.filter((chunk) => chunk.isEntry));
  const needed = [...closure(screens)].filter((chunk) => !loadedByEntry.has(chunk));
  const entryCss = new Set([...loadedByEntry].flatMap((chunk) => [...cssOf(chunk)]));
  const css = [...new Set(needed.flatMap((chunk) => [...cssOf(chunk)]))].filter(
    (file) => !entryCss.has(file),
  );

  const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
    tag: "link",
    attrs,
    injectTo: "head",
  });
  return [
    ...needed.map((chunk) =>
      link({ rel: "modulepreload", crossorigin: true, href: base + chunk.fileName }),
    ),
    // Linked as Vite links a lazy screen's CSS, with crossorigin, so that its loader finds
    // the sheet there and opens the screen at once. A preload would not do: the loader would
    // link the sheet again and open the screen only at the sheet's load event, a task later,
    // with an empty frame drawn between.
    ...css.map((file) => link({ rel: "stylesheet", crossorigin: true, href: base + file })),
  ];
}

function cssOf(chunk: ChunkFacts): Set<string> {
  return chunk.viteMetadata?.importedCss ?? new Set();
}
