import type { Config } from "./config.js";

const localhost = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

/** Whether a browser page from `origin` may call the service (its own origin always may). */
export function allowedOrigin(
  config: Config,
  origin: string | undefined,
  host: string | undefined,
): boolean {
  if (origin === undefined) return false;
  if (config.corsOrigins.includes(origin)) return true;
  if (config.corsLocalhost && localhost.test(origin)) return true;
  try {
    const page = new URL(origin);
    // Parsed the same way, so that a default port written out (":80") still compares equal.
    return host !== undefined && page.host === new URL(`${page.protocol}//${host}`).host;
  } catch {
    return false;
  }
}
