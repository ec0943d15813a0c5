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
