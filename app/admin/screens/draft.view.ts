/*
 * Renders the draft screen: a breadcrumb back to the editions, the notice, and, once `loaded` lets
 * it through, a table of the draft's collections followed by the records it changes. All of it is
 * read from the DraftScreen passed in; no state is kept here and no action is started. The list of
 * changed records comes from the editions view, called with links turned on so that a record can
 * be opened from it.
 */
import { html, nothing, type TemplateResult } from "lit";
import { routeHref } from "../core/routes";
import { dataTable, dateTime, loaded, noticeBar, pageTitle } from "../core/widgets";
import type { DraftCollection, DraftScreen } from "./draft";
import { changedRecordList } from "./editions.view";

export function draftView(screen: DraftScreen): TemplateResult {
  // The title is built outside the `loaded` callback, so it needs a text for when no draft is
  // known yet.
  const title = screen.draft ? `Draft edition ${screen.draft.number}` : "Draft";
  return html`<nav class="crumbs" aria-label="Breadcrumb">
      <a href=${routeHref({ name: "editions" })}>Editions</a>
    </nav>
    ${pageTitle(title)} ${noticeBar(screen.notice)} ${loaded(screen, () => content(screen))}`;
}

function content(screen: DraftScreen): TemplateResult {
  const draft = screen.draft;
  if (!draft) {
    return html`<section class="panel">
      <p>There is no draft. Start one, or import a file into one, under Editions.</p>
      <a class="button" href=${routeHref({ name: "editions" })}>Editions</a>
    </section>`;
  }
  // A missing diff and a diff that lists no records both leave the section out.
  const changes = screen.changes;
  return html`<p>
      Last changed ${dateTime(draft.contentDate)}. Edits here change the draft only; health workers
      see them once it is published.
    </p>
    ${dataTable({
      className: "draft-collections",
      caption: "The draft's collections, and what it changes against the live edition",
      columns: ["Collection", { text: "Records", number: true }],
      rows: screen.collections.map(
        (c) =>
          html`<tr>
            <td>
              <a href=${routeHref({ name: "draft-collection", collection: c.key })}>${c.key}</a>
              <span class="collection-changes">${changesText(c)}</span>
            </td>
            <td class="number">${c.count}</td>
          </tr>`,
      ),
    })}
    ${
      changes && changes.records.length > 0
        ? html`<section class="panel diff" aria-labelledby="draft-records-title">
            <h2 id="draft-records-title">Records the draft changes</h2>
            ${changedRecordList(changes, true)}
          </section>`
        : nothing
    }`;
}

/** A collection's changes in few words: only the kinds it has. */
function changesText(c: DraftCollection): TemplateResult | string {
  const parts = [
    [c.added, "added"],
    [c.changed, "changed"],
    [c.removed, "removed"],
  ] as const;
  // Zero counts are dropped: 2 added, 0 changed and 1 removed reads "2 added, 1 removed".
  const text = parts
    .filter(([count]) => count > 0)
    .map(([count, kind]) => `${count} ${kind}`)
    .join(", ");
  // With all three counts at zero the joined text is empty, hence falsy, and the muted wording
  // takes over.
  return text || html`<span class="muted">no change</span>`;
}
