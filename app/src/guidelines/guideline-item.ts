import type { TemplateResult } from "lit";
import { linkItem } from "../core/list-view";
import type { Link } from "../core/route";
import type { Services } from "../core/services";

/** A step down the guideline chain: the record's name, leading on. */
export function guidelineItem(services: Services, link: Link): TemplateResult {
  return linkItem(services, { text: link.values[0] ?? "", icon: "personCircle", link });
}
