import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv } from "vite";
import { serviceConfigFrom } from "./app/src/core/config.ts";
import { precompress } from "./scripts/precompress.ts";

// The app's build-time settings: the service URL, its request time limit and the contact card.
// Only these prefixes reach the bundle, so the service's own MEDVARA_ settings never do.
const APP_SETTINGS = ["MEDVARA_API_URL", "MEDVARA_REQUEST_TIMEOUT_MS", "MEDVARA_CONTACT_"];

export default defineConfig(({ mode }) => {
  // A bad setting stops the build with its name, rather than shipping an app that fails.
  serviceConfigFrom(loadEnv(mode, import.meta.dirname, APP_SETTINGS));
  return {
    root: "app",
    base: "/",
    envDir: "..",
    envPrefix: APP_SETTINGS,
    // The shipped files (STG.pdf, human.png) keep their names at the app's root.
    publicDir: "assets",
    plugins: [precompress()],
    build: { outDir: "../dist/app", emptyOutDir: true, target: "es2022" },
    // The staff console (admin/index.html) is built on its own after the app, into the same
    // folder, so that it shares no chunk with the app and adds nothing to the app's first screen.
    builder: {},
    environments: {
      client: {},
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
