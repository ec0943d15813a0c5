/*
 * Draws the staff accounts screen: the list, the form for a new account and the dialog open about
 * an account. Typing in the form goes into the screen's draft. Enabling acts at once, while
 * disabling and setting a password first open a dialog whose answer goes to closeDialog. Rows
 * carry the e-mail as an attribute, so that focus can move to the button that replaces the one
 * pressed.
 */
import { html, nothing, type TemplateResult } from "lit";
import { ROLES, type Role, type StaffAccount } from "../api/types";
import {
  choiceField,
  confirmDialog,
  dataTable,
  dateTime,
  labelledCell,
  loaded,
  noticeBar,
  pageTitle,
  regainFocus,
} from "../core/widgets";
import { PASSWORD_MIN_LENGTH, type StaffDialog, type StaffScreen } from "./staff";

/**
 * Runs while the module loads; roleLabel can be called above its definition because function
 * declarations are hoisted.
 */
const ROLE_CHOICES = ROLES.map((role) => [role, roleLabel(role)] as const);

function roleLabel(role: Role): string {
  // There is no default on purpose of type checking: a role added to Role without a case here
  // leaves a path with no string to return, which strict checking reports.
  switch (role) {
    case "approver":
      return "Approver (registrations, feedback)";
    case "editor":
      return "Editor (also the catalogue)";
    case "publisher":
      return "Publisher (also publishing editions)";
    case "admin":
      return "Admin (also staff accounts)";
  }
}

export function staffView(screen: StaffScreen): TemplateResult {
  // The form stands outside loaded, so it is drawn whatever the state of the list. The dialog goes
  // away when closeDialog sets screen.dialog to null, before any request is sent.
  return html`${pageTitle("Staff accounts")} ${noticeBar(screen.notice)}
  ${loaded(screen, () => staffList(screen))} ${addForm(screen)}
  ${screen.dialog ? staffDialog(screen, screen.dialog) : nothing}`;
}

function staffList(screen: StaffScreen): TemplateResult {
  return dataTable({
    className: "reflow staff",
    caption: "Staff accounts",
    columns: ["E-mail", "Role", "State", "Last sign-in", { text: "Actions", hidden: true }],
    rows: screen.accounts.map((account) => staffRow(screen, account)),
  });
}

function staffRow(screen: StaffScreen, account: StaffAccount): TemplateResult {
  // A row has either Enable or Disable, never both, and rowButton tells them apart by the classes
  // enable and disable. Disable is off in the row whose e-mail equals screen.self, so admins
  // cannot shut themselves out here. A new password can be set only while the account is active.
  return html`<tr data-email=${account.email}>
    ${labelledCell("E-mail", account.email)} ${labelledCell("Role", account.role)}
    ${labelledCell(
      "State",
      html`<span class="badge ${account.disabled ? "revoked" : "approved"}"
        >${account.disabled ? "Disabled" : "Active"}</span
      >`,
    )}
    ${labelledCell("Last sign-in", dateTime(account.lastLoginAt))}
    <td class="actions">
      <button
        type="button"
        class="button"
        aria-label="Set a new password for ${account.email}"
        ?disabled=${screen.busy || account.disabled}
        @click=${() => screen.open("password", account)}
      >
        New password
      </button>
      ${
        account.disabled
          ? html`<button
              type="button"
              class="button enable"
              aria-label="Enable ${account.email}"
              ?disabled=${screen.busy}
              @click=${() =>
                void screen
                  .enable(account)
                  .then(() => regainFocus(() => rowButton(account, "disable")))}
            >
              Enable
            </button>`
          : html`<button
              type="button"
              class="button danger disable"
              aria-label="Disable ${account.email}"
              ?disabled=${screen.busy || account.email === screen.self}
              @click=${() => screen.open("disable", account)}
            >
              Disable
            </button>`
      }
    </td>
  </tr>`;
}

function addForm(screen: StaffScreen): TemplateResult {
  // The e-mail and password inputs are not bound to the draft, so emptying the draft does not
  // empty them; form.reset does that. It runs only when add gives true, so after a refusal the
  // typed text stays and still agrees with the draft.
  return html`<form
    class="panel staff-form"
    aria-labelledby="add-staff-title"
    @submit=${(event: SubmitEvent) => {
      event.preventDefault();
      const form = event.target as HTMLFormElement;
      void screen.add().then((added) => {
        if (added) form.reset();
      });
    }}
  >
    <h2 id="add-staff-title">Add a member of staff</h2>
    <label class="field">
      <span class="field-label">E-mail</span>
      <input
        type="email"
        required
        autocomplete="off"
        @input=${(event: InputEvent) =>
          screen.edit({ email: (event.target as HTMLInputElement).value })}
      />
    </label>
    ${choiceField({
      label: "Role",
      value: screen.draft.role,
      choices: ROLE_CHOICES,
      onChange: (role) => screen.edit({ role }),
    })}
    <label class="field">
      <span class="field-label">Password (at least ${PASSWORD_MIN_LENGTH} characters)</span>
      <input
        type="password"
        required
        autocomplete="new-password"
        minlength=${PASSWORD_MIN_LENGTH}
        @input=${(event: InputEvent) =>
          screen.edit({ password: (event.target as HTMLInputElement).value })}
      />
    </label>
    <button class="button primary" type="submit" ?disabled=${screen.busy}>Add</button>
  </form>`;
}

function staffDialog(screen: StaffScreen, dialog: StaffDialog): TemplateResult {
  const email = dialog.account.email;
  // Both kinds end in closeDialog, which reads the kind from screen.dialog. Only the password
  // dialog has a field; disabling passes an empty string that is not used.
  return dialog.kind === "disable"
    ? confirmDialog({
        id: "disable-staff",
        title: `Disable ${email}?`,
        text: "Their sessions end and they can no longer sign in.",
        confirm: "Disable",
        danger: true,
        // Once the account is disabled its row holds Enable in place of Disable, so that is the
        // button to focus. The account comes from the dialog argument, as screen.dialog is null by
        // then.
        onClose: (confirmed) =>
          void screen
            .closeDialog(confirmed, "")
            .then(() => regainFocus(() => rowButton(dialog.account, "enable"))),
      })
    : confirmDialog({
        id: "staff-password",
        title: `New password for ${email}`,
        confirm: "Set password",
        field: {
          label: `New password (at least ${PASSWORD_MIN_LENGTH} characters)`,
          kind: "password",
          minLength: PASSWORD_MIN_LENGTH,
        },
        // The new password is handed on as an argument and is not stored on the screen, unlike the
        // one typed into the form for a new account.
        onClose: (confirmed, password) => void screen.closeDialog(confirmed, password),
      });
}

function rowButton(account: StaffAccount, action: "enable" | "disable"): Element | null {
  // An e-mail may hold characters such as a quotation mark, which would end the attribute value
  // early and make the selector invalid; CSS.escape prevents that. Gives null when the row lacks
  // the button, as when "enable" is asked for on an active account.
  return document.querySelector(`tr[data-email="${CSS.escape(account.email)}"] .${action}`);
}
