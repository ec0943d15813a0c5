import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** CHROMIUM_PATH, else chromium (or chrome) on PATH, else null. No browser is ever downloaded. */
export function chromiumPath(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const names = ["chromium", "chromium-browser", "google-chrome", "chrome"];
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** The browser for the browser tests. */
export function findChromium(): string {
  const found = chromiumPath();
  if (found) return found;
  throw new Error(
    "No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.",
  );
}
