/*
 * Runs one sign-in attempt at a time and words its failure for the form. submit reports a change
 * when sending starts and again when it ends, and in between either hands over the session or sets
 * the error.
 */
import { AdminFailure, type AdminClient } from "../api/client";
import type { StaffSession } from "../api/types";
import { messageOf } from "../core/screen";

/** The sign-in form: its fields, whether it is sending, and why the last try failed. */
export class SignIn {
  email = "";
  password = "";
  sending = false;
  error = "";

  constructor(
    private readonly api: AdminClient,
    private readonly signedIn: (session: StaffSession) => void,
    private readonly changed: () => void,
    /** Said above the form, e.g. that a session has ended. */
    readonly reason = "",
  ) {}

  async submit(): Promise<void> {
    // Stops a second submit while the first is still on its way.
    if (this.sending) return;
    this.sending = true;
    this.error = "";
    this.changed();
    try {
      const session = await this.api.login(this.email.trim(), this.password);
      // Emptied only on success; after a failure it stays for another try.
      this.password = "";
      this.signedIn(session);
    } catch (error) {
      this.error = signInError(error);
    } finally {
      this.sending = false;
      this.changed();
    }
  }
}

export function signInError(error: unknown): string {
  if (error instanceof AdminFailure) {
    if (error.status === 401) return "Wrong e-mail or password.";
    if (error.status === 429) {
      // Rounded up, so the wait is not understated: 61 seconds reads as 2 minutes.
      const minutes = error.retryAfter === null ? null : Math.ceil(error.retryAfter / 60);
      return minutes === null
        ? "Too many failed sign-ins for this account. Try again later."
        : `Too many failed sign-ins for this account. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`;
    }
  }
  return messageOf(error);
}
