/*
 * Renders the editions screen: the draft's panel, an optional comparison, the table of editions
 * and, on top, the dialog for a step awaiting confirmation. Buttons call methods of
 * EditionsScreen, which changes its own fields; the next render shows the result, so no state is
 * kept here. Publishing, rolling back and discarding go through `ask`, which sets `confirming`,
 * and then through the dialog, whose answer goes to `screen.answer`. `diffPanel` serves both the
 * draft's changes and a comparison, and `changedRecordList` is also used by the draft screen.
 */
import { html, nothing, type TemplateResult } from "lit";
import type { ChangedRecord, Edition, EditionDiff } from "../api/types";
import {
  confirmDialog,
  dataTable,
  dateTime,
  labelledCell,
  loaded,
  noticeBar,
  pageTitle,
} from "../core/widgets";
import { plural } from "../core/text";
import { routeHref } from "../core/routes";
import { changeCount, type Confirmation, type EditionsScreen } from "./editions";
import { problemsView } from "./import.view";

/**
 * Keyed by the state type, so a state added there fails to compile until it has a label here.
 */
const STATE_LABELS: Record<Edition["state"], string> = {
  draft: "Draft",
  live: "Live",
  published: "Published before",
};

/**
 * The dialog stands outside `loaded`, so whether it shows depends on `confirming` alone and not on
 * the state of the load.
 */
export function editionsView(screen: EditionsScreen): TemplateResult {
  return html`${pageTitle("Editions")} ${noticeBar(screen.notice)}
  ${loaded(screen, () => content(screen))}
  ${screen.confirming ? confirmation(screen, screen.confirming) : nothing}`;
}

/**
 * The comparison stays until the next refresh, which resets `compared` to null, so it disappears
 * after a confirmed step has succeeded.
 */
function content(screen: EditionsScreen): TemplateResult {
  return html`${draftPanel(screen)}
    ${screen.compared ? diffPanel("Compared with the live edition", screen.compared) : nothing}
    <section class="panel" aria-labelledby="editions-title">
      <h2 id="editions-title">All editions</h2>
      ${dataTable({
        className: "editions reflow",
        columns: [
          "Edition",
          "State",
          "Content date",
          "By",
          { text: "Records", number: true },
          { text: "Actions", hidden: true },
        ],
        rows: screen.editions.map((edition) => editionRow(screen, edition)),
      })}
    </section>`;
}

function editionRow(screen: EditionsScreen, edition: Edition): TemplateResult {
  // Adds up the counts of all collections: 11 sections and 40 animalDrugs give 51. Starting from 0
  // makes an edition without collections show 0.
  const total = Object.values(edition.counts).reduce((sum, count) => sum + count, 0);
  // Comparing and rolling back are offered for formerly published editions. The live edition would
  // be compared with itself, and the draft has its own panel and its own diff.
  const earlier = edition.state === "published";
  // The name shown is the publisher's, or else the creator's, as with a draft, which has no
  // publisher yet. When both are null the cell reads "first start". The workbook link is there in
  // every state.
  return html`<tr>
    ${labelledCell("Edition", html`${edition.number}${edition.sample ? html` <span class="badge">sample</span>` : nothing}`)}
    ${labelledCell("State", STATE_LABELS[edition.state])}
    ${labelledCell("Content date", dateTime(edition.contentDate))}
    ${labelledCell("By", edition.publishedBy ?? edition.createdBy ?? "first start")}
    ${labelledCell("Records", total, "number")}
    <td class="actions">
      <a class="button" href=${screen.workbookUrl(edition.number)} download>Workbook (.xlsx)</a>
      ${
        earlier
          ? html`<button
                class="button"
                ?disabled=${screen.busy}
                @click=${() => void screen.compare(edition.number)}
              >
                Compare with live
              </button>
              ${
                screen.mayPublish
                  ? html`<button
                      class="button"
                      ?disabled=${screen.busy}
                      @click=${() => void screen.ask("rollback", edition.number)}
                    >
                      Roll back to ${edition.number}
                    </button>`
                  : nothing
              }`
          : nothing
      }
    </td>
  </tr>`;
}

/**
 * Shows one of two panels under the same heading id: an offer to start a draft when there is none,
 * or else the draft with its actions. Buttons are disabled while the screen is busy, so a second
 * step can't be started from here during the first.
 */
function draftPanel(screen: EditionsScreen): TemplateResult {
  const draft = screen.draft;
  if (!draft) {
    return html`<section class="panel" aria-labelledby="draft-title">
      <h2 id="draft-title">No draft</h2>
      <p>Import a file into a draft, or start one as a copy of the live edition.</p>
      <button class="button" ?disabled=${screen.busy} @click=${() => void screen.startDraft()}>
        New draft from the live edition
      </button>
    </section>`;
  }
  // The publish button needs the publisher role, while checking, previewing and discarding are
  // open to any role that sees the screen. Problems appear after a check that found some; a valid
  // check shows nothing here, since its notice already says so. The diff follows as a panel of its
  // own and is missing when there is no live edition to compare with.
  return html`<section class="panel" aria-labelledby="draft-title">
      <h2 id="draft-title">Draft edition ${draft.number}</h2>
      <p>
        Last changed ${dateTime(draft.contentDate)} by ${draft.createdBy ?? "nobody"}. Health
        workers see the live edition until the draft is published.
      </p>
      <div class="form-buttons">
        <a class="button" href=${routeHref({ name: "draft" })}>Edit the draft's records</a>
        <button class="button" ?disabled=${screen.busy} @click=${() => void screen.checkDraft()}>
          Check the draft
        </button>
        <button class="button" ?disabled=${screen.busy} @click=${() => void screen.preview()}>
          Preview in the app
        </button>
        ${
          screen.mayPublish
            ? html`<button
                class="button primary"
                ?disabled=${screen.busy}
                @click=${() => void screen.ask("publish", draft.number)}
              >
                Publish…
              </button>`
            : nothing
        }
        <button
          class="button danger"
          ?disabled=${screen.busy}
          @click=${() => void screen.ask("discard", draft.number)}
        >
          Discard…
        </button>
      </div>
      ${screen.check && !screen.check.valid ? problemsView("The draft's problems", screen.check.errors) : nothing}
    </section>
    ${screen.draftChanges ? diffPanel("What the draft changes", screen.draftChanges) : nothing}`;
}

