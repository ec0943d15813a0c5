import fs from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { Plugin } from "vite";

/** The file kinds worth compressing; pictures and fonts are compressed already. */
const compressible = /\.(m?js|css|html|svg|pdf|json|webmanifest|txt|map)$/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each built text file, at the highest
 * levels, once: the service sends the one the client accepts without compressing anything
 * per request. A copy that would not be smaller is not written.
 */
export function precompress(): Plugin {
  let outDir = "";
  // Each environment's build (the app, then the console into the same folder) ends with this
  // hook: a file already compressed as it is now is not compressed again.
  const compressed = new Map<string, number>();
  return {
    name: "medvara-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await fs.readdir(outDir, { recursive: true, withFileTypes: true }))
        .filter((entry) => entry.isFile() && compressible.test(entry.name))
        .map((entry) => path.join(entry.parentPath, entry.name));
      await Promise.all(
        files.map(async (file) => {
          const { mtimeMs } = await fs.stat(file);
          if (compressed.get(file) === mtimeMs) return;
          await compressFile(file);
          compressed.set(file, mtimeMs);
        }),
      );
    },
  };
}

async function compressFile(file: string): Promise<void> {
  const body = await fs.readFile(file);
  const forms = await Promise.all([
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all(
    (["br", "gz"] as const).map((extension, index) => {
      const form = forms[index];
      return form && form.length < body.length
        ? fs.writeFile(`${file}.${extension}`, form)
        : fs.rm(`${file}.${extension}`, { force: true });
    }),
  );
}
