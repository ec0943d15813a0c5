/**
 * Inlined into index.html at build: an approved user's tiles wait for the approval reply, so
 * its request leaves with the page rather than a round trip later with the app's code. Only
 * for a start on the dashboard's address, with a stored registration id; the dashboard's own
 * request takes it over.
 */
import { serviceConfigFrom } from "../core/config";
import { sendEarly } from "../core/early-requests";
import { WebStore } from "../core/platform/key-value-store";
import { REGISTRATION_ID_KEY } from "../core/registration-id";
import { opensOnDashboard } from "./approval";
import { approvalCheckOf, headersOf } from "./approval-ahead";

const stored = new WebStore().get(REGISTRATION_ID_KEY);
if (stored && opensOnDashboard(location.pathname)) {
  const { apiUrl } = serviceConfigFrom(import.meta.env as Record<string, string | undefined>);
  // None for an id no header can carry: the dashboard's own request meets it and fails as it does.
  const check = approvalCheckOf(apiUrl, stored, location.href);
  if (check) sendEarly(check.url, new Headers(headersOf(check)));
}
