import type { OfflineParts } from "../core/offline-access";
import type { KeyValueStore } from "../core/platform/key-value-store";
import { FEEDBACK_PATH } from "../home/feedback";
import { CopyDownload } from "./copy-download";
import { CopyLayer } from "./copy-layer";
import { copySearches } from "./copy-searches";
import { sendKeptFeedback } from "./kept-feedback";
import { OfflineCopies, type FetchFile } from "./offline-copies";

export interface OfflineModule extends OfflineParts {
  copies: OfflineCopies;
  /** The download the user asked for, which outlives the screen that started it. */
  download: CopyDownload;
}

export interface OfflineDependencies {
  fetchFile: FetchFile;
  store: KeyValueStore;
  /** A reply came from the copy: the notice that says so. */
  answered: (notice: string) => void;
}

/** The offline copy's parts for the app, made once when its code is first loaded. */
export function offlineModule(dependencies: OfflineDependencies): OfflineModule {
  const { fetchFile, store, answered } = dependencies;
  const copies = new OfflineCopies(fetchFile, store, undefined, () => copySearches.forget());
  return {
    copies,
    download: new CopyDownload(copies),
    layer: new CopyLayer(copies, store, answered),
    sendKeptFeedback: () => sendKeptFeedback(store, fetchFile, FEEDBACK_PATH),
  };
}
