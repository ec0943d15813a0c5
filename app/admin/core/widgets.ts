import { html, nothing, type TemplateResult } from "lit";
import { ref } from "lit/directives/ref.js";
import type { FetchedScreen, Notice, Paging } from "./screen";
import { plural } from "./text";
import type { SearchedScreen } from "./searched-screen";

const dateTimeFormat = new Intl.DateTimeFormat("en-GB", {
  dateStyle: "medium",
  timeStyle: "short",
});

/** A moment from the service (ISO text), readable, with the exact value for machines. */
export function dateTime(iso: string | null | undefined): TemplateResult | string {
  if (!iso) return "never";
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return html`<time datetime=${iso}>${dateTimeFormat.format(date)}</time>`;
}

/** The page's heading, which takes the focus when the page opens. */
export function pageTitle(text: string, extra: unknown = nothing): TemplateResult {
  return html`<div class="page-head">
    <h1 tabindex="-1">${text}</h1>
    ${extra}
  </div>`;
}

/** The outcome of the screen's last action, announced by screen readers as it appears. */
export function noticeBar(notice: Notice | null): TemplateResult {
  return html`<div class="notice-area" role="status" aria-live="polite">
    ${notice ? html`<p class="notice ${notice.kind}">${notice.text}</p>` : nothing}
  </div>`;
}

/** The loading and failed states of a screen; its own content once it is ready. */
export function loaded(screen: FetchedScreen, content: () => unknown): TemplateResult {
  switch (screen.state) {
    case "loading":
      return html`<p class="loading" role="status">
        <span class="spinner" aria-hidden="true"></span>Loading…
      </p>`;
    case "failed":
      return html`<div class="failure" role="alert">
        <p>Could not load: ${screen.loadError}</p>
        <button type="button" class="button" @click=${() => void screen.refresh()}>
          Try again
        </button>
      </div>`;
    case "ready":
      return html`${content()}`;
  }
}

/**
 * Opens a rendered <dialog> as a modal (focus moves into it, Escape cancels). Lit hands the
 * element over before it is in the document, where a dialog cannot open yet.
 */
export const modal = ref((element) => {
  if (!(element instanceof HTMLDialogElement)) return;
  queueMicrotask(() => {
    if (element.isConnected && !element.open) element.showModal();
  });
});

export function searchField(options: {
  label: string;
  value: string;
  onInput: (value: string) => void;
  onSearch: () => void;
}): TemplateResult {
  return html`<form
    class="search"
    role="search"
    @submit=${(event: SubmitEvent) => {
      event.preventDefault();
      options.onSearch();
    }}
  >
    <label class="field">
      <span class="field-label">${options.label}</span>
      <input
        type="search"
        .value=${options.value}
        @input=${(event: InputEvent) => options.onInput((event.target as HTMLInputElement).value)}
      />
    </label>
  </form>`;
}

/** The search box of a screen whose list follows what is typed. */
export function querySearch(label: string, screen: SearchedScreen): TemplateResult {
  return searchField({
    label,
    value: screen.query,
    onInput: (query) => screen.setQuery(query),
    onSearch: () => screen.search(),
  });
}

export function choiceField<T extends string>(options: {
  label: string;
  value: T;
  choices: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}): TemplateResult {
  return html`<label class="field">
    <span class="field-label">${options.label}</span>
    <select
      @change=${(event: Event) => options.onChange((event.target as HTMLSelectElement).value as T)}
    >
      ${options.choices.map(
        ([value, text]) =>
          html`<option value=${value} ?selected=${value === options.value}>${text}</option>`,
      )}
    </select>
  </label>`;
}

interface ConfirmOptions {
  id: string;
  title: string;
  text?: unknown;
  confirm: string;
  danger?: boolean;
  /** One field the user fills in before confirming (a note, a new password). */
  field?: {
    label: string;
    kind: "note" | "password";
    /** Least length for a password. */
    minLength?: number;
  };
  /** Called once the dialog has closed; `value` is the field's text. */
  onClose: (confirmed: boolean, value: string) => void;
}

/**
 * A modal question. It closes natively (the buttons of its dialog form, or Escape), which
 * puts the focus back where it was; only then does the screen hear the answer.
 */
