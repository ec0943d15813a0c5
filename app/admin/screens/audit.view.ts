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
import { actionLabel, changesOf, type AuditScreen } from "./audit";

export function auditView(screen: AuditScreen): TemplateResult {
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
  const changes = changesOf(entry);
  return html`<tr>
    ${labelledCell("When", dateTime(entry.at))} ${labelledCell("Who", entry.actor)}
    ${labelledCell("Action", actionLabel(entry.action))} ${labelledCell("On", entry.target)}
    <td>
      ${entry.note ? html`<p class="note">Note: ${entry.note}</p>` : nothing}
      ${changes.length > 0 ? changeTable(changes) : nothing}
    </td>
  </tr>`;
}

const OPEN_CHANGES = 3;

function changeTable(changes: ReturnType<typeof changesOf>): TemplateResult {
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
