import fs from "node:fs/promises";
import path from "node:path";
import { build, type Plugin, type ResolvedConfig, type Rolldown } from "vite";
import { INLINE_SCRIPT_HASHES_FILE, scriptHash } from "../service/src/http/inline-scripts.ts";

/**
 * Puts a module of the app, bundled on its own and minified, inline in the page's head, so
 * it runs as the page arrives instead of a round trip later with the app's scripts. Its hash
 * goes to the list the service's policy allows.
 */
export function inlineScript(module: string): Plugin {
  let config: ResolvedConfig;
  let source = "";
  return {
    name: "medvara-inline-script",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      source = await bundled(config, path.resolve(config.root, module));
    },
    // Just before the app's entry script: after the charset, before any request it makes.
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        const entry = html.indexOf('<script type="module"');
        if (entry < 0) throw new Error("The page has no entry script to put the inline one before");
        return `${html.slice(0, entry)}<script>${source}</script>\n    ${html.slice(entry)}`;
      },
    },
    async writeBundle() {
      const file = path.resolve(config.root, config.build.outDir, INLINE_SCRIPT_HASHES_FILE);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, JSON.stringify([scriptHash(source)]));
    },
  };
}

/** The module and what it imports as one script, with the app's build settings. */
export async function bundled(config: ResolvedConfig, entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    logLevel: "warn",
    build: {
      write: false,
      copyPublicDir: false,
      target: config.build.target,
      minify: true,
      lib: { entry, formats: ["iife"], name: "inline" },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((output) => output.output).filter((file) => file.type === "chunk");
  if (chunks.length !== 1) throw new Error(`${entry} must bundle into one script`);
  return chunks[0]!.code.trim();
}
