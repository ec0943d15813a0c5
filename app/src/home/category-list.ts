import { ListScreen } from "../core/list-screen";
import { equalsNumber, textOf, type ServiceRecord } from "../core/records";
import type { RouteParams } from "../core/routes";
import type { Services } from "../core/services";
import type { IconName } from "../core/widgets/icons";
import { displayPdf } from "../core/guideline-document";

export const HUMAN_DOMAIN = 1;
export const ANIMAL_DOMAIN = 2;
export const TRADITIONAL_DOMAIN = 3;

const SECTION_PATHS: ReadonlyMap<number, string> = new Map([
  [HUMAN_DOMAIN, "animal_health_get/human_health_section.php"],
  [ANIMAL_DOMAIN, "animal_health_get/animal_health_section.php"],
  [TRADITIONAL_DOMAIN, "animal_health_get/sowarigpa_health_section.php"],
]);

export function sectionPath(domainId: string): string {
  for (const [domain, path] of SECTION_PATHS) if (equalsNumber(domainId, domain)) return path;
  return "";
}

export interface SectionTarget {
  route: string;
  icon: IconName;
}

/** Where a section leads, by domain and the section's own identifier (compared as text). */
export function sectionTarget(domainId: string, sectionId: string): SectionTarget | null {
  if (equalsNumber(domainId, HUMAN_DOMAIN)) {
    return {
      route: sectionId === "2" ? "national-formulary" : "human-stage1",
      icon: "personCircle",
    };
  }
  if (equalsNumber(domainId, ANIMAL_DOMAIN)) {
    return { route: sectionId === "9" ? "dosage-calculation" : "stage1", icon: "caretForward" };
  }
  if (equalsNumber(domainId, TRADITIONAL_DOMAIN)) {
    return { route: "sowrigpa-section1", icon: "clipboard" };
  }
  return null;
}

/** The sections of one domain; the human domain adds the treatment guideline. */
export class CategoryListPage extends ListScreen {
  constructor(params: RouteParams, services: Services) {
    super(params, services, ["name", "parentId", "id"]);
    this.apiUrl = sectionPath(this.paramsId);
    this.getData();
  }

  get offersGuideline(): boolean {
    return equalsNumber(this.paramsId, HUMAN_DOMAIN);
  }

  /** The route and values a section record opens. */
  linkOf(record: ServiceRecord): { route: string; values: string[]; icon: IconName } | null {
    const sectionId = textOf(record, "id");
    const target = sectionTarget(this.paramsId, sectionId);
    if (!target) return null;
    return { ...target, values: [textOf(record, "name"), this.paramsId, sectionId] };
  }

  DisplayPDF(): void {
    void displayPdf(this.services.documents);
  }
}
