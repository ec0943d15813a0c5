/*
 * Draws the registrations screen from the state of a RegistrationsScreen and sends the user's
 * actions back to its methods; no state is kept here. The toolbar sets filter and search, the list
 * shows one row for each registration, and the revoke dialog is drawn while screen.revoking is
 * set. Keyboard focus needs care, because a decision disables the button that was just pressed.
 * Rows therefore carry their number as an attribute, by which the right button or row is found
 * again after the change.
 */
import { html, nothing, type TemplateResult } from "lit";
import type { Registration } from "../api/types";
import {
  choiceField,
  confirmDialog,
  dataTable,
  dateTime,
  labelledCell,
  loaded,
  noticeBar,
  regainFocus,
  pageTitle,
  querySearch,
  pageFooter,
} from "../core/widgets";
import {
  canApprove,
  canRevoke,
  type RegistrationsScreen,
  type StatusFilter,
} from "./registrations";

const STATUS_CHOICES: readonly (readonly [StatusFilter, string])[] = [
  ["all", "All, pending first"],
  ["pending", "Pending"],
  ["approved", "Approved"],
  ["revoked", "Revoked"],
];

/** The domains a user registers for, as the registration form names them. */
const CATEGORY_LABEL: Readonly<Record<string, string>> = {
  human: "Human",
  animal: "Animal",
  sowarigpa: "Sowa-Rig-Pa",
};

/**
 * Looked up without a fallback, so a new status needs a label here. CATEGORY_LABEL differs: an
 * unlisted category is shown as it came.
 */
const STATUS_LABEL = { pending: "Pending", approved: "Approved", revoked: "Revoked" } as const;

export function registrationsView(screen: RegistrationsScreen): TemplateResult {
  // The list is passed as a function, which leaves it to loaded whether it is built. The notice
  // and the toolbar do not depend on that.
  return html`${pageTitle("Registrations")}
    <div class="toolbar">
      ${choiceField({
        label: "Show",
        value: screen.status,
        choices: STATUS_CHOICES,
        onChange: (status) => screen.setStatus(status),
      })}
      ${querySearch("Search name, e-mail, CID No. or institution", screen)}
    </div>
    ${noticeBar(screen.notice)} ${loaded(screen, () => registrationList(screen))}
    ${screen.revoking ? revokeDialog(screen, screen.revoking) : nothing}`;
}

function registrationList(screen: RegistrationsScreen): TemplateResult {
  if (screen.registrations.length === 0) {
    return html`<p class="empty">No registrations match.</p>`;
  }
  // Counts the numbers approveSelected would send, by the same rule: approvable and selected. At
  // zero the button is disabled, matching the early return there.
  const chosen = screen.selectable.filter((r) => screen.selected.has(r.number)).length;
  return html`<div class="bulk-bar">
      <label class="check">
        <input
          type="checkbox"
          .checked=${screen.allSelected}
          ?disabled=${screen.selectable.length === 0}
          @change=${(event: Event) => screen.toggleAll((event.target as HTMLInputElement).checked)}
        />
        Select all not yet approved
      </label>
      <button
        type="button"
        class="button primary"
        ?disabled=${chosen === 0 || screen.busy}
        @click=${() =>
          void screen
            .approveSelected()
            .then(() => regainFocus(() => document.querySelector(".bulk-bar input")))}
      >
        Approve selected (${chosen})
      </button>
    </div>
    ${dataTable({
      className: "reflow registrations",
      caption: "Registrations, pending first",
      columns: [
        { text: "Select", hidden: true },
        "No.",
        "Registration",
        "Contact",
        "CID No.",
        "Registered",
        "Status",
        { text: "Actions", hidden: true },
      ],
      rows: screen.registrations.map((registration) => registrationRow(screen, registration)),
    })}
    ${pageFooter(
      screen.registrations.length,
      screen.paging,
      () => void screen.showMore(),
      "registration",
    )}`;
}

