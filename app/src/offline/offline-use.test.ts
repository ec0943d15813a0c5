/*
 * Checks the offline use screen against a real CopyDownload and a fake copy store, so what the two
 * do together is tested without a network. Each test opens a screen, starts or cancels a download,
 * then drives the fake by hand to report progress, finish or fail. Tests about leaving and
 * returning open several screens on one offline module, because the download's state lives there
 * and not in the screen.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeServices, flush } from "../core/testing";
import type { OfflineModule } from "./offline-module";
import { CopyDownload } from "./copy-download";
import { DownloadRefused, type Copy, type OfflineCopies } from "./offline-copies";
import type { Progress } from "./pack-download";
import {
  DOWNLOAD_FAILED,
  NEEDS_APPROVAL,
  OfflineUsePage,
  sizeText,
  STORAGE_FULL,
} from "./offline-use";

/**
 * Only the content date is filled in, as it is all the screen reads from a copy.
 */
const copyOf = (updatedAt: string) => ({ meta: { updatedAt } }) as Copy;

/** A copy that downloads when the test says, telling its progress on the way. */
function fakeCopies(kept: Copy | undefined, size: number | null = 2_400_000) {
  // These do nothing until download() is called, and each call points them at its own promise.
  let finish: (copy: Copy) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  let progress: (progress: Progress) => void = () => undefined;
  let current = kept;
  const copies = {
    copy: vi.fn(() => Promise.resolve(current)),
    size: vi.fn(() => Promise.resolve(size)),
    erase: vi.fn(() => {
      // Later calls to copy() must find nothing, as the screen reads the copy again when it is
      // opened.
      current = undefined;
      return Promise.resolve();
    }),
    download: vi.fn((onProgress: (progress: Progress) => void, signal: AbortSignal) => {
      progress = onProgress;
      return new Promise<Copy>((resolve, reject) => {
        // The copy is kept before the promise resolves, so the screen finds it when it looks after
        // the download.
        finish = (copy) => {
          current = copy;
          resolve(copy);
        };
        fail = reject;
        // Rejects with an AbortError, as a cancelled fetch does.
        signal.addEventListener("abort", () => reject(new DOMException("", "AbortError")));
      });
    }),
  };
  return {
    copies,
    // Wrapped in a function so that the latest finish is called, not the empty one it started as.
    finish: (copy: Copy) => finish(copy),
    fail: (error: unknown) => fail(error),
    progress: (received: number, total: number | null) => progress({ received, total }),
  };
}

/** The offline code as the app loads it once: its copies and the download they share. */
function moduleOf(fake: ReturnType<typeof fakeCopies>): OfflineModule {
  const copies = fake.copies as unknown as OfflineCopies;
  return { copies, download: new CopyDownload(copies) } as unknown as OfflineModule;
}

/**
 * Pass the same module twice to have two screens share one download; by default each screen gets
 * its own.
 */
async function opened(fake: ReturnType<typeof fakeCopies>, offline = moduleOf(fake)) {
  const services = fakeServices();
  services.offline = { load: () => Promise.resolve(offline) };
  const screen = new OfflineUsePage(services);
  // The constructor starts loading without being awaited, so the flush lets the copy and size
  // arrive.
  await flush();
  return screen;
}

