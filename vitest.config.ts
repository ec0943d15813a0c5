import { defineConfig } from "vitest/config";
import { nginxPath } from "./deploy/support/nginx.ts";
import { chromiumPath } from "./e2e/support/chromium.ts";

// Without a browser the browser tests are skipped on a developer's machine, never under CI.
const browserTests = Boolean(process.env.CI) || chromiumPath() !== null;
if (!browserTests) {
  console.warn(
    "No Chromium found: browser tests skipped. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.",
  );
}

// Likewise the tests of the deployment files, which run Debian's nginx.
const nginxTests = Boolean(process.env.CI) || nginxPath() !== null;
if (!nginxTests) {
  console.warn(
    "No nginx found: deployment tests skipped. Install it (Debian: apt-get install nginx) or set NGINX_PATH.",
  );
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: [
            "app/src/**/*.test.ts",
            "app/admin/**/*.test.ts",
            "service/**/*.test.ts",
            "scripts/**/*.test.ts",
            "faults/**/*.test.ts",
          ],
          environment: "node",
          // Many of these start a service or a database; a loaded machine must not fail them.
          testTimeout: 20_000,
          sequence: { groupOrder: 0 },
        },
      },
      ...(nginxTests
        ? [
            {
              test: {
                name: "deploy",
                include: ["deploy/**/*.test.ts"],
                environment: "node",
                sequence: { groupOrder: 0 },
              },
            },
          ]
        : []),
      ...(browserTests
        ? [
            {
              test: {
                name: "e2e",
                include: ["e2e/**/*.test.ts"],
                globalSetup: ["e2e/support/global-setup.ts"],
                testTimeout: 60_000,
                hookTimeout: 120_000,
                maxWorkers: 4,
                // After the unit tests, with fewer workers: each file runs a service and a browser.
                sequence: { groupOrder: 1 },
              },
            },
          ]
        : []),
    ],
  },
});
