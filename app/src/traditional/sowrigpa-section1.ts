import { ListScreen, type SearchKind } from "../core/list-screen";
import { textOf, withDerived, type ServiceRecord } from "../core/records";
import type { RouteParams, RouteValue } from "../core/routes";
import type { Services } from "../core/services";
import { MEDICINES, THERAPEUTICS, traditionalSection } from "./sections";

export const SECTION_PATHS = {
  [THERAPEUTICS]: "sowarigpa_get/therapeutics.php",
  [MEDICINES]: "sowarigpa_get/sowarigpa.php",
} as const;

export const DETAIL_ROUTE = "sowrigpa-section2";

/** The members the filter matches on, in order of preference. */
const SEARCHABLE_MEMBERS = ["medicine_name", "ConditioDisease", "Conditions"] as const;

export function mapTraditionalRecord(record: ServiceRecord): ServiceRecord {
  return withDerived(record, "searchableName", SEARCHABLE_MEMBERS);
}

/** The therapeutics or the medicines of Sowa Rigpa, filtered as the user types. */
export class SowrigpaSection1Page extends ListScreen {
  protected override readonly searchKind: SearchKind = { kind: "local" };

  constructor(params: RouteParams, services: Services) {
    super(params, services);
    const section = traditionalSection(this.paramsId);
    this.apiUrl = section === null ? "" : SECTION_PATHS[section];
    this.getData();
  }

  protected override mapRecord(record: ServiceRecord): ServiceRecord {
    return mapTraditionalRecord(record);
  }

  itemText(record: ServiceRecord): string {
    return textOf(record, "medicine_name");
  }

  /** The detail learns from the section identifier which card set to show. */
  detailValues(record: ServiceRecord): RouteValue[] {
    return [this.itemText(record), this.paramsId, textOf(record, "id")];
  }
}
