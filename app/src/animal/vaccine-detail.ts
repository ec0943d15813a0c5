/*
 * Changes a single step of the inherited animal detail: the cards come from the vaccine set, still
 * chosen by section and colour.
 */
import { AnimalDetailPage } from "./animal-detail";
import type { ColourState } from "./colour-code";
import { vaccineDetailCards, type CardSet } from "./detail-cards";
import type { AnimalSection } from "./sections";

/** The detail of a vaccine. */
export class VaccineDetailPage extends AnimalDetailPage {
  protected override cardSetFor(section: AnimalSection | null, colour: ColourState): CardSet {
    return vaccineDetailCards(section, colour);
  }
}
