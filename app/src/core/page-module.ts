import type { TemplateResult } from "lit";
import type { Screen } from "./screen";
import type { ParamsOf, Route } from "./route";
import type { EntryMemory, Services } from "./services";

/** A live screen with the view that renders it. */
export interface Page {
  readonly screen: Screen;
  render(): TemplateResult;
}

/** The screen of one route, opened with that route's parameters and its history entry's memory. */
export interface PageModule<R extends Route = Route> {
  readonly route: R;
  open(params: ParamsOf<R>, services: Services, memory: EntryMemory): Page;
}

/** Joins a screen class (state and operations) with its thin view. */
export function pageModule<R extends Route, S extends Screen>(
  route: R,
  create: (params: ParamsOf<R>, services: Services, memory: EntryMemory) => S,
  view: (screen: S, services: Services) => TemplateResult,
): PageModule<R> {
  return {
    route,
    open(params, services, memory) {
      const screen = create(params, services, memory);
      return { screen, render: () => view(screen, services) };
    },
  };
}
