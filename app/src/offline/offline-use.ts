import { contentDateText } from "./content-date";
import { Screen } from "../core/screen";
import type { Services } from "../core/services";
import type { OfflineCopies } from "./offline-copies";
import type { OfflineModule } from "./offline-module";
import { DownloadRefused } from "./offline-copies";
import type { Progress } from "./pack-download";

export const OFFLINE_USE = "Offline use";
export const OFFLINE_PURPOSE =
  "Keep the catalogue on this phone to read it where there is no connection. The app answers " +
  "from this copy only when it cannot reach Medvara, and brings it up to date when it can.";
export const DOWNLOAD = "Download for offline use";
export const CANCEL = "Cancel";
export const SAVED = "Saved for offline use";
export const REMOVE = "Remove the offline copy";
export const STORAGE_FULL =
  "There is not enough room on this phone for the offline copy. Free some space and try again.";
export const DOWNLOAD_FAILED =
  "The download did not finish. Try again when the connection is better.";
export const NEEDS_APPROVAL = "The offline copy needs an approved registration.";

type Phase = "loading" | "none" | "downloading" | "saved";

/** A size as the user reads it: "840 KB", "12.5 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1000 * 1000) return `${Math.max(1, Math.round(bytes / 1000))} KB`;
  return `${(bytes / 1000 / 1000).toFixed(1)} MB`;
}

/** Why a download failed, as the user is told. */
export function failureMessage(error: unknown): string {
  if (error instanceof DOMException && error.name === "QuotaExceededError") return STORAGE_FULL;
  if (error instanceof DownloadRefused && error.status === 403) return NEEDS_APPROVAL;
  return DOWNLOAD_FAILED;
}

/**
 * The offline copy on demand: what it is for and its size, its download with progress (which
 * can be cancelled), and, once kept, its content date and its removal.
 */
export class OfflineUsePage extends Screen {
  phase: Phase = "loading";
  /** The download's size in bytes; null when the service did not say, undefined while asked. */
  size: number | null | undefined = undefined;
  /** How far the download got, 0 to 100. */
  progress = 0;
  /** The kept copy's content date. */
  copyDate: string | null = null;
  message: string | null = null;
  private copies: OfflineCopies | undefined;
  private download: AbortController | undefined;

  constructor(private readonly services: Services) {
    super();
    void this.start();
  }

  get sizeLine(): string {
    if (this.size === undefined) return "Download size: finding out…";
    return this.size === null ? "Download size: unknown" : `Download size: ${sizeText(this.size)}`;
  }

  get dateLine(): string {
    return `Content of ${contentDateText(this.copyDate)}`;
  }

  async onDownload(): Promise<void> {
    if (!this.copies || this.phase === "downloading") return;
    this.phase = "downloading";
    this.progress = 0;
    this.message = null;
    this.download = new AbortController();
    const { signal } = this.download;
    this.changed();
    try {
      const copy = await this.copies.download((progress) => this.advance(progress), signal);
      this.copyDate = copy.meta.updatedAt;
      this.phase = "saved";
    } catch (error) {
      this.phase = (await this.copies.copy()) ? "saved" : "none";
      if (!signal.aborted) this.message = failureMessage(error);
    } finally {
      this.download = undefined;
      this.changed();
    }
  }

  onCancel(): void {
    this.download?.abort();
  }

  async onRemove(): Promise<void> {
    if (!this.copies) return;
    await this.copies.erase();
    this.phase = "none";
    this.copyDate = null;
    this.changed();
    if (this.size === undefined) void this.askSize();
  }

  /** Leaving stops a download: nothing of it is kept. */
  override leave(): void {
    super.leave();
    this.onCancel();
  }

  private advance({ received, total }: Progress): void {
    const progress = total === null ? 0 : Math.min(100, Math.floor((100 * received) / total));
    if (progress === this.progress) return;
    this.progress = progress;
    this.changed();
  }

  private async start(): Promise<void> {
    try {
      // The core knows the offline code by its own parts; this is that code's screen.
      this.copies = ((await this.services.offline.load()) as OfflineModule).copies;
      const copy = await this.copies.copy();
      this.phase = copy ? "saved" : "none";
      this.copyDate = copy?.meta.updatedAt ?? null;
    } catch {
      this.phase = "none";
    }
    this.changed();
    if (this.phase === "none") await this.askSize();
  }

  private async askSize(): Promise<void> {
    this.size = (await this.copies?.size()) ?? null;
    this.changed();
  }
}
