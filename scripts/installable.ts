import { VitePWA, type VitePWAOptions } from "vite-plugin-pwa";

/** The colours the phone shows around the app while it starts: the title bar's and the page's. */
const THEME_COLOUR = "#1f6f5c";
const BACKGROUND_COLOUR = "#f3f5f4";

/**
 * Paths of the origin that are not the app's: the service (when it lies on this origin) and
 * the staff console. The service worker leaves their pages and replies to the network.
 */
export function foreignPaths(apiUrl: string): RegExp[] {
  const paths = [/^\/api\//, /^\/admin(\/|$)/];
  if (apiUrl.startsWith("/") && !apiUrl.startsWith("//") && apiUrl !== "/api") {
    paths.push(new RegExp(`^${apiUrl.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(/|$)`));
  }
  return paths;
}

/** The web app manifest. */
export const manifest: VitePWAOptions["manifest"] = {
  id: "/dashboard",
  name: "Medvara medicines reference",
  short_name: "Medvara",
  description: "Medvara medicines reference for health workers",
  lang: "en",
  start_url: "/dashboard",
  scope: "/",
  display: "standalone",
  theme_color: THEME_COLOUR,
  background_color: BACKGROUND_COLOUR,
  icons: [
    { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "icons/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
    { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ],
};

/**
 * The manifest and a Workbox service worker that precaches the app's own files: the shell,
 * every screen's code and CSS, the fonts, the shipped document and pictures, the document
 * viewer and its worker. Nothing of the service is cached. A new worker waits until the app
 * is next started, or until the user takes the update from the notice.
 */
/** The worker's own script beside Workbox's: the approval check sent as the dashboard is served. */
export const APPROVAL_AHEAD_SCRIPT = "approval-ahead.js";

export function installable(apiUrl: string) {
  return VitePWA({
    registerType: "prompt",
    // The app registers the worker itself once its first screen has what it needs.
    injectRegister: false,
    // Before the build's files are compressed, so the worker and manifest are compressed too.
    integration: { closeBundleOrder: "pre" },
    manifest,
    includeManifestIcons: true,
    workbox: {
      mode: "production",
      globPatterns: ["**/*.{html,js,mjs,css,woff2,png,svg,webp,pdf}"],
      // The console is a site of its own; compressed copies are the same files again.
      globIgnores: ["admin/**", "**/*.br", "**/*.gz", APPROVAL_AHEAD_SCRIPT],
      // Loaded before Workbox's handlers, so that it sees the page's requests first.
      importScripts: [APPROVAL_AHEAD_SCRIPT],
      // The document viewer's worker is about 1 MB.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: "index.html",
      navigateFallbackDenylist: foreignPaths(apiUrl),
      cleanupOutdatedCaches: true,
      // The first worker serves the page that installed it, so a screen never opened before
      // opens offline on the very first visit.
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}
