import type { ServiceAccess } from "./service-access";
import type { CommonUtilities } from "./common-utilities";
import type { KeyValueStore } from "./platform/key-value-store";
import type { Dialogs } from "./platform/dialogs";
import type { DocumentPlatform } from "./platform/documents";
import type { AppControl } from "./platform/app-control";
import type { RouteValue } from "./routing";
import type { Unsubscribe } from "./common-utilities";

/** What screens may ask of navigation. */
export interface Navigation {
  open(route: string, values?: readonly RouteValue[]): void;
  openUrl(url: string): void;
  back(): void;
  home(): void;
  /** Path of the route opened by the last completed navigation. */
  readonly currentUrl: string;
  onNavigate(listener: (url: string) => void): Unsubscribe;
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
}