function registrationRow(screen: RegistrationsScreen, r: Registration): TemplateResult {
  // Names the row in the labels of its checkbox and buttons, which would otherwise sound alike in
  // a screen reader. With neither name nor e-mail, trim turns "#12 " into "#12".
  const who = `#${r.number} ${r.name || r.email || ""}`.trim();
  // focusRow and rowButton find the row by data-number, and tabindex -1 lets a script focus it
  // without adding it to the tab order. The classes approve and revoke on the buttons are part of
  // that lookup too, so renaming them breaks the return of focus. After an approval the focus goes
  // to Revoke, since Approve is then disabled.
  return html`<tr class="status-${r.status}" data-number=${r.number} tabindex="-1">
    <td class="select">
      <input
        type="checkbox"
        aria-label="Select ${who}"
        ?disabled=${!canApprove(r)}
        .checked=${screen.selected.has(r.number)}
        @change=${(event: Event) =>
          screen.toggle(r.number, (event.target as HTMLInputElement).checked)}
      />
    </td>
    ${labelledCell("No.", `#${r.number}`, "nowrap")}
    <td class="registration">
      <strong>${r.name || html`<span class="muted">(no name)</span>`}</strong>
      <span class="muted">${[r.designation, r.institution].filter(Boolean).join(", ")}</span>
      <span class="muted">${CATEGORY_LABEL[r.category] ?? r.category}</span>
      ${duplicateFlag(screen, r)}
    </td>
    ${labelledCell(
      "Contact",
      r.email || r.phone ? html`<span>${r.email}</span> <span>${r.phone}</span>` : "",
      "contact",
    )}
    ${labelledCell("CID No.", r.cidno, "nowrap")}
    ${labelledCell("Registered", dateTime(r.registeredAt))}
    ${labelledCell("Status", html`<span class="badge ${r.status}">${STATUS_LABEL[r.status]}</span>`)}
    <td class="actions">
      <button
        type="button"
        class="button primary approve"
        aria-label="Approve ${who}"
        ?disabled=${!canApprove(r) || screen.busy}
        @click=${() => void screen.approve(r).then(() => regainFocus(() => rowButton(r, "Revoke")))}
      >
        Approve
      </button>
      <button
        type="button"
        class="button danger revoke"
        aria-label="Revoke ${who}"
        ?disabled=${!canRevoke(r) || screen.busy}
        @click=${() => screen.askRevoke(r)}
      >
        Revoke
      </button>
    </td>
  </tr>`;
}

function duplicateFlag(
  screen: RegistrationsScreen,
  r: Registration,
): TemplateResult | typeof nothing {
  if (r.duplicates.length === 0) return nothing;
  // Only duplicates in the loaded list have a row to jump to, so the others are plain text. With
  // duplicates 5 and 8 and only 8 loaded, "#5" is text and "#8" is a button.
  const shown = new Set(screen.duplicatesShown(r).map((other) => other.number));
  return html`<span class="flag duplicate">
    Possible duplicate of
    ${r.duplicates.map(
      (number, index) =>
        html`${index > 0 ? ", " : ""}${
          shown.has(number)
            ? html`<button type="button" class="link" @click=${() => focusRow(number)}>
                #${number}
              </button>`
            : `#${number}`
        }`,
    )}
  </span>`;
}

/** A decision's button in a registration's row. */
function rowButton(r: Registration, decision: "Approve" | "Revoke"): Element | null {
  // The decision in lower case is the button's class: "Revoke" on number 12 looks for .revoke
  // inside tr[data-number="12"]. Gives null when that row is not in the page.
  return document.querySelector(`tr[data-number="${r.number}"] .${decision.toLowerCase()}`);
}

function focusRow(number: number): void {
  // The row may have left the list since the link was drawn; then nothing happens.
  const row = document.querySelector<HTMLElement>(`tr[data-number="${number}"]`);
  row?.focus();
  row?.scrollIntoView({ block: "center" });
}

function revokeDialog(screen: RegistrationsScreen, r: Registration): TemplateResult {
  return confirmDialog({
    id: "revoke",
    title: `Revoke #${r.number} ${r.name || r.email}?`,
    text: "The catalogue closes for this registration within a few seconds.",
    confirm: "Revoke",
    danger: true,
    field: { label: "Note (optional)", kind: "note" },
    // Both answers clear screen.revoking, which takes the dialog away. The row is still known
    // afterwards because r is held by this closure, and the focus goes to Approve, the button a
    // revoked registration leaves enabled.
    onClose: (confirmed, note) =>
      confirmed
        ? void screen.confirmRevoke(note).then(() => regainFocus(() => rowButton(r, "Approve")))
        : screen.cancelRevoke(),
  });
}
