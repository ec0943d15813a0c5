import path from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { bundled } from "./inline-script.ts";

/**
 * A module of the app, bundled on its own as one classic script at `fileName` of the app's
 * root, for the service worker to load with importScripts.
 */
export function workerScript(module: string, fileName: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: "medvara-worker-script",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle() {
      const source = await bundled(config, path.resolve(config.root, module));
      this.emitFile({ type: "asset", fileName, source });
    },
  };
}
