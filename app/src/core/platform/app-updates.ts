/// <reference types="vite-plugin-pwa/client" />

/** A phone app stays open for days: look for a new version now and then, not only at start. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Installs the service worker that keeps the app's own files on the device. A new version
 * installs in the background and waits for the next start; `offerUpdate` is called once one
 * is ready, with the function that switches to it at once. Its code is loaded only then, after
 * the first screen.
 */
export async function installServiceWorker(
  offerUpdate: (reload: () => void) => void,
): Promise<void> {
  const { registerSW } = await import("virtual:pwa-register");
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => offerUpdate(() => void update(true)),
    onRegisteredSW: (_url, registration) => {
      if (registration) setInterval(() => void registration.update(), UPDATE_CHECK_MS);
    },
  });
}
