import type { Config } from "../config.js";

const localhost = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

/**
 * Whether a page from another origin may call the service. Pages of the service's own origin
 * need no permission: browsers apply these rules only across origins.
 */
export function allowedOrigin(config: Config, origin: string | undefined): boolean {
  if (origin === undefined) return false;
  if (config.corsOrigins.includes(origin)) return true;
  return config.corsLocalhost && localhost.test(origin);
}
