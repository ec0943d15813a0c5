import { defineConfig } from "vite";

// The app's build-time settings: the service URL and the contact card. Only these prefixes
// reach the bundle, so the service's own MEDVARA_ settings never do.
export default defineConfig({
  root: "app",
  base: "/",
  envDir: "..",
  envPrefix: ["MEDVARA_API_URL", "MEDVARA_CONTACT_"],
  // The shipped files (STG.pdf, human.png) keep their names at the app's root.
  publicDir: "assets",
  build: { outDir: "../dist/app", emptyOutDir: true, target: "es2022" },
  server: {
    proxy: { "/api": `http://127.0.0.1:${process.env.PORT ?? "8080"}` },
  },
});
