/*
 * Decides which cards a detail page shows, from the section and the record's colour. The vaccine
 * choice handles the formulary itself and passes other sections to the drug choice. Cards hold
 * member names and no record data, so one set can serve many records; the page looks up text and
 * open state on the record.
 */
import type { ColourState } from "./colour-code";
import {
  ANTIBIOTIC_GUIDELINES,
  DRUG_FORMULARY,
  TREATMENT_GUIDELINES,
  type AnimalSection,
} from "./sections";

/** One collapsible card: its label, the member it shows and the record member of its open state. */
export interface DetailCard {
  label: string;
  /**
   * Must match the record's key to the letter, because a key the record lacks shows as Not
   * Available.
   */
  member: string;
  /**
   * Distinct within a set, or two cards would open together. It is a key on the record and says
   * nothing about the card's position.
   */
  open: string;
}

export interface CardSet {
  /** Treatment guidelines head their cards with the condition's name. */
  conditionHeading: boolean;
  cards: readonly DetailCard[];
}

const card = (label: string, member: string, open: string): DetailCard => ({
  label,
  member,
  open,
});

const WITHDRAWAL_GREEN = " Withdrawal Period ";
const WITHDRAWAL_OTHER = " Withdrawl Period ";

/**
 * Builds new card objects on each call because the last label varies. Open cards survive this, as
 * their state sits on the record under the open key and not on the card.
 */
function drugCards(withdrawalLabel: string): DetailCard[] {
  return [
    card(" Class ", "Class", "open1"),
    card(" Action ", "Action", "open2"),
    card(" Indication ", "Indication", "open5"),
    card(" Dose ", "Dose", "open4"),
    card(" Contraindication ", "Contradication", "open3"),
    card(" Precaution ", "Precaution", "open6"),
    card(" Adverse Effect ", "AdverseEffect", "open8"),
    card(withdrawalLabel, "WithdrawlPeriod", "open7"),
  ];
}

const ANTIBIOTIC_GUIDELINE_CARDS: readonly DetailCard[] = [
  card(" Common Agents ", "CommonAgents", "open10"),
  card(" Alternative Antibiotics ", "AlternativeAntibiotics", "open11"),
  card(" Recommended Antibiotics ", "RecommendedAntibiotics", "open12"),
  card(" Remarks ", "Remarks", "open13"),
];

/**
 * Label and member are independent: the card labelled Definition reads the member Defination. The
 * keys open14 to open18 are not used by the other sets.
 */
const TREATMENT_GUIDELINE_CARDS: readonly DetailCard[] = [
  card(" Definition ", "Defination", "open17"),
  card(" Causes ", "Cause", "open14"),
  card(" Signs and Symptoms ", "SignSymptom", "open15"),
  card(" Treatment ", "Treatment", "open16"),
  card(" Prevention and Control ", "PreventionControl", "open18"),
];

/**
 * Reuses keys of the drug cards for other content: open2 is Dosage Form here but Action there.
 */
const VACCINE_CARDS: readonly DetailCard[] = [
  card(" Dosage Form ", "DosageForm", "open2"),
  card(" Description ", "Description", "open5"),
  card(" Indication ", "Indication", "open4"),
  card(" Composition ", "Composition", "open3"),
  card(" Vaccination Regimen ", "VaccinationRegimen", "open6"),
  card(" Dose ", "Dose", "open8"),
  card(" Storage ", "Storage", "open7"),
  card(" Precaution ", "Precaution", "open9"),
];

const NO_CARDS: CardSet = { conditionHeading: false, cards: [] };

/** The drug detail's cards, by section; only a green drug spells "Withdrawal". */
export function drugDetailCards(section: AnimalSection | null, colour: ColourState): CardSet {
  switch (section) {
    case DRUG_FORMULARY:
      return {
        conditionHeading: false,
        cards: drugCards(colour === "Green" ? WITHDRAWAL_GREEN : WITHDRAWAL_OTHER),
      };
    case ANTIBIOTIC_GUIDELINES:
      return { conditionHeading: false, cards: ANTIBIOTIC_GUIDELINE_CARDS };
    case TREATMENT_GUIDELINES:
      return { conditionHeading: true, cards: TREATMENT_GUIDELINE_CARDS };
    // Reached for null, the section of an unknown identifier.
    default:
      return NO_CARDS;
  }
}

/** A vaccine without a colour code has cards of its own; a coloured one shows the drug cards. */
export function vaccineDetailCards(section: AnimalSection | null, colour: ColourState): CardSet {
  // A null section also takes this way and ends with no cards.
  if (section !== DRUG_FORMULARY) return drugDetailCards(section, colour);
  // In the formulary the colour picks the set: Normal gives the vaccine cards, while Green, Yellow
  // and Red give the drug cards with the same last label.
  if (colour === "Normal") return { conditionHeading: false, cards: VACCINE_CARDS };
  return { conditionHeading: false, cards: drugCards(WITHDRAWAL_OTHER) };
}
