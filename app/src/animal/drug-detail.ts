import { AnimalDetailPage } from "./animal-detail";
import type { ColourState } from "./colour-code";
import { drugDetailCards, type CardSet } from "./detail-cards";
import type { AnimalSection } from "./sections";

/** The detail of a drug or of a condition. */
export class DrugDetailPage extends AnimalDetailPage {
  protected override cardSetFor(section: AnimalSection | null, colour: ColourState): CardSet {
    return drugDetailCards(section, colour);
  }
}
