import type { Json } from "../core/service-access";
import { recordsOf } from "../core/records";

export const APPROVE_PATH = "register/approve.php";
export const PENDING_APPROVAL_ALERT = "Medvara will review your details";

type ApprovalOutcome = "approved" | "pending" | "unknown";

/** What the approval reply says: its first record's `approve` is the text "1" or "0". */
export function approvalOutcome(reply: Json): ApprovalOutcome {
  const approve = recordsOf(reply)?.[0]?.approve;
  if (approve === "1") return "approved";
  if (approve === "0") return "pending";
  return "unknown";
}
