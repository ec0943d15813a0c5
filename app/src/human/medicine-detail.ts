import { ListScreen, type ListParams } from "../core/list-screen";
import { recordsOf, textOf, type Json, type ServiceRecord } from "../core/records";
import type { Link } from "../core/route";
import type { Services } from "../core/services";
import { routes } from "../routes";
import { ANTIBIOTIC_GUIDELINES, humanSection } from "./sections";

const MEDICINE_DETAIL_PATH = "human_health_get/hamf_medicine_detail.php";
const SUBCATEGORY_PATH = "human_health_get/humanagl_subcategory.php";

type MedicineDetailMode = "monograph" | "subcategories" | "none";

/**
 * Medicines lead here from the formulary and from searches started among the essential
 * medicines: both show the formulary monograph. Guideline categories list their subcategories.
 */
function medicineDetailMode(parentId: string): MedicineDetailMode {
  const section = humanSection(parentId);
  if (section === null) return "none";
  return section === ANTIBIOTIC_GUIDELINES ? "subcategories" : "monograph";
}

/** A formulary medicine's monograph, or the subcategories of an antibiotic guideline category. */
export class MedicineDetailPage extends ListScreen {
  readonly mode: MedicineDetailMode;
  /** The records of the monograph reply; only the first is shown. */
  itemData: ServiceRecord[] | null = null;

  constructor(params: ListParams, services: Services) {
    super(params, services);
    this.mode = medicineDetailMode(this.paramsParentId);
    if (this.mode === "monograph") this.apiUrl = MEDICINE_DETAIL_PATH;
    if (this.mode === "subcategories") this.apiUrl = SUBCATEGORY_PATH;
    this.query = { key: "id", value: this.paramsId };
    this.getData();
  }

  /** The monograph record, when the reply held one. */
  get monograph(): ServiceRecord | null {
    return this.itemData?.[0] ?? null;
  }

  protected override takeReply(reply: Json): void {
    if (this.mode === "monograph") this.itemData = recordsOf(reply);
    else super.takeReply(reply);
  }

  /** A subcategory leads to its illnesses. */
  linkOf(record: ServiceRecord): Link {
    return routes.illnesses.link({
      subcategory: textOf(record, "subcategory"),
      categoryid: textOf(record, "categoryid"),
      id: textOf(record, "id"),
    });
  }
}
