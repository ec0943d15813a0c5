/*
 * Draws the search screen: each group of results becomes a labelled section with its heading and a
 * list of links. The groups come ready sorted from the screen, and a result whose link is null
 * still gets its row with name and place.
 */
import { html } from "lit/html.js";
import { linkItem, listScreenView } from "../core/list-view";
import { pageModule } from "../core/page-module";
import { recordList } from "../core/widgets/record-list";
import { routes } from "../routes";
import { SearchResultsPage, type Result } from "./search-results";
import "./search.css";

export const SearchPageModule = pageModule(
  routes.search,
  (params, services) => new SearchResultsPage(params, services),
  (screen, services) => {
    const item = (result: Result) =>
      linkItem(services, {
        text: result.name,
        subtext: result.place,
        link: result.link,
        // A result without a record hands nothing over, so the item stored before stays as it was.
        beforeOpen: () => screen.beforeOpen(result),
      });
    return listScreenView(screen, services, {
      refresh: true,
      records: () =>
        html`${screen.groups.map(
          (group) =>
            html`<section class="result-group" aria-label=${group.heading}>
              <h2 class="result-heading">${group.heading}</h2>
              ${recordList(group.results, item)}
            </section>`,
        )}`,
    });
  },
);
