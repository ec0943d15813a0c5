import { html, type TemplateResult } from "lit";
import { routeHref } from "../core/routes";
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

export function collectionView(screen: CollectionScreen): TemplateResult {
  return html`<nav class="crumbs" aria-label="Breadcrumb">
      <a href=${routeHref({ name: "catalogue" })}>Catalogue</a>
    </nav>
    ${pageTitle(
      screen.key,
      html`<a
        class="button primary"
        href=${routeHref({ name: "new-record", collection: screen.key })}
        >Add record</a
      >`,
    )}
    <div class="toolbar">${querySearch("Search records", screen)}</div>
    ${noticeBar(screen.notice)} ${loaded(screen, () => recordList(screen))}`;
}

function recordList(screen: CollectionScreen): TemplateResult {
  if (screen.records.length === 0) return html`<p class="empty">No records match.</p>`;
  return html`${dataTable({
    className: "records",
    caption: `Records of ${screen.key}`,
    columns: ["Id", "Name"],
    rows: screen.records.map(
      (record) =>
        html`<tr>
          <td>
            <a
              href=${routeHref({
                name: "record",
                collection: screen.key,
                id: record.id ?? "",
              })}
              >${record.id}</a
            >
          </td>
          <td>${recordName(record, screen.collection)}</td>
        </tr>`,
    ),
  })}
  ${pageFooter(screen.records.length, screen.paging, () => void screen.showMore(), "record")}`;
}
