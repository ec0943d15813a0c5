import type { Json } from "./records";
import type { ServiceAccess } from "./service-access";
import type { CommonUtilities } from "./common-utilities";
import type { KeyValueStore } from "./platform/key-value-store";
import type { Dialogs } from "./platform/dialogs";
import type { DocumentPlatform } from "./platform/documents";
import type { AppControl } from "./platform/app-control";
import type { Navigation } from "./navigation";
import type { OfflineParts } from "./offline-access";

/**
 * What a screen keeps in its own history entry, so a reload or a restored tab shows it again.
 * It must survive a structured clone (plain JSON does).
 */
export interface EntryMemory {
  read(): Json | undefined;
  write(value: Json): void;
}

/** Service access as screens see it (a fake in unit tests). */
export type Api = Pick<ServiceAccess, "get" | "getDated" | "post" | "postText" | "fileUrl">;

/** The shared single instances handed to every screen. */
export interface Services {
  api: Api;
  nav: Navigation;
  utils: CommonUtilities;
  store: KeyValueStore;
  dialogs: Dialogs;
  documents: DocumentPlatform;
  app: AppControl;
  /** The offline copy's code, loaded when asked for. */
  offline: { load(): Promise<OfflineParts> };
}
