/** Routes and their paths: "/route/value/value", each value one percent-encoded segment. */
import { percentEncode } from "./percent-encode";
import type { Link, RouteValue } from "./route";

export function routePath(route: string, values: readonly RouteValue[] = []): string {
  return "/" + [route, ...values.map(percentEncode)].join("/");
}

export function linkPath(link: Link): string {
  return routePath(link.route, link.values);
}

interface ParsedPath {
  route: string;
  values: string[];
}

export function parseRoutePath(url: string): ParsedPath {
  const path = url.split(/[?#]/, 1)[0] ?? "";
  const [route = "", ...segments] = path.replace(/^\/+/, "").split("/");
  return { route: decodeSegment(route), values: segments.map(decodeSegment) };
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The path of the current URL without anything from the first "?" on. */
export function pathWithoutQuery(url: string): string {
  return url.split("?", 1)[0] ?? "";
}
