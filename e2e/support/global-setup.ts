import { execFileSync } from "node:child_process";
import { findChromium } from "./chromium";

/** Builds the app once for every browser test, and makes sure a browser is there. */
export default function setup(): void {
  findChromium();
  // Vitest sets NODE_ENV=test, which would give a development build.
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
}
