import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { precompress } from "./scripts/precompress.ts";

// The app's build-time settings: the service URL and the contact card. Only these prefixes
// reach the bundle, so the service's own MEDVARA_ settings never do.
export default defineConfig({
  root: "app",
  base: "/",
  envDir: "..",
  envPrefix: ["MEDVARA_API_URL", "MEDVARA_CONTACT_"],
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
        rolldownOptions: { input: fileURLToPath(new URL("app/admin/index.html", import.meta.url)) },
      },
    },
  },
  server: {
    proxy: { "/api": `http://127.0.0.1:${process.env.PORT ?? "8080"}` },
  },
});
