import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { serviceConfigFrom } from "./app/src/core/config.ts";
import { APPROVAL_AHEAD_SCRIPT, installable } from "./scripts/installable.ts";
import { coreChunk } from "./scripts/core-chunk.ts";
import { precompress } from "./scripts/precompress.ts";
import { firstScreensChunk, preloadFirstScreens } from "./scripts/preload-first-screen.ts";
import { inlineScript } from "./scripts/inline-script.ts";
import { workerScript } from "./scripts/worker-script.ts";

const appIndex = fileURLToPath(new URL("app/index.html", import.meta.url));

/**
 * Plugins of the app's build alone: the console is no part of the installed app. Vite gives
 * every page to every plugin's page hook, so those hooks are kept to the app's page.
 */
function appOnly(...plugins: Plugin[]): Plugin[] {
  for (const plugin of plugins) {
    plugin.applyToEnvironment = (environment) => environment.name === "client";
    const hook = plugin.transformIndexHtml;
    if (!hook) continue;
    const { order, handler } = typeof hook === "function" ? { order: null, handler: hook } : hook;
    plugin.transformIndexHtml = {
      order,
      handler(html, context) {
        return context.filename === appIndex ? handler.call(this, html, context) : html;
      },
    };
  }
  return plugins;
}

// The app's build-time settings: the service URL, its request time limit and the contact card.
// Only these prefixes reach the bundle, so the service's own MEDVARA_ settings never do.
const APP_SETTINGS = ["MEDVARA_API_URL", "MEDVARA_REQUEST_TIMEOUT_MS", "MEDVARA_CONTACT_"];

// The screens a start can open, the dashboard or the registration form in its place, as one
// module, the face of their chunk; the core chunk holds what they and the entry import.
const FIRST_SCREENS = ["src/home/first-screens.ts"];
const START_MODULES = ["app/src/main.ts", ...FIRST_SCREENS.map((module) => `app/${module}`)].map(
  (module) => fileURLToPath(new URL(module, import.meta.url)),
);

export default defineConfig(({ mode }) => {
  // A bad setting stops the build with its name, rather than shipping an app that fails.
  const { apiUrl } = serviceConfigFrom(loadEnv(mode, import.meta.dirname, APP_SETTINGS));
  return {
    root: "app",
    base: "/",
    envDir: "..",
    envPrefix: APP_SETTINGS,
    // The shipped files (STG.pdf, human.png, the icons) keep their names at the app's root.
    publicDir: "assets",
    plugins: [
      ...appOnly(
        inlineScript("src/home/early-approval.ts"),
        workerScript("src/home/approval-ahead-worker.ts", APPROVAL_AHEAD_SCRIPT),
        preloadFirstScreens(FIRST_SCREENS),
        ...installable(apiUrl),
      ),
      precompress(),
    ],
    build: { outDir: "../dist/app", emptyOutDir: true, target: "es2022" },
    // The staff console (admin/index.html) is built on its own after the app, into the same
    // folder, so that it shares no chunk with the app and adds nothing to the app's first screen.
    // Only these two: the service worker plugin's SSR settings would otherwise add an SSR build.
    builder: {
      async buildApp(builder) {
        await builder.build(builder.environments.client!);
        await builder.build(builder.environments.console!);
      },
    },
    environments: {
      client: {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  { name: coreChunk(START_MODULES), debugName: "core" },
                  { name: firstScreensChunk("app", FIRST_SCREENS), debugName: "first screens" },
                ],
              },
            },
          },
        },
      },
      console: {
        consumer: "client",
        build: {
          emptyOutDir: false,
          copyPublicDir: false,
          // The app's manifest (read by the bundle bench) stays the app's own.
          manifest: false,
          rolldownOptions: {
            input: fileURLToPath(new URL("app/admin/index.html", import.meta.url)),
          },
        },
      },
    },
    server: {
      proxy: { "/api": `http://127.0.0.1:${process.env.PORT ?? "8080"}` },
    },
  };
});
