import type { Json } from "../core/records";
import { OFFLINE_PACK_PATH } from "../../../service/src/offline/answers";
import { OFFLINE_COPY_KEY, type CopyMarker } from "../core/offline-marker";
import type { KeyValueStore } from "../core/platform/key-value-store";

import { CopyStore, type CopyMeta } from "./copy-store";
import { storePack, type Progress } from "./pack-download";

/** The service as the copy needs it: its files with the stored credential. */
export type FetchFile = (path: string, init?: RequestInit) => Promise<Response>;

/** The copy that answers: its store and what it holds. */
export interface Copy {
  store: CopyStore;
  meta: CopyMeta;
}

export class DownloadRefused extends Error {
  constructor(readonly status: number) {
    super(`The service refused the download (HTTP ${status})`);
    this.name = "DownloadRefused";
  }
}

/** What the copy approves with offline until the service says otherwise: the pack needs an approval. */
const APPROVED: Json = { records: [{ approve: "1" }] };

/**
 * The offline copy: asked for, downloaded, kept fresh and erased. One instance for the app; the
 * marker in the key-value store says at start whether there is a copy, without opening it.
 */
export class OfflineCopies {
  private opened: Promise<CopyStore> | undefined;
  private kept: Promise<Copy | undefined> | undefined;
  /** Counts erasures: a download that an erasure overtook is not kept. */
  private erasures = 0;
  private refreshing: Promise<void> | undefined;

  constructor(
    private readonly fetchFile: FetchFile,
    private readonly marker: KeyValueStore,
    private readonly openStore: () => Promise<CopyStore> = () => CopyStore.open(),
    /** The copy went: what is held of it elsewhere (its search indexes) goes too. */
    private readonly erased: () => void = () => undefined,
  ) {}

  /** The copy kept, if any. */
  copy(): Promise<Copy | undefined> {
    this.kept ??= this.store().then(async (store) => {
      const meta = await store.current();
      if (!meta) {
        this.marker.remove(OFFLINE_COPY_KEY);
        return undefined;
      }
      return { store, meta };
    });
    return this.kept;
  }

  /** The download's size in bytes as the service tells it, or null when it cannot. */
  async size(): Promise<number | null> {
    try {
      const response = await this.fetchFile(OFFLINE_PACK_PATH, { method: "HEAD" });
      const length = Number(response.headers.get("content-length"));
      return response.ok && Number.isFinite(length) && length > 0 ? length : null;
    } catch {
      return null;
    }
  }

  /** Downloads the copy in place of the one kept (which stays until the new one is complete). */
  async download(onProgress: (progress: Progress) => void, signal?: AbortSignal): Promise<Copy> {
    const response = await this.fetchFile(OFFLINE_PACK_PATH, { signal: signal ?? null });
    return this.keep(response, onProgress, signal);
  }

  /** Asks whether the catalogue changed since the copy; a newer one replaces it whole. */
  refresh(): Promise<void> {
    this.refreshing ??= this.refreshNow().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  /** The service approved again: the copy answers with that approval offline. */
  async approved(reply: Json): Promise<void> {
    const copy = await this.copy();
    if (!copy) return;
    await copy.store.updateMeta({ approval: reply });
    copy.meta.approval = reply;
  }

  /** The copy goes at once: nothing of it answers from now on. */
  async erase(): Promise<void> {
    this.erasures++;
    this.marker.remove(OFFLINE_COPY_KEY);
    this.kept = Promise.resolve(undefined);
    this.erased();
    await (await this.store()).erase();
  }

  private async refreshNow(): Promise<void> {
    const copy = await this.copy();
    if (!copy) return;
    const response = await this.fetchFile(OFFLINE_PACK_PATH, {
      headers: { "If-None-Match": `"${copy.meta.revision}"` },
    });
    if (response.status === 304) return;
    await this.keep(response, () => undefined);
  }

  private async keep(
    response: Response,
    onProgress: (progress: Progress) => void,
    signal?: AbortSignal,
  ): Promise<Copy> {
    if (!response.ok) throw new DownloadRefused(response.status);
    const erasures = this.erasures;
    const store = await this.store();
    const approval = (await this.copy())?.meta.approval ?? APPROVED;
    const meta = await storePack(response, store, approval, onProgress, signal);
    if (erasures !== this.erasures) {
      await store.erase();
      throw new Error("The copy was erased while it downloaded");
    }
    const copy = { store, meta };
    this.kept = Promise.resolve(copy);
    const marker: CopyMarker = { revision: meta.revision, updatedAt: meta.updatedAt };
    this.marker.set(OFFLINE_COPY_KEY, JSON.stringify(marker));
    return copy;
  }

  private store(): Promise<CopyStore> {
    this.opened ??= this.openStore().then(async (store) => {
      await store.deleteOthers();
      return store;
    });
    return this.opened;
  }
}

/** The kept copy's marker, as the key-value store holds it. */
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
