import type { AdminClient } from "../api/client";
import type { ChangedRecord, EditionDiff } from "../api/types";

/** Records of one collection listed with its changes: enough to tell each record's own. */
const LISTED_RECORDS = 500;

/** What the draft changes in one collection against the live edition. */
export interface CollectionChanges {
  /** The draft's number. */
  draft: number;
  added: number;
  changed: number;
  removed: number;
  records: ChangedRecord[];
  /** More records changed than are listed. */
  truncated: boolean;
}

export async function collectionChanges(
  api: AdminClient,
  collection: string,
  signal?: AbortSignal,
): Promise<CollectionChanges> {
  const diff: EditionDiff = await api.diff("live", "draft", signal, {
    collection,
    limit: LISTED_RECORDS,
  });
  const counts = diff.collections.find((c) => c.key === collection);
  return {
    draft: diff.to,
    added: counts?.added ?? 0,
    changed: counts?.changed ?? 0,
    removed: counts?.removed ?? 0,
    records: diff.records,
    truncated: diff.truncated,
  };
}

/** How one record of the draft differs from the live one; null when that is not known. */
export function recordChange(
  changes: CollectionChanges,
  id: string,
): ChangedRecord | "unchanged" | null {
  const found = changes.records.find((record) => record.id === id);
  if (found) return found;
  return changes.truncated ? null : "unchanged";
}
