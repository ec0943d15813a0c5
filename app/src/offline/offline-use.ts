import { contentDateText } from "./content-date";
import { Screen } from "../core/screen";
import type { Services } from "../core/services";
import type { OfflineCopies } from "./offline-copies";
import type { CopyDownload } from "./copy-download";
import type { OfflineModule } from "./offline-module";
import { DownloadRefused } from "./offline-copies";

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
  private download: CopyDownload | undefined;
  private unwatch: (() => void) | undefined;
  private left = false;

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

  /** Starts the download, which goes on if the user leaves; ends when it does. */
  async onDownload(): Promise<void> {
    if (!this.download || this.download.running) return;
    this.message = null;
    await this.download.start();
    await this.follow();
  }

  onCancel(): void {
    this.download?.cancel();
  }

  async onRemove(): Promise<void> {
    if (!this.copies) return;
    await this.copies.erase();
    this.phase = "none";
    this.copyDate = null;
    this.changed();
    void this.askSize();
  }

  /** Leaving lets a download go on: the screen only stops showing it. */
  override leave(): void {
    super.leave();
    this.left = true;
    this.unwatch?.();
  }

  /** Shows the download under way, or, once none is, the copy kept and why a download failed. */
  private async follow(): Promise<void> {
    const download = this.download;
    // A screen left tells nothing: a failure waits for the next one.
    if (!download || !this.copies || this.left) return;
    if (download.progress !== undefined) {
      this.phase = "downloading";
      this.progress = download.progress;
      this.changed();
      return;
    }
    const failure = download.takeFailure();
    if (failure) this.message = failureMessage(failure.error);
    const copy = await this.copies.copy();
    if (download.running) return;
    this.phase = copy ? "saved" : "none";
    this.copyDate = copy?.meta.updatedAt ?? null;
    this.changed();
    if (this.phase === "none") await this.askSize();
  }

  private async start(): Promise<void> {
    try {
      // The core knows the offline code by its own parts; this is that code's screen.
      const offline = (await this.services.offline.load()) as OfflineModule;
      if (this.left) return;
      this.copies = offline.copies;
      this.download = offline.download;
      this.unwatch = this.download.watch(() => void this.follow());
    } catch {
      this.phase = "none";
      this.changed();
      return;
    }
    await this.follow();
  }

  private sizing: Promise<void> | undefined;

  private askSize(): Promise<void> {
    this.sizing ??= (this.copies?.size() ?? Promise.resolve(null)).then((size) => {
      this.size = size;
      this.changed();
    });
    return this.sizing;
  }
}
