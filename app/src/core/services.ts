import type { Json, ServiceAccess } from "./service-access";
import type { CommonUtilities } from "./common-utilities";
import type { KeyValueStore } from "./platform/key-value-store";
import type { Dialogs } from "./platform/dialogs";
import type { DocumentPlatform } from "./platform/documents";
import type { AppControl } from "./platform/app-control";
import type { RouteValue } from "./route";
import type { Unsubscribe } from "./common-utilities";
import type { OfflineModule } from "../offline/offline-module";

/** What screens may ask of navigation. */
export interface Navigation {
  open(route: string, values?: readonly RouteValue[]): void;
  openUrl(url: string): void;
  /** Opens a route in place of the top screen: back never leads to the one it replaced. */
  replaceUrl(url: string): void;
  back(): void;
  home(): void;
  /**
   * Gives an overlay of the top screen (the document viewer) its own place in history, so
   * back closes it: `close` runs then. The overlay calls the returned function when it
   * closes by itself.
   */
  overlay(close: () => void): () => void;
  /** Path of the route opened by the last completed navigation. */
  readonly currentUrl: string;
  onNavigate(listener: (url: string) => void): Unsubscribe;
}

/**
 * What a screen keeps in its own history entry, so a reload or a restored tab shows it again.
 * It must survive a structured clone (plain JSON does).
 */
export interface EntryMemory {
  read(): Json | undefined;
  write(value: Json): void;
}

/** Service access as screens see it (a fake in unit tests). */
export type Api = Pick<ServiceAccess, "get" | "post" | "postText" | "fileUrl">;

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
  offline: { load(): Promise<OfflineModule> };
}
