/*
 * Pairs the stage3 screen with its list view, adding a colour mark to items whose record has a
 * colour code. The screen decides both link and colour; this module only draws them.
 */
import { html, nothing } from "lit";
import { pageModule } from "../core/page-module";
import { listScreenView } from "../core/list-view";
import { linkTo } from "../core/links";
import { item } from "../core/widgets/blocks";
import { lookClass, type ColourState } from "./colour-code";
import { Stage3Page } from "./stage3";
import "./animal.css";

/** A drug's colour code as a dot in the colour of its detail screen, named for screen readers. */
function colourMark(state: ColourState) {
  if (state === "Normal") return nothing;
  return html`<span class="colour-mark ${lookClass(state)}"
    ><span class="visually-hidden">Colour code ${state.toLowerCase()}</span></span
  >`;
}

export const Stage3PageModule = pageModule(
  (params, services) => new Stage3Page(params, services),
  (screen, services) =>
    listScreenView(screen, services, {
      refresh: true,
      search: true,
      item: (record) => {
        const link = screen.linkOf(record);
        if (!link) return html``;
        // The text is the link's first value, so the item and the route it opens carry the same
        // name. The callback gives the screen this very record through `setItemData`.
        return item({
          text: link.values[0] ?? "",
          icon: "caretForward",
          extra: colourMark(screen.colourOf(record)),
          ...linkTo(services, link.route, link.values, () => screen.setItemData(record)),
        });
      },
    }),
);