describe("the offline use screen", () => {
  it("tells the download's size before anything is fetched, then downloads with progress", async () => {
    const fake = fakeCopies(undefined);
    const screen = await opened(fake);
    expect(screen.phase).toBe("none");
    expect(screen.sizeLine).toBe("Download size: 2.4 MB");
    expect(fake.copies.download).not.toHaveBeenCalled();

    // Not awaited yet: the promise settles only once the fake finishes, which happens below.
    const done = screen.onDownload();
    expect(screen.phase).toBe("downloading");
    fake.progress(600_000, 2_400_000);
    expect(screen.progress).toBe(25);
    fake.progress(2_400_000, 2_400_000);
    expect(screen.progress).toBe(100);
    fake.finish(copyOf("2026-12-20T10:00:00Z"));
    await done;
    expect(screen.phase).toBe("saved");
    expect(screen.dateLine).toBe("Content of 20 December 2026");
  });

  it("shows a copy kept, and removes it", async () => {
    const fake = fakeCopies(copyOf("2026-11-02T10:00:00Z"));
    const screen = await opened(fake);
    expect(screen.phase).toBe("saved");
    expect(screen.dateLine).toBe("Content of 2 November 2026");
    await screen.onRemove();
    expect(fake.copies.erase).toHaveBeenCalled();
    expect(screen.phase).toBe("none");
  });

  it.each([
    ["the storage is full", new DOMException("full", "QuotaExceededError"), STORAGE_FULL],
    ["the connection is lost", new TypeError("network"), DOWNLOAD_FAILED],
    ["the service refuses", new DownloadRefused(403), NEEDS_APPROVAL],
  ])("says so when %s, and keeps what was there", async (_kind, error, message) => {
    // A failure leaves the fake's current copy alone, so the screen goes back to "saved" beside
    // its message.
    const kept = copyOf("2026-11-02T10:00:00Z");
    const fake = fakeCopies(kept);
    const screen = await opened(fake);
    const done = screen.onDownload();
    fake.fail(error);
    await done;
    expect(screen.message).toBe(message);
    expect(screen.phase).toBe("saved");
  });

  it("cancels a download without a message", async () => {
    const fake = fakeCopies(undefined);
    const screen = await opened(fake);
    const done = screen.onDownload();
    screen.onCancel();
    await done;
    // The second argument of the first download call is its abort signal.
    expect(fake.copies.download.mock.calls[0]![1].aborted).toBe(true);
    expect(screen.phase).toBe("none");
    expect(screen.message).toBeNull();
  });

  it("lets a download go on when the user leaves, and shows it again when reopened", async () => {
    const fake = fakeCopies(undefined);
    const offline = moduleOf(fake);
    const first = await opened(fake, offline);
    void first.onDownload();
    fake.progress(600_000, 2_400_000);
    first.leave();
    fake.progress(1_200_000, 2_400_000);
    expect(fake.copies.download.mock.calls[0]![1].aborted).toBe(false);
    // The screen left stays at 25 although the download has reached 1,200,000 of 2,400,000 bytes.
    expect(first.progress).toBe(25);

    // The new screen reads 50 from the shared download at once, with no further progress event.
    const again = await opened(fake, offline);
    expect(again.phase).toBe("downloading");
    expect(again.progress).toBe(50);
    fake.progress(2_400_000, 2_400_000);
    expect(again.progress).toBe(100);
    fake.finish(copyOf("2026-12-20T10:00:00Z"));
    await flush();
    expect(again.phase).toBe("saved");
    expect(again.dateLine).toBe("Content of 20 December 2026");
    expect(fake.copies.download).toHaveBeenCalledTimes(1);
  });

  it("is cancelled from the screen opened again, and tells a failure met while away", async () => {
    const fake = fakeCopies(undefined);
    const offline = moduleOf(fake);
    const first = await opened(fake, offline);
    void first.onDownload();
    first.leave();
    const again = await opened(fake, offline);
    again.onCancel();
    await flush();
    expect(again.phase).toBe("none");
    expect(again.message).toBeNull();

    void again.onDownload();
    again.leave();
    // The screen has been left, so it does not take the failure, which waits for the third one.
    fake.fail(new DOMException("full", "QuotaExceededError"));
    await flush();
    const third = await opened(fake, offline);
    expect(third.phase).toBe("none");
    expect(third.message).toBe(STORAGE_FULL);
    // Told once: the next visit starts clean.
    expect((await opened(fake, offline)).message).toBeNull();
  });

  // 400 bytes round to 0 KB and are raised to 1; 12,460,000 bytes are 12.46 MB, written with one
  // decimal.
  it.each([
    [840_000, "840 KB"],
    [400, "1 KB"],
    [12_460_000, "12.5 MB"],
  ])("writes %i bytes as %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
