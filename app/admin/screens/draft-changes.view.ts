/*
 * Puts into words what the draft changes against the live edition, for a whole collection and for
 * a single record. Both functions draw nothing while the changes are not loaded, so callers can
 * place them without a check of their own.
 */
import { html, nothing, type TemplateResult } from "lit";
import { recordChange, type CollectionChanges } from "./draft-changes";

/** The line that says what the draft changes in a collection, updated after each edit. */
export function collectionChangesLine(
  collection: string,
  changes: CollectionChanges | null,
): TemplateResult | typeof nothing {
  if (!changes) return nothing;
  const { added, changed, removed } = changes;
  const text =
    added + changed + removed === 0
      ? `The draft changes nothing in ${collection}.`
      : `Against the live edition, the draft has in ${collection}: ${added} added, ${changed} changed, ${removed} removed.`;
  return html`<p class="draft-changes" role="status">${text}</p>`;
}

/** What the draft changes in one record against the live edition. */
export function recordChangeLine(
  changes: CollectionChanges | null,
  id: string | null,
): TemplateResult | typeof nothing {
  if (!changes || id === null) return nothing;
  const change = recordChange(changes, id);
  // Null means the list of changed records was cut short and this id is not in it. Saying "as in
  // the live edition" could then be false, so nothing is said.
  if (change === null) return nothing;
  if (change === "unchanged") {
    return html`<p class="record-change">This record is as in the live edition.</p>`;
  }
  if (change.change === "added") {
    return html`<p class="record-change">This record is new in the draft.</p>`;
  }
  const members = change.fields.map((field) => field.member);
  const moved = change.moved
    ? `moved from place ${change.moved.before} to ${change.moved.after}`
    : "";
  // Dropping empty parts avoids a stray separator. A changed Dose and a move from 4 to 2 give
  // "Dose; moved from place 4 to 2"; a move alone gives only its own part.
  const what = [members.length > 0 ? members.join(", ") : "", moved]
    .filter((part) => part !== "")
    .join("; ");
  return html`<p class="record-change">Changed against the live edition: ${what}.</p>`;
}
