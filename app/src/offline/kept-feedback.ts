import { KEPT_FEEDBACK_KEY } from "../core/offline-access";
import type { KeyValueStore } from "../core/platform/key-value-store";
import type { FetchFile } from "./offline-copies";

export const FEEDBACK_KEPT = "Your feedback will be sent when the connection is back";

export function keptFeedback(store: KeyValueStore): object[] {
  try {
    const kept: unknown = JSON.parse(store.get(KEPT_FEEDBACK_KEY) ?? "[]");
    if (!Array.isArray(kept)) return [];
    return kept.filter(
      (body: unknown): body is object => typeof body === "object" && body !== null,
    );
  } catch {
    return [];
  }
}

export function keepFeedback(store: KeyValueStore, body: object): void {
  store.set(KEPT_FEEDBACK_KEY, JSON.stringify([...keptFeedback(store), body]));
}

/**
 * Sends the kept feedback in the order written. A message the service took, or refused for
 * good, goes; one it could not take now (no connection, too many at once, a fault of its
 * own) stays for the next time, with those after it.
 */
export async function sendKeptFeedback(
  store: KeyValueStore,
  fetchFile: FetchFile,
  path: string,
): Promise<void> {
  for (const body of keptFeedback(store)) {
    let status: number;
    try {
      const response = await fetchFile(path, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      status = response.status;
    } catch {
      return;
    }
    if (status === 429 || status >= 500) return;
    const [, ...rest] = keptFeedback(store);
    if (rest.length === 0) store.remove(KEPT_FEEDBACK_KEY);
    else store.set(KEPT_FEEDBACK_KEY, JSON.stringify(rest));
  }
}
