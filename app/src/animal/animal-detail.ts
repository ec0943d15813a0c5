import { DetailScreen } from "../core/detail-screen";
import { textOf } from "../core/records";
import type { ParamsOf } from "../core/route";
import type { EntryMemory, Services } from "../core/services";
import type { routes } from "../routes";
import { colourStateOf, type ColourState } from "./colour-code";
import type { CardSet, DetailCard } from "./detail-cards";
import {
  ANTIBIOTIC_GUIDELINES,
  DRUG_FORMULARY,
  TREATMENT_GUIDELINES,
  animalSection,
  pathFor,
  type AnimalSection,
} from "./sections";

export const NOT_AVAILABLE = "Not Available";

/** Each section's record by its identifier (the vaccines are drugs of the formulary). */
const DETAIL_PATHS = {
  [DRUG_FORMULARY]: "animal_health_get/nvdf_animal_drug_details.php",
  [ANTIBIOTIC_GUIDELINES]: "animal_health_get/agl_animal_condition_details.php",
  [TREATMENT_GUIDELINES]: "animal_health_get/stgs_animal_condition_details.php",
};

/**
 * A drug, condition or vaccine shown from the record the list handed over, or fetched by its
 * identifier when there is none (opened from a link).
 */
export abstract class AnimalDetailPage extends DetailScreen<DetailCard> {
  readonly section: AnimalSection | null;

  constructor(
    readonly params: ParamsOf<typeof routes.drugDetail | typeof routes.vaccineDetail>,
    services: Services,
    memory?: EntryMemory,
  ) {
    super(params.id, services, memory);
    this.section = animalSection(params.parentId);
    if (this.missing) this.getDetailsData();
  }

  /** None for a section without one. */
  protected detailPath(): string | null {
    const path = pathFor(DETAIL_PATHS, this.params.parentId);
    return path === "" ? null : path;
  }

  protected abstract cardSetFor(section: AnimalSection | null, colour: ColourState): CardSet;

  get colourState(): ColourState {
    return colourStateOf(this.itemData);
  }

  /** No record, no cards. */
  get cardSet(): CardSet | null {
    if (this.isLoading || !this.itemData) return null;
    return this.cardSetFor(this.section, this.colourState);
  }

  /** A member of blanks only is shown as it is; only a missing or empty one is not available. */
  bodyOf(card: DetailCard): string {
    const text = textOf(this.itemData, card.member);
    return text === "" ? NOT_AVAILABLE : text;
  }
}
