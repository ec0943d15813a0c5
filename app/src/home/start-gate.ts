import type { Services } from "../core/services";
import { REGISTRATION_ID_KEY } from "../core/registration-id";
import { linkPath } from "../core/routing";
import { routes } from "../routes";

/**
 * Sends a user without a stored registration id to the registration form. With one, the
 * app stays where it is (on the dashboard). Returns the stored id, or null.
 */
export function runStartGate(services: Services): string | null {
  const id = services.store.get(REGISTRATION_ID_KEY);
  if (id === null || id === "") {
    services.nav.openUrl(linkPath(routes.registration.link({})));
    return null;
  }
  return id;
}
