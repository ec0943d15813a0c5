import { textOf, type ServiceRecord } from "../core/records";

export interface GuidelineLink {
  route: string;
  values: string[];
}

/** Each step of the guideline chain passes the record's own name and identifiers on. */
export function guidelineLink(
  record: ServiceRecord,
  route: string,
  members: readonly [title: string, parent: string, id: string],
): GuidelineLink {
  return { route, values: members.map((member) => textOf(record, member)) };
}
