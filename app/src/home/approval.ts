import type { Query } from "../core/service-access";
import { recordsOf, type Json } from "../core/records";
import { bareRegistrationId } from "../core/registration-id";
import { START_ROUTE } from "../core/navigator";
import { parseRoutePath } from "../core/routing";

export const APPROVE_PATH = "register/approve.php";

/** Whether the app starts on the dashboard at this path: the approval check is its first request. */
export function opensOnDashboard(pathname: string): boolean {
  const { route } = parseRoutePath(pathname);
  return route === "" || route === START_ROUTE;
}

/** The approval check of a stored registration id: its path and query. */
export function approvalRequest(stored: string): { path: string; query: Query } {
  return { path: APPROVE_PATH, query: { key: "id", value: bareRegistrationId(stored) } };
}
export const PENDING_APPROVAL_ALERT = "Medvara will review your details";

/**
 * What the approval reply says: its first record's `approve` is the text "1" or "0". An
 * envelope without any record is the service not knowing the id (it was removed, or the
 * service's data was reset); anything else is a reply that cannot be read.
 */
type ApprovalOutcome = "approved" | "pending" | "unregistered" | "unreadable";

export function approvalOutcome(reply: Json): ApprovalOutcome {
  const records = recordsOf(reply);
  if (records?.length === 0) return "unregistered";
  const approve = records?.[0]?.approve;
  if (approve === "1") return "approved";
  if (approve === "0") return "pending";
  return "unreadable";
}

export const UNKNOWN_REGISTRATION = "This registration is not known to Medvara.";
