import type { Services } from "../core/services";
import { REGISTRATION_ID_KEY } from "../core/registration-id";
import { linkPath } from "../core/routing";
import { routes } from "../routes";

/**
 * Sends a user without a stored registration id to the registration form, which takes the
 * dashboard's place: back from the form leaves the app, as from a phone app's first screen,
 * instead of showing a dashboard that can never show its tiles. With an id, the app stays
 * where it is (on the dashboard). Returns the stored id, or null.
 */
export function runStartGate(services: Services): string | null {
  const id = services.store.get(REGISTRATION_ID_KEY);
  if (id === null || id === "") {
    services.nav.replaceUrl(linkPath(routes.registration.link({})));
    return null;
  }
  return id;
}
