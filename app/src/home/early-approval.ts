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
import { serviceUrl, withCredential } from "../core/service-access";
import { approvalRequest, opensOnDashboard } from "./approval";

const stored = new WebStore().get(REGISTRATION_ID_KEY);
if (stored && opensOnDashboard(location.pathname)) {
  const { apiUrl } = serviceConfigFrom(import.meta.env as Record<string, string | undefined>);
  const { path, query } = approvalRequest(stored);
  try {
    sendEarly(serviceUrl(apiUrl, path, query), withCredential(new Headers(), stored));
  } catch {
    // An id no header can carry: the dashboard's own request meets it and fails as it does.
  }
}
