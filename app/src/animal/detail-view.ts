import { html, nothing, type TemplateResult } from "lit";
import { titleBar } from "../core/widgets/bars";
import { card } from "../core/widgets/blocks";
import { collapsibleCard } from "../core/widgets/collapsible-card";
import { commonFooter } from "../core/widgets/footer";
import type { Services } from "../core/services";
import type { AnimalDetailPage } from "./animal-detail";
import "./animal.css";

function cards(screen: AnimalDetailPage): TemplateResult | typeof nothing {
  const set = screen.cardSet;
  if (!set) return nothing;
  return html`${
    set.conditionHeading
      ? card(
          html`<p class="condition-heading">Condition – <strong>${screen.paramsName}</strong></p>`,
        )
      : nothing
  }
  ${set.cards.map((detail) =>
    collapsibleCard({
      label: detail.label,
      open: screen.isOpen(detail),
      onToggle: () => screen.toggle(detail),
      body: html`<p>${screen.bodyOf(detail)}</p>`,
    }),
  )}`;
}

/** The drug, condition and vaccine details: cards on the page of the record's colour. */
export function animalDetailView(screen: AnimalDetailPage, services: Services): TemplateResult {
  const look = screen.look;
  return html`${titleBar({
      title: screen.paramsName,
      back: () => services.nav.back(),
      color: look.bar,
    })}
    <main class="content animal-detail" style="background: ${look.page}">${cards(screen)}</main>
    ${commonFooter(services.nav)}`;
}
