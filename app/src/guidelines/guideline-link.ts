import { textOf, type ServiceRecord } from "../core/records";
import type { Link, Route } from "../core/route";

/**
 * Each step of the guideline chain names its parameters after record fields, so a record
 * passes on its own fields of those names.
 */
export function guidelineLink<Param extends string>(
  route: Route<string, Param>,
  record: ServiceRecord,
): Link {
  const values = Object.fromEntries(route.params.map((param) => [param, textOf(record, param)]));
  return route.link(values as Record<Param, string>);
}
