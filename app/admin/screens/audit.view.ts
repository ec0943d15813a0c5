/*
 * Renders the audit log: a filter field, the table of entries and a footer for loading older ones.
 * Each entry becomes one row, whose last cell gathers its note, its changed members and, for a
 * publication, its edition summary. The functions hold no state; they read the screen and hand
 * input back to it through callbacks.
 */
import { html, nothing, type TemplateResult } from "lit";
import type { AuditEntry } from "../api/types";
import {
  dataTable,
  dateTime,
  labelledCell,
  loaded,
  noticeBar,
  pageTitle,
  searchField,
  pageFooter,
} from "../core/widgets";
import {
  actionLabel,
  changesOf,
  editionChangesOf,
  type AuditScreen,
  type EditionChanges,
} from "./audit";
import { plural } from "../core/text";

export function auditView(screen: AuditScreen): TemplateResult {
  // Each input already sets the filter, which narrows the entries held by the screen without a
  // request, so submitting the search has nothing left to do.
  return html`${pageTitle("Audit log")}
    <div class="toolbar">
      ${searchField({
        label: "Filter the entries shown by who, action or record",
        value: screen.filter,
        onInput: (filter) => screen.setFilter(filter),
        onSearch: () => undefined,
      })}
    </div>
    ${noticeBar(screen.notice)} ${loaded(screen, () => auditList(screen))}`;
}

function auditList(screen: AuditScreen): TemplateResult {
  // The table shows the filtered entries, but the footer gets the count of all loaded ones: with
  // 100 loaded and 3 matching, it is given 100. It is drawn even when nothing matches, so older
  // entries can still be asked for.
  const entries = screen.shown;
  return html`${
    entries.length === 0
      ? html`<p class="empty">No actions recorded here.</p>`
      : dataTable({
          className: "reflow audit",
          caption: "Staff actions, newest first",
          columns: ["When", "Who", "Action", "On", "Change"],
          rows: entries.map(auditRow),
        })
  }
  ${pageFooter(screen.entries.length, screen.paging, () => void screen.older(), "entry")}`;
}

function auditRow(entry: AuditEntry): TemplateResult {
  // Both may be filled for a publication. changesOf leaves out the members that the summary shows,
  // so nothing appears twice.
  const changes = changesOf(entry);
  const summary = editionChangesOf(entry);
  return html`<tr>
    ${labelledCell("When", dateTime(entry.at))} ${labelledCell("Who", entry.actor)}
    ${labelledCell("Action", actionLabel(entry.action))} ${labelledCell("On", entry.target)}
    <td>
      ${entry.note ? html`<p class="note">Note: ${entry.note}</p>` : nothing}
      ${changes.length > 0 ? changeTable(changes) : nothing}
      ${summary ? editionSummary(summary) : nothing}
    </td>
  </tr>`;
}

/**
 * The longest list that starts unfolded, for changed members and for an edition's records alike: 3
 * items are open, 4 are folded.
 */
const OPEN_CHANGES = 3;

function changeTable(changes: ReturnType<typeof changesOf>): TemplateResult {
  // Only null becomes "absent". A member emptied to "" gives an empty cell, which keeps it apart
  // from one that was dropped.
  const value = (text: string | null) => text ?? html`<span class="muted">absent</span>`;
  // A few changes are seen at once; a whole record added or removed is opened on demand.
  return html`<details ?open=${changes.length <= OPEN_CHANGES}>
    <summary>${changes.length === 1 ? "1 change" : `${changes.length} changes`}</summary>
    <table class="changes">
      <thead>
        <tr>
          <th scope="col">Member</th>
          <th scope="col">Before</th>
          <th scope="col">After</th>
        </tr>
      </thead>
      <tbody>
        ${changes.map(
          (change) =>
            html`<tr>
              <th scope="row">${change.member}</th>
              <td>${value(change.before)}</td>
              <td>${value(change.after)}</td>
            </tr>`,
        )}
      </tbody>
    </table>
  </details>`;
}

function editionSummary(summary: EditionChanges): TemplateResult {
  if (summary.collections.length === 0) return html`<p class="note">No record changed.</p>`;
  // The total comes from the counts, not from the records, because a truncated entry names only
  // some of them. With 1 added, 4 changed and 2 records named, the total is 5, followed by "the
  // first 2 named".
  const counted = summary.collections.reduce((sum, c) => sum + c.added + c.changed + c.removed, 0);
  return html`<ul class="edition-counts">
      ${summary.collections.map(
        (c) =>
          html`<li>${c.key}: ${c.added} added, ${c.changed} changed, ${c.removed} removed</li>`,
      )}
    </ul>
    <details ?open=${summary.records.length <= OPEN_CHANGES}>
      <summary>
        ${plural(counted, "record")}${summary.truncated ? `, the first ${summary.records.length} named` : ""}
      </summary>
      <ul class="edition-records">
        ${summary.records.map(
          (record) =>
            html`<li>
              ${record.change} ${record.collection} ${record.id}
              ${record.name !== record.id ? html`<span class="muted">${record.name}</span>` : nothing}
              ${record.moved ? html`<span class="muted">(moved)</span>` : nothing}
            </li>`,
        )}
      </ul>
    </details>`;
}
