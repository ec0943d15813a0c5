/*
 * Renders the catalogue's list of collections and the searchable record list of one collection,
 * either live or in the draft. The place held by the collection screen is passed into the
 * breadcrumb, the add link and each record's link, so staff working in the draft stay in it.
 * Actions go back to the screens, which fetch the data and hold it.
 */
import { html, nothing, type TemplateResult } from "lit";
import type { RecordPlace } from "../api/types";
import { collectionRoute, newRecordRoute, recordRoute, routeHref } from "../core/routes";
import {
  COUNT_COLUMNS,
  dataTable,
  loaded,
  noticeBar,
  pageTitle,
  querySearch,
  pageFooter,
} from "../core/widgets";
import { recordName, type CatalogueScreen, type CollectionScreen } from "./catalogue";
import { catalogueFacts } from "./overview.view";
import { collectionChangesLine } from "./draft-changes.view";

export function catalogueView(screen: CatalogueScreen): TemplateResult {
  return html`${pageTitle(
    "Catalogue",
    html`<div class="head-actions">
      <a class="button" href=${routeHref({ name: "import" })}>Import</a>
      <a class="button" href=${screen.exportUrl} download>Export</a>
    </div>`,
  )}
  ${noticeBar(screen.notice)} ${loaded(screen, () => collections(screen))}`;
}

function collections(screen: CatalogueScreen): TemplateResult {
  const summary = screen.summary;
  // The summary is null until a refresh has fetched it, so there is nothing to draw before that.
  if (!summary) return html``;
  return html`<div class="panel">${catalogueFacts(summary)}</div>
    ${dataTable({
      className: "collections",
      caption: "Collections",
      columns: COUNT_COLUMNS,
      rows: summary.collections.map(
        (collection) =>
          html`<tr>
            <td>
              <a href=${routeHref({ name: "collection", collection: collection.key })}
                >${collection.key}</a
              >
            </td>
            <td class="number">${collection.count}</td>
          </tr>`,
      ),
    })}`;
}

/** Where a collection or record screen sits: under the catalogue, or under the draft. */
export function placeCrumbs(place: RecordPlace, collection?: string): TemplateResult {
  // Without a collection the trail ends at the catalogue or the draft. collectionView leaves it
  // out because its own title already names the collection.
  const inCollection = collection
    ? html` ›
        <a href=${routeHref(collectionRoute(place, collection))}>${collection}</a>`
    : nothing;
  return html`<nav class="crumbs" aria-label="Breadcrumb">
    ${
      place === "draft"
        ? html`<a href=${routeHref({ name: "editions" })}>Editions</a> ›
            <a href=${routeHref({ name: "draft" })}>Draft</a>`
        : html`<a href=${routeHref({ name: "catalogue" })}>Catalogue</a>`
    }${inCollection}
  </nav>`;
}

export function collectionView(screen: CollectionScreen): TemplateResult {
  // The draft's number arrives with its changes. Until then the title reads "animalDrugs in draft
  // edition", with the trailing space trimmed; with draft 3 it ends in "edition 3".
  const title =
    screen.place === "draft"
      ? `${screen.key} in draft edition ${screen.changes?.draft ?? ""}`.trim()
      : screen.key;
  // The line of changes draws nothing for a live collection, whose changes stay null. It and the
  // search field stand outside the loaded part, so they do not depend on the state of the list.
  return html`${placeCrumbs(screen.place)}
    ${pageTitle(
      title,
      html`<a class="button primary" href=${routeHref(newRecordRoute(screen.place, screen.key))}
        >Add record</a
      >`,
    )}
    ${collectionChangesLine(screen.key, screen.changes)}
    <div class="toolbar">${querySearch("Search records", screen)}</div>
    ${noticeBar(screen.notice)} ${loaded(screen, () => recordList(screen))}`;
}

function recordList(screen: CollectionScreen): TemplateResult {
  if (screen.records.length === 0) return html`<p class="empty">No records match.</p>`;
  // The name cell joins the record's filled-in name members and stays empty if there are none, so
  // the link is on the id. The footer gets the number of records loaded so far, and its callback
  // appends the next page below them.
  return html`${dataTable({
    className: "records",
    caption: `Records of ${screen.key}`,
    columns: ["Id", "Name"],
    rows: screen.records.map(
      (record) =>
        html`<tr>
          <td>
            <a href=${routeHref(recordRoute(screen.place, screen.key, record.id ?? ""))}
              >${record.id}</a
            >
          </td>
          <td>${recordName(record, screen.collection)}</td>
        </tr>`,
    ),
  })}
  ${pageFooter(screen.records.length, screen.paging, () => void screen.showMore(), "record")}`;
}
