import type { TemplateResult } from "lit";
import type { Screen } from "./screen";
import type { RouteParams } from "./routes";
import type { Services } from "./services";

/** A live screen with the view that renders it. */
export interface Page {
  readonly screen: Screen;
  render(): TemplateResult;
}

export interface PageModule {
  open(params: RouteParams, services: Services): Page;
}

/** Joins a screen class (state and operations) with its thin view. */
export function pageModule<S extends Screen>(
  create: (params: RouteParams, services: Services) => S,
  view: (screen: S, services: Services) => TemplateResult,
): PageModule {
  return {
    open(params, services) {
      const screen = create(params, services);
      return { screen, render: () => view(screen, services) };
    },
  };
}
