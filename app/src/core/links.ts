import { routePath, type RouteValue } from "./routes";
import type { Services } from "./services";

export interface Link {
  href: string;
  onTap: () => void;
}

/** A link to a route; `beforeOpen` runs first (the selected-item handoff). */
export function linkTo(
  services: Services,
  route: string,
  values: readonly RouteValue[],
  beforeOpen?: () => void,
): Link {
  return {
    href: routePath(route, values),
    onTap: () => {
      beforeOpen?.();
      services.nav.open(route, values);
    },
  };
}

/** The click handler of an in-app link; a modified click opens it the browser's way (a new tab). */
export function inAppClick(onTap: () => void): (event: MouseEvent) => void {
  return (event) => {
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.button !== 0) return;
    event.preventDefault();
    onTap();
  };
}
