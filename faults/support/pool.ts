/** Runs `work` on every item, at most `limit` at a time, in order of the items. */
export async function forEachLimited<T>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      await work(items[index] as T, index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

export interface LoadOptions {
  workers: number;
  /** The load stops after this time... */
  durationMs: number;
  /** ...or this many requests, whichever comes first. */
  maxRequests: number;
}

/** A bounded load: `workers` loops each making one request after another until a limit. */
export async function runLoad(
  options: LoadOptions,
  request: (serial: number) => Promise<void>,
): Promise<number> {
  const until = Date.now() + options.durationMs;
  let sent = 0;
  const worker = async () => {
    while (Date.now() < until && sent < options.maxRequests) {
      await request(sent++);
    }
  };
  await Promise.all(Array.from({ length: options.workers }, worker));
  return sent;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls `check` every `everyMs` until it holds or `withinMs` passes; the time it took, or null. */
export async function waitFor(
  check: () => Promise<boolean>,
  withinMs: number,
  everyMs = 250,
): Promise<number | null> {
  const start = Date.now();
  while (Date.now() - start < withinMs) {
    if (await check()) return Date.now() - start;
    await sleep(everyMs);
  }
  return null;
}
