import type { Unsubscribe } from "./common-utilities";
import type { RouteValue } from "./route";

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
