import { defineConfig } from "vite";

// MEDVARA_* variables are read at build time (service URL, contact settings).
export default defineConfig({
  root: "app",
  base: "/",
  envDir: "..",
  envPrefix: ["MEDVARA_"],
  build: { outDir: "../dist/app", emptyOutDir: true, target: "es2022" },
  server: {
    proxy: { "/api": `http://127.0.0.1:${process.env.PORT ?? "8080"}` },
  },
});
