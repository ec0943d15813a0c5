import { defineConfig } from "vite";

// MEDVARA_* variables are read at build time (service URL, contact settings).
export default defineConfig({
  root: "app",
  base: "/",
  envDir: "..",
  envPrefix: ["MEDVARA_"],
  // The shipped files (STG.pdf, human.png) keep their names at the app's root.
  publicDir: "assets",
  build: { outDir: "../dist/app", emptyOutDir: true, target: "es2022" },
  server: {
    proxy: { "/api": `http://127.0.0.1:${process.env.PORT ?? "8080"}` },
  },
});
