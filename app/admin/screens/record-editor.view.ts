/*
 * Draws the page on which one catalogue record is added, edited or removed, from a
 * RecordEditorScreen. The form has one field for each member of the collection, and every input
 * goes straight to screen.set, so the typed text is held by the screen and save reads it from
 * there. The Remove button only opens a dialog; the request is sent by closeRemoval once the
 * dialog is confirmed. Draft and live records share the whole page and differ in wording.
 */
import { html, nothing, type TemplateResult } from "lit";
import { confirmDialog, loaded, noticeBar, pageTitle } from "../core/widgets";
import type { RecordEditorScreen } from "./record-editor";
import { memberLabel } from "../core/member-labels";
import { placeCrumbs } from "./catalogue.view";
import { collectionChangesLine, recordChangeLine } from "./draft-changes.view";

export function recordEditorView(screen: RecordEditorScreen): TemplateResult {
  const draft = screen.place === "draft";
  // Starts with a space because it is appended directly: "animalDrugs 6001 of the draft", or just
  // "animalDrugs 6001" for the live catalogue.
  const where = draft ? " of the draft" : "";
  const title = screen.isNew
    ? `New record in ${screen.collection}${where}`
    : `${screen.collection} ${screen.id}${where}`;
  // The dialog exists only while confirmingRemoval is set, and closeRemoval resets that for either
  // answer. Its text differs by place because a live removal takes effect at once, while one in
  // the draft waits for publishing.
  return html`${placeCrumbs(screen.place, screen.collection)} ${pageTitle(title)}
  ${collectionChangesLine(screen.collection, screen.changes)}
  ${recordChangeLine(screen.changes, screen.id)} ${noticeBar(screen.notice)}
  ${loaded(screen, () => recordForm(screen))}
  ${
    screen.confirmingRemoval
      ? confirmDialog({
          id: "remove-record",
          title: `Remove ${screen.collection} ${screen.id}${where}?`,
          text: draft
            ? "The record leaves the draft; health workers see the change once the draft is published. Records of the draft that name it must be changed first."
            : "The record leaves the catalogue at once. Records that name it must be changed first.",
          confirm: "Remove",
          danger: true,
          onClose: (confirmed) => void screen.closeRemoval(confirmed),
        })
      : nothing
  }`;
}

/**
 * Only problems that match no field are listed at the top; the others appear beside their fields,
 * so each is shown once. Remove has type "button" because a plain button in a form would submit it
 * and save the record. A new record has nothing to remove, so it gets no such button.
 */
function recordForm(screen: RecordEditorScreen): TemplateResult {
  return html`<form
    class="panel record-form"
    aria-label=${screen.isNew ? "New record" : "Record"}
    @submit=${(event: SubmitEvent) => {
      event.preventDefault();
      void screen.save();
    }}
  >
    ${
      screen.recordProblems.length > 0
        ? html`<ul class="problems" role="alert">
            ${screen.recordProblems.map((problem) => html`<li>${problem.message}</li>`)}
          </ul>`
        : nothing
    }
    ${screen.members.map((member) => memberField(screen, member))}
    <div class="form-buttons">
      <button class="button primary" type="submit" ?disabled=${screen.busy}>
        ${screen.isNew ? "Add record" : "Save"}
      </button>
      ${
        screen.isNew
          ? nothing
          : html`<button
              class="button danger"
              type="button"
              ?disabled=${screen.busy}
              @click=${() => screen.askRemoval()}
            >
              Remove
            </button>`
      }
    </div>
  </form>`;
}

/**
 * The id of an existing record is read-only, because save and removal address the record by the id
 * the screen was opened with. The other members get a textarea, so their text may run over several
 * lines.
 */
function memberField(screen: RecordEditorScreen, member: string): TemplateResult {
  // The ids of the label's target, the member name and the error all derive from the member:
  // member-Dose, member-Dose-member and member-Dose-error.
  const id = `member-${member}`;
  const problems = screen.problemsOf(member);
  const errorId = `${id}-error`;
  const memberId = `${id}-member`;
  const invalid = problems.length > 0;
  const required = screen.isRequired(member);
  // Any input marks the member as touched, so text typed into an absent member and deleted again
  // is saved as "", not left absent.
  const onInput = (event: InputEvent) =>
    screen.set(member, (event.target as HTMLInputElement | HTMLTextAreaElement).value);
  // An absent member and a stored "" both give an empty box; the "Not set" placeholder tells them
  // apart. Showing "" here does not touch the member, so saving still leaves it absent.
  const value = screen.values[member] ?? "";
  // The value is bound as a property, since a textarea has no value attribute. The error's id
  // joins aria-describedby only while there are problems, because the paragraph it points to
  // exists only then.
  return html`<div class="field">
    <label class="field-label" for=${id}
      >${memberLabel(member)}${required ? html` <span class="muted">(required)</span>` : nothing}</label
    >
    <span class="member-name" id=${memberId}>${member}</span>
    ${
      member === "id"
        ? html`<input
            id=${id}
            required
            ?readonly=${!screen.isNew}
            .value=${value}
            aria-invalid=${invalid ? "true" : "false"}
            aria-describedby=${invalid ? `${memberId} ${errorId}` : memberId}
            @input=${onInput}
          />`
        : html`<textarea
            id=${id}
            rows="1"
            ?required=${required}
            placeholder=${screen.isAbsent(member) ? "Not set" : ""}
            .value=${value}
            aria-invalid=${invalid ? "true" : "false"}
            aria-describedby=${invalid ? `${memberId} ${errorId}` : memberId}
            @input=${onInput}
          ></textarea>`
    }
    ${
      invalid
        ? html`<p class="field-error" id=${errorId}>
            ${problems.map((problem) => problem.message).join(" ")}
          </p>`
        : nothing
    }
  </div>`;
}
