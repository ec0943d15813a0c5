/** The service's built entry, which node runs without a TypeScript loader. */
export const serviceEntry: string;
/** Builds the service into dist/service, replacing what was there. */
export function buildService(): Promise<void>;
/** The node flags the service runs with. */
export const serviceNodeFlags: readonly string[];
/** The environment the service runs in, beneath the caller's own. */
export const serviceEnvironment: Readonly<Record<string, string>>;
