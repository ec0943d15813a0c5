/*
 * Draws the catalogue import page from an ImportScreen and hands every user action back to it,
 * keeping no state of its own. Choosing a file calls choose, submitting the form starts the dry
 * run through check, and a separate button calls apply, which stays disabled until that dry run
 * has passed. The screen's report then appears below the form, either as a table of counts or as
 * problems grouped by collection and record. problemsView takes a bare title and problem list, so
 * it can be used without an ImportScreen.
 */
import { html, nothing, type TemplateResult } from "lit";
import type { CatalogueProblem } from "../api/types";
import { choiceField, COUNT_COLUMNS, dataTable, noticeBar, pageTitle } from "../core/widgets";
import { routeHref } from "../core/routes";
import { plural } from "../core/text";
import { groupProblems, type ImportReport, type ImportScreen } from "./import";

/**
 * Keyed by the non-null values of ImportScreen.running, which the view uses for the lookup, so a
 * phase added there needs its text here.
 */
const PROGRESS = {
  reading: "Reading the file…",
  checking: "Checking every record…",
  importing: "Importing…",
} as const;

/**
 * The dry run is the submit button, so pressing Enter in the form can only check; importing takes
 * a click on the other button. Once an import has run, its report has dryRun false, canApply turns
 * false and the import button is disabled until another dry run passes. Changing the target keeps
 * canApply, because the dry run is the same request for both targets.
 */
export function importView(screen: ImportScreen): TemplateResult {
  // preventDefault keeps the browser from submitting the form itself and loading a new page, which
  // would lose the chosen file. An emptied file input passes null to choose, which clears the
  // earlier name and report.
  return html`${pageTitle("Import the catalogue")}
    <form
      class="panel import-form"
      aria-label="Catalogue file"
      @submit=${(event: SubmitEvent) => {
        event.preventDefault();
        void screen.check();
      }}
    >
      <p>
        A dry run checks the whole file and lists every problem without changing anything. A file
        without problems can then be imported: into a draft edition, to be compared, previewed and
        published under Editions, or straight into the live catalogue, which it replaces at once.
      </p>
      ${choiceField({
        label: "Import into",
        value: screen.target,
        choices: [
          ["draft", "A draft edition"],
          ["live", "The live catalogue"],
        ],
        onChange: (target) => screen.setTarget(target),
      })}
      <label class="field">
        <span class="field-label"
          >Catalogue file (JSON, or a workbook .xlsx as Editions exports it)</span
        >
        <input
          type="file"
          accept=".json,application/json,.xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          @change=${(event: Event) =>
            void screen.choose((event.target as HTMLInputElement).files?.[0] ?? null)}
        />
      </label>
      <div class="form-buttons">
        <button
          class="button"
          type="submit"
          ?disabled=${!screen.fileName || screen.running !== null}
        >
          Check (dry run)
        </button>
        <button
          class="button primary"
          type="button"
          ?disabled=${!screen.canApply || screen.running !== null}
          @click=${() => void screen.apply()}
        >
          ${screen.target === "draft" ? "Import into the draft" : "Import live"}
        </button>
      </div>
      ${
        screen.running
          ? html`<p class="loading" role="status">
              <span class="spinner" aria-hidden="true"></span>${PROGRESS[screen.running]}
            </p>`
          : nothing
      }
    </form>
    ${noticeBar(screen.notice)} ${screen.report ? reportView(screen.report) : nothing}`;
}

function reportView(report: ImportReport): TemplateResult {
  // Both conditions must hold, as in the notice that send writes: a report marked valid that still
  // lists an error is drawn as problems.
  if (report.valid && report.errors.length === 0) {
    // A dry run is tested first in the heading and excluded from the link, so it never points to a
    // draft even if the report carries an edition.
    return html`<section class="panel report" aria-labelledby="report-title">
      <h2 id="report-title">
        ${report.dryRun ? "Dry run: no problems" : report.edition ? `Imported into draft edition ${report.edition}` : "Imported"}
      </h2>
      ${report.edition && !report.dryRun ? html`<p><a href=${routeHref({ name: "editions" })}>Review the draft</a></p>` : nothing}
      ${dataTable({
        columns: COUNT_COLUMNS,
        rows: Object.entries(report.counts).map(
          ([collection, count]) =>
            html`<tr>
              <td>${collection}</td>
              <td class="number">${count}</td>
            </tr>`,
        ),
      })}
    </section>`;
  }
  // "Import refused" appears when the import itself comes back with problems, although the dry run
  // before it had none.
  const title = `${report.dryRun ? "Dry run" : "Import refused"}: ${plural(report.errors.length, "problem")}`;
  return problemsView(title, report.errors);
}

/** Every problem of a catalogue, by collection and record. */
export function problemsView(title: string, problems: readonly CatalogueProblem[]): TemplateResult {
  // Maps keep insertion order, so collections and records appear in the order the problems first
  // name them. A problem without a collection goes under WHOLE_FILE, and one with index 0 and no
  // id under "Record at place 1".
  const groups = groupProblems(problems);
  // The id report-title is also used by the section in reportView, so a page may hold only one of
  // the two; reportView returns one or the other. In the inner callback, problems means those of
  // one record, not the whole list.
  return html`<section class="panel report" aria-labelledby="report-title">
    <h2 id="report-title">${title}</h2>
    ${[...groups].map(
      ([collection, records]) =>
        html`<section class="problem-group">
          <h3>${collection}</h3>
          <ul class="problems">
            ${[...records].map(([record, problems]) => recordProblems(record, problems))}
          </ul>
        </section>`,
    )}
  </section>`;
}

/**
 * The record name is "" when a problem has neither id nor index; its messages are then listed
 * without a label. A problem without a member shows its message alone.
 */
function recordProblems(record: string, problems: CatalogueProblem[]): TemplateResult {
  return html`<li>
    ${record ? html`<span class="problem-record">${record}</span>` : nothing}
    <ul>
      ${problems.map(
        (problem) =>
          html`<li>
            ${problem.member ? html`<code>${problem.member}</code>: ` : nothing}${problem.message}
          </li>`,
      )}
    </ul>
  </li>`;
}
