/** Building and reading route paths: "/route/value/value", each value one encoded segment. */

export type RouteValue = string | number;

export function routePath(route: string, values: readonly RouteValue[] = []): string {
  return "/" + [route, ...values.map((value) => encodeURIComponent(String(value)))].join("/");
}

export interface ParsedPath {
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

/** A screen's parameters, read by name; an absent one reads as "". */
export class RouteParams {
  private readonly values: ReadonlyMap<string, string>;

  constructor(names: readonly string[], values: readonly RouteValue[]) {
    this.values = new Map(names.map((name, i) => [name, String(values[i] ?? "")]));
  }

  get(name: string): string {
    return this.values.get(name) ?? "";
  }
}

/** The path of the current URL without anything from the first "?" on. */
export function pathWithoutQuery(url: string): string {
  return url.split("?", 1)[0] ?? "";
}
