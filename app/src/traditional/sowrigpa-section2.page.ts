/*
 * Draws one therapeutic or medicine as a column of collapsible cards between title bar and footer.
 * While a therapeutic is being fetched a spinner takes the place of the cards. The markup holds no
 * state: a toggle goes to the screen, which flips a flag on the record and reports the change, and
 * isOpen reads that flag on the next render.
 */
import { html } from "lit";
import { pageModule } from "../core/page-module";
import { titleBar } from "../core/widgets/bars";
import { spinner } from "../core/widgets/blocks";
import { collapsibleCard } from "../core/widgets/collapsible-card";
import { commonFooter } from "../core/widgets/footer";
import { SowrigpaSection2Page } from "./sowrigpa-section2";
import "./traditional.css";

export const SowrigpaSection2PageModule = pageModule(
  (params, services) => new SowrigpaSection2Page(params, services),
  (screen, services) =>
    html`<div class="sowa-look">
      ${titleBar({ title: screen.paramsName, back: () => services.nav.back() })}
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
