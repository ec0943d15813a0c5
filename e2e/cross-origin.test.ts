/*
 * Builds the app for production and serves it from a plain static server, on another origin than
 * the service it calls. The setup ties the two together: the service is told the app's origin, and
 * the build is given the service's address. The test then opens a deep link and waits for items
 * that can only come across origins.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import type { Browser } from "playwright-core";
import { expect, launchBrowser, newPhone, topScreen } from "./support/browser";
import { startService, type RunningService } from "./support/service";

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".pdf": "application/pdf",
  ".woff2": "font/woff2",
};

/** Any static server that falls back to index.html, as a deployment would use. */
function staticServer(folder: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    let file = join(folder, path);
    // An app route such as /category-list/Animal Health/2 is no file, so it gets index.html and
    // the app resolves the route itself.
    if (!file.startsWith(folder) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = join(folder, "index.html");
    }
    response.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free one, known only once the server listens.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

let service: RunningService;
let server: Server;
let browser: Browser;
let outDir: string;
let appOrigin: string;

beforeAll(async () => {
  // The folder is still empty; files are read at each request, so the build can follow once both
  // addresses are known.
  server = await staticServer((outDir = mkdtempSync(join(tmpdir(), "medvara-static-"))));
  appOrigin = `http://localhost:${(server.address() as AddressInfo).port}`;
  service = await startService({ MEDVARA_CORS_ORIGINS: appOrigin });
  execFileSync("npx", ["vite", "build", "--outDir", outDir, "--logLevel", "error"], {
    env: { ...process.env, NODE_ENV: "production", MEDVARA_API_URL: service.apiUrl },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Setup may have failed halfway, so what never started is skipped.
  await browser?.close();
  server?.close();
  await service?.stop();
  rmSync(outDir, { recursive: true, force: true });
});

describe("the built app on another origin", () => {
  it("deep-links into a screen and lists what the service on its own origin sends", async () => {
    const token = await service.registerApproved();
    const context = await newPhone(browser, { registrationId: token });
    const page = await context.newPage();
    await page.goto(`${appOrigin}/category-list/Animal%20Health/2`);
    const items = topScreen(page).locator(".card a.item");
    await expect.poll(() => items.count()).toBeGreaterThan(0);
    await context.close();
  });
});