/**
 * Whether anything differs is decided by the collections, not by the records. `from` may be null,
 * in which case the sentence ends without a number.
 */
function diffPanel(title: string, diff: EditionDiff): TemplateResult {
  return html`<section class="panel diff" aria-label=${title}>
    <h2>${title}</h2>
    ${
      diff.collections.length === 0
        ? html`<p>No record differs from edition ${diff.from ?? ""}.</p>`
        : html`${summaryTable(diff)} ${changedRecordList(diff, false)}`
    }
  </section>`;
}

/** The changed records of a diff; of the draft, each one still in it links to its editor. */
export function changedRecordList(diff: EditionDiff, linked: boolean): TemplateResult {
  // When the diff is truncated the list is incomplete, so the note below it says so; the counts in
  // the summary table come from `collections` and not from this list.
  return html`<ul class="changed-records">
      ${diff.records.map((record) => changedRecord(record, linked))}
    </ul>
    ${diff.truncated ? html`<p>More records changed than are listed here.</p>` : nothing}`;
}

/**
 * One row for each collection in the diff, in the order given.
 */
function summaryTable(diff: EditionDiff): TemplateResult {
  return dataTable({
    caption: "Changes per collection",
    columns: [
      "Collection",
      { text: "Added", number: true },
      { text: "Changed", number: true },
      { text: "Removed", number: true },
    ],
    rows: diff.collections.map(
      (c) =>
        html`<tr>
          <td>${c.key}</td>
          <td class="number">${c.added}</td>
          <td class="number">${c.changed}</td>
          <td class="number">${c.removed}</td>
        </tr>`,
    ),
  });
}

/**
 * Null means the field had no value and is shown as "none", which keeps it apart from an empty
 * string. A list such as ["a", "b"] becomes "a; b".
 */
const shown = (value: string | string[] | null) =>
  value === null ? html`<em>none</em>` : Array.isArray(value) ? value.join("; ") : value;

/**
 * The heading is built from the change, the collection and the id, as in "changed animalDrugs
 * 6001".
 */
function changedRecord(record: ChangedRecord, linked: boolean): TemplateResult {
  const label = `${record.change} ${record.collection} ${record.id}`;
  // A removed record is no longer in the draft, so it has no editor to link to. Null also covers
  // lists that aren't of the draft, where `linked` is false.
  const href =
    linked && record.change !== "removed"
      ? routeHref({ name: "draft-record", collection: record.collection, id: record.id })
      : null;
  // The name is left out when it merely repeats the id. A move is shown whatever the kind of
  // change, whereas the before and after values are listed for changed records alone.
  return html`<li class="changed-record ${record.change}">
    <span class="problem-record">${href ? html`<a href=${href}>${label}</a>` : label}</span>
    ${record.name !== record.id ? html`<span class="record-name">${record.name}</span>` : nothing}
    ${
      record.moved
        ? html`<p class="moved">
            Moved from place ${record.moved.before} to ${record.moved.after}
          </p>`
        : nothing
    }
    ${
      record.change === "changed"
        ? html`<dl class="fields">
            ${record.fields.map(
              (field) =>
                html`<dt><code>${field.member}</code></dt>
                  <dd><del>${shown(field.before)}</del> → <ins>${shown(field.after)}</ins></dd>`,
            )}
          </dl>`
        : nothing
    }
  </li>`;
}

/**
 * Builds the dialog for the step held in `confirming`. Its id includes the action, so each kind of
 * question has its own.
 */
function confirmation(screen: EditionsScreen, asked: Confirmation): TemplateResult {
  // Empty when there is no diff, which happens for a discard, for a rollback whose diff could not
  // be fetched, and for a draft without a loaded diff. The sentence then ends without a count.
  // With 1 added, 1 changed and 0 removed the count is 2, giving "2 records change".
  const changes = asked.diff ? plural(changeCount(asked.diff), "record") : "";
  // All three texts are built and the one for the asked action is picked at the end. Indexing by
  // `asked.action` makes the compiler complain if an action is added without its texts.
  const texts = {
    publish: {
      title: `Publish draft edition ${asked.edition}?`,
      text: `Every health worker sees it at once${changes ? `: ${changes} change` : ""}.`,
      confirm: "Publish",
    },
    rollback: {
      title: `Roll back to edition ${asked.edition}?`,
      text: `It becomes the live edition again for every health worker${changes ? `: ${changes} change` : ""}.`,
      confirm: "Roll back",
    },
    discard: {
      title: `Discard draft edition ${asked.edition}?`,
      text: "Its content is deleted; the live edition stays as it is.",
      confirm: "Discard",
    },
  }[asked.action];
  return confirmDialog({
    id: `confirm-${asked.action}`,
    ...texts,
    danger: asked.action !== "publish",
    // Closing without confirming must reach `answer` too: it clears `confirming`, and without that
    // the dialog would be rendered again.
    onClose: (confirmed) => void screen.answer(confirmed),
  });
}