export function confirmDialog(options: ConfirmOptions): TemplateResult {
  const field = options.field;
  const fieldId = `${options.id}-field`;
  return html`<dialog
    class="dialog"
    aria-labelledby="${options.id}-title"
    ${modal}
    @close=${(event: Event) => {
      const dialog = event.target as HTMLDialogElement;
      const input = dialog.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${fieldId}`);
      options.onClose(dialog.returnValue === "confirm", input?.value ?? "");
    }}
  >
    <form method="dialog">
      <h2 id="${options.id}-title">${options.title}</h2>
      ${options.text ? html`<p>${options.text}</p>` : nothing}
      ${
        field
          ? html`<label class="field" for=${fieldId}>
              <span class="field-label">${field.label}</span>
              ${
                field.kind === "note"
                  ? html`<textarea id=${fieldId} rows="3" maxlength="500"></textarea>`
                  : html`<input
                      id=${fieldId}
                      type="password"
                      autocomplete="new-password"
                      required
                      minlength=${field.minLength ?? 0}
                    />`
              }
            </label>`
          : nothing
      }
      <div class="dialog-buttons">
        <button class="button" value="cancel" formnovalidate>Cancel</button>
        <button class="button ${options.danger ? "danger" : "primary"}" value="confirm">
          ${options.confirm}
        </button>
      </div>
    </form>
  </dialog>`;
}

/** A column's head: its text, and whether it holds figures or is only read out. */
export type Column = string | { text: string; number?: boolean; hidden?: boolean };

/** A table of collections with their counts of records. */
export const COUNT_COLUMNS: readonly Column[] = ["Collection", { text: "Records", number: true }];

function columnHead(column: Column): TemplateResult {
  const {
    text,
    number = false,
    hidden = false,
  } = typeof column === "string" ? { text: column } : column;
  return html`<th scope="col" class=${number ? "number" : nothing}>
    ${hidden ? html`<span class="visually-hidden">${text}</span>` : text}
  </th>`;
}

/** A table of the console's data; the caption names it for screen readers. */
export function dataTable(options: {
  className?: string;
  caption?: string;
  columns: readonly Column[];
  rows: unknown;
}): TemplateResult {
  const className = ["data-table", options.className].filter(Boolean).join(" ");
  return html`<table class=${className}>
    ${
      options.caption
        ? html`<caption class="visually-hidden">
            ${options.caption}
          </caption>`
        : nothing
    }
    <thead>
      <tr>
        ${options.columns.map(columnHead)}
      </tr>
    </thead>
    <tbody>
      ${options.rows}
    </tbody>
  </table>`;
}

/**
 * A cell of a table that turns into cards on a phone, where the column heads are not seen: the
 * cell then shows its own label. An empty cell shows nothing there.
 */
export function labelledCell(label: string, content: unknown, className = ""): TemplateResult {
  const empty = content === "" || content === null || content === undefined;
  return html`<td class=${className}>
    ${empty ? nothing : html`<span class="cell-label" aria-hidden="true">${label}</span>${content}`}
  </td>`;
}

/**
 * Puts back a focus that an action took away (its button was disabled or went away with the
 * reply), once the view has caught up, so a keyboard user keeps their place.
 */
export function regainFocus(find: () => Element | null | undefined): void {
  requestAnimationFrame(() => {
    const active = document.activeElement;
    const lost = !active || active === document.body || (active as HTMLButtonElement).disabled;
    const target = find();
    if (lost && target instanceof HTMLElement) target.focus();
  });
}

/** Under a list the service pages: how many of how many are shown, and a button for more. */
export function pageFooter(
  shown: number,
  paging: Paging,
  onMore: () => void,
  noun: string,
): TemplateResult {
  const all = plural(paging.total, noun);
  return html`<div class="page-footer">
    <p class="count" role="status">${shown < paging.total ? `${shown} of ${all} shown` : all}</p>
    ${
      paging.more
        ? html`<button
            type="button"
            class="button"
            ?disabled=${paging.loadingMore}
            @click=${onMore}
          >
            ${paging.loadingMore ? "Loading…" : "Show more"}
          </button>`
        : nothing
    }
  </div>`;
}
