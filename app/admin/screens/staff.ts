import type { AdminClient } from "../api/client";
import type { Role, StaffAccount } from "../api/types";
import { FetchedScreen } from "../core/screen";

/** The least length of a staff password. */
export const PASSWORD_MIN_LENGTH = 12;

export interface NewStaff {
  email: string;
  role: Role;
  password: string;
}

export type StaffDialog = { kind: "disable" | "password"; account: StaffAccount };

const emptyDraft = (): NewStaff => ({ email: "", role: "approver", password: "" });

/** Staff accounts, for admins: add one, disable or enable one, set a new password. */
export class StaffScreen extends FetchedScreen {
  accounts: StaffAccount[] = [];
  draft: NewStaff = emptyDraft();
  /** The question open about an account. */
  dialog: StaffDialog | null = null;

  constructor(
    private readonly api: AdminClient,
    /** The signed-in admin, who may not disable their own account. */
    readonly self: string,
  ) {
    super();
  }

  refresh(): Promise<void> {
    return this.load(async (signal) => {
      this.accounts = await this.api.staff(signal);
    });
  }

  edit(change: Partial<NewStaff>): void {
    this.draft = { ...this.draft, ...change };
  }

  /** Adds the drafted account; true when it was added (the form may then be emptied). */
  async add(): Promise<boolean> {
    const draft = { ...this.draft, email: this.draft.email.trim() };
    const added = await this.act(async () => {
      const account = await this.api.addStaff(draft.email, draft.role, draft.password);
      this.accounts = [...this.accounts, account];
      return `Added ${account.email} as ${account.role}.`;
    });
    if (added) this.draft = emptyDraft();
    return added;
  }

  async enable(account: StaffAccount): Promise<void> {
    await this.act(async () => {
      this.replace(await this.api.setStaffEnabled(account.email, true));
      return `Enabled ${account.email}.`;
    });
  }

  open(kind: StaffDialog["kind"], account: StaffAccount): void {
    this.dialog = { kind, account };
    this.changed();
  }

  async closeDialog(confirmed: boolean, password: string): Promise<void> {
    const dialog = this.dialog;
    this.dialog = null;
    this.changed();
    if (!confirmed || !dialog) return;
    const email = dialog.account.email;
    await this.act(async () => {
      if (dialog.kind === "disable") {
        this.replace(await this.api.setStaffEnabled(email, false));
        return `Disabled ${email}. Their sessions have ended.`;
      }
      this.replace(await this.api.setStaffPassword(email, password));
      return `New password set for ${email}. Their sessions have ended.`;
    });
  }

  private replace(updated: StaffAccount): void {
    this.accounts = this.accounts.map((account) =>
      account.email === updated.email ? updated : account,
    );
  }
}
