import { html, nothing } from "lit";
import { pageModule } from "../core/page-module";
import { linkItem, listScreenView } from "../core/list-view";
import { routes } from "../routes";
import { lookClass, type ColourState } from "./colour-code";
import { DrugListPage } from "./drug-list";
import "./animal.css";

/** A drug's colour code as a dot in the colour of its detail screen, named for screen readers. */
function colourMark(state: ColourState) {
  if (state === "Normal") return nothing;
  return html`<span class="colour-mark ${lookClass(state)}"
    ><span class="visually-hidden">Colour code ${state.toLowerCase()}</span></span
  >`;
}

export const Stage3PageModule = pageModule(
  routes.drugList,
  (params, services) => new DrugListPage(params, services),
  (screen, services) =>
    listScreenView(screen, services, {
      refresh: true,
      search: true,
      item: (record) => {
        const link = screen.linkOf(record);
        return linkItem(services, {
          text: link?.values[0] ?? "",
          icon: "caretForward",
          extra: colourMark(screen.colourOf(record)),
          link,
          beforeOpen: () => screen.setItemData(record),
        });
      },
    }),
);
