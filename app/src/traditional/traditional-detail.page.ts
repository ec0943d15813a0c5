/*
 * Binds the traditional detail route to its screen and draws that screen's cards. The title comes
 * from the route's name parameter and not from the record, so it can stand there while the spinner
 * shows and after a fetch that brought no record. Which cards appear, their text and whether they
 * are open are all asked of the screen on each render, and a toggle goes back to it.
 */
import { html } from "lit/html.js";
import { pageModule } from "../core/page-module";
import { routes } from "../routes";
import { titleBar } from "../core/widgets/bars";
import { spinner } from "../core/widgets/blocks";
import { collapsibleCard } from "../core/widgets/collapsible-card";
import { commonFooter } from "../core/widgets/footer";
import { TraditionalDetailPage } from "./traditional-detail";
import "./traditional.css";

export const SowrigpaSection2PageModule = pageModule(
  routes.traditionalDetail,
  (params, services, memory) => new TraditionalDetailPage(params, services, memory),
  (screen, services) =>
    html`<div class="sowa-look">
      ${titleBar({ title: screen.params.name, back: () => services.nav.back() })}
      <main class="content sowa-detail">
        ${
          screen.isLoading
            ? spinner()
            : screen.cards.map((card) =>
                collapsibleCard({
                  label: card.label,
                  labelLang: "bo",
                  labelClass: "tibetan-label",
                  leadIcon: "clipboard",
                  open: screen.isOpen(card),
                  onToggle: () => screen.toggle(card),
                  body: html`<p>${screen.bodyOf(card)}</p>`,
                }),
              )
        }
      </main>
      ${commonFooter(services.nav)}
    </div>`,
);
