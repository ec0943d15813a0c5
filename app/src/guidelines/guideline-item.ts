import type { TemplateResult } from "lit";
import { linkTo } from "../core/links";
import type { Services } from "../core/services";
import { item } from "../core/widgets/blocks";
import type { GuidelineLink } from "./guideline-link";

/** A step down the guideline chain: the record's name, leading on. */
export function guidelineItem(services: Services, link: GuidelineLink): TemplateResult {
  return item({
    text: link.values[0] ?? "",
    icon: "personCircle",
    ...linkTo(services, link.route, link.values),
  });
}
