/** Service configuration, fixed when the app is built. */
interface ServiceConfig {
  /** Base URL of the service, without a trailing "/". */
  apiUrl: string;
}

export function serviceConfigFrom(env: { MEDVARA_API_URL?: string | undefined }): ServiceConfig {
  const raw = env.MEDVARA_API_URL?.trim() || "/api";
  return { apiUrl: raw.replace(/\/+$/, "") };
}

export const serviceConfig: ServiceConfig = serviceConfigFrom(
  import.meta.env as { MEDVARA_API_URL?: string },
);
