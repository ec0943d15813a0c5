import { ListScreen } from "../core/list-screen";
import { equalsNumber, textOf, type ServiceRecord } from "../core/records";
import type { Link, ParamsOf } from "../core/route";
import type { Services } from "../core/services";
import { routes } from "../routes";
import type { IconName } from "../core/widgets/icons";
import { displayPdf } from "../core/guideline-document";

export const HUMAN_DOMAIN = 1;
export const ANIMAL_DOMAIN = 2;
const TRADITIONAL_DOMAIN = 3;

const SECTION_PATHS: ReadonlyMap<number, string> = new Map([
  [HUMAN_DOMAIN, "animal_health_get/human_health_section.php"],
  [ANIMAL_DOMAIN, "animal_health_get/animal_health_section.php"],
  [TRADITIONAL_DOMAIN, "animal_health_get/sowarigpa_health_section.php"],
]);

export function sectionPath(domainId: string): string {
  for (const [domain, path] of SECTION_PATHS) if (equalsNumber(domainId, domain)) return path;
  return "";
}

type SectionRoute =
  | typeof routes.nationalFormulary
  | typeof routes.humanSection
  | typeof routes.dosageCalculation
  | typeof routes.animalSection
  | typeof routes.traditionalList;

interface SectionLead {
  route: SectionRoute;
  icon: IconName;
}

/** Where a section leads, by domain and the section's own identifier (compared as text). */
function sectionLead(domainId: string, sectionId: string): SectionLead | null {
  if (equalsNumber(domainId, HUMAN_DOMAIN)) {
    return {
      route: sectionId === "2" ? routes.nationalFormulary : routes.humanSection,
      icon: "personCircle",
    };
  }
  if (equalsNumber(domainId, ANIMAL_DOMAIN)) {
    return {
      route: sectionId === "9" ? routes.dosageCalculation : routes.animalSection,
      icon: "caretForward",
    };
  }
  if (equalsNumber(domainId, TRADITIONAL_DOMAIN)) {
    return { route: routes.traditionalList, icon: "clipboard" };
  }
  return null;
}

/** The name of the route a section leads to, and its item's icon. */
export function sectionTarget(
  domainId: string,
  sectionId: string,
): { route: string; icon: IconName } | null {
  const lead = sectionLead(domainId, sectionId);
  return lead && { route: lead.route.name, icon: lead.icon };
}

/** The sections of one domain; the human domain adds the treatment guideline. */
export class CategoryListPage extends ListScreen {
  constructor(params: ParamsOf<typeof routes.categoryList>, services: Services) {
    // The domain list is the top of the trail: nothing comes before it.
    super({ name: params.name, parentId: "", id: params.id }, services);
    this.apiUrl = sectionPath(this.paramsId);
    this.getData();
  }

  get offersGuideline(): boolean {
    return equalsNumber(this.paramsId, HUMAN_DOMAIN);
  }

  /** Where a section record leads, with its item's icon. */
  linkOf(record: ServiceRecord): (Link & { icon: IconName }) | null {
    const sectionId = textOf(record, "id");
    const lead = sectionLead(this.paramsId, sectionId);
    if (!lead) return null;
    const values = { name: textOf(record, "name"), parentId: this.paramsId, id: sectionId };
    return { ...lead.route.link(values), icon: lead.icon };
  }

  DisplayPDF(): void {
    void displayPdf(this.services.documents);
  }
}
