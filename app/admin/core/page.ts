import type { TemplateResult } from "lit";
import type { AdminClient } from "../api/client";
import type { StaffSession } from "../api/types";
import type { Route } from "./routes";
import type { ConsoleScreen } from "./screen";

/** What every page may use: the API, who is signed in, and the way to another place. */
export interface ConsoleContext {
  readonly api: AdminClient;
  readonly session: StaffSession;
  /** Opens another place; `notice` is shown there, e.g. what the last action did. */
  go(route: Route, notice?: string): void;
}

/** A screen with its view, as the console shows it. */
export interface Page {
  readonly screen: ConsoleScreen;
  render(): TemplateResult;
}

export function page<S extends ConsoleScreen>(
  screen: S,
  view: (screen: S) => TemplateResult,
): Page {
  return { screen, render: () => view(screen) };
}
