import type { KeyValueStore } from "./platform/key-value-store";

/**
 * Whether an offline copy is kept, and of which content, in the key-value store: read at start
 * without opening the copy itself, so the offline code loads only when there is a copy.
 */
export const OFFLINE_COPY_KEY = "offline-copy";

export interface CopyMarker {
  revision: string;
  /** The content date of the copy (ISO), when the catalogue has one. */
  updatedAt: string | null;
}

export function copyMarker(store: KeyValueStore): CopyMarker | null {
  const stored = store.get(OFFLINE_COPY_KEY);
  if (!stored) return null;
  try {
    const marker = JSON.parse(stored) as Partial<CopyMarker>;
    if (typeof marker.revision !== "string") return null;
    return { revision: marker.revision, updatedAt: marker.updatedAt ?? null };
  } catch {
    return null;
  }
}

/** A content date as the app shows it: "25 December 2026". */
export function contentDateText(iso: string | null): string {
  const date = iso === null ? undefined : new Date(iso);
  if (date === undefined || Number.isNaN(date.getTime())) return "an unknown date";
  return date.toLocaleDateString("en-GB", { day: "numeric", month: "long", year: "numeric" });
}
