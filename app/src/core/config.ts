/** Service configuration, fixed when the app is built. */
export interface ServiceConfig {
  /** Base URL of the service, without a trailing "/". */
  apiUrl: string;
  /** How long a request may wait for its complete reply before it fails. */
  requestTimeoutMs: number;
}

interface ServiceEnv {
  MEDVARA_API_URL?: string | undefined;
  MEDVARA_REQUEST_TIMEOUT_MS?: string | undefined;
}

const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/**
 * The settings as the build reads them; a blank one takes its default. A time limit that is
 * not a whole number of milliseconds above zero is refused, so the build stops on a typo.
 */
export function serviceConfigFrom(env: ServiceEnv): ServiceConfig {
  const raw = env.MEDVARA_API_URL?.trim() || "/api";
  return {
    apiUrl: raw.replace(/\/+$/, ""),
    requestTimeoutMs: timeoutFrom(env.MEDVARA_REQUEST_TIMEOUT_MS?.trim() ?? ""),
  };
}

function timeoutFrom(text: string): number {
  if (text === "") return DEFAULT_REQUEST_TIMEOUT_MS;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value <= 0) {
    throw new Error(
      `MEDVARA_REQUEST_TIMEOUT_MS: "${text}" is not a whole number of milliseconds above 0`,
    );
  }
  return value;
}
