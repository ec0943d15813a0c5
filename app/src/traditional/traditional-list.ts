import { ListScreen, type ListParams, type SearchKind } from "../core/list-screen";
import { textOf, withDerived, type ServiceRecord } from "../core/records";
import type { Link } from "../core/route";
import type { Services } from "../core/services";
import { routes } from "../routes";
import { MEDICINES, THERAPEUTICS, traditionalSection } from "./sections";

export const SECTION_PATHS = {
  [THERAPEUTICS]: "sowarigpa_get/therapeutics.php",
  [MEDICINES]: "sowarigpa_get/sowarigpa.php",
} as const;

/** The members the filter matches on, in order of preference. */
const SEARCHABLE_MEMBERS = ["medicine_name", "ConditioDisease", "Conditions"] as const;

export function mapTraditionalRecord(record: ServiceRecord): ServiceRecord {
  return withDerived(record, "searchableName", SEARCHABLE_MEMBERS);
}

/** The therapeutics or the medicines of Sowa Rigpa, filtered as the user types. */
export class TraditionalListPage extends ListScreen {
  protected override readonly searchKind: SearchKind = { kind: "local" };

  constructor(params: ListParams, services: Services) {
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
  linkOf(record: ServiceRecord): Link {
    return routes.traditionalDetail.link({
      name: this.itemText(record),
      parentId: this.paramsId,
      id: textOf(record, "id"),
    });
  }
}
