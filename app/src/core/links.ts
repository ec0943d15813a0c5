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
