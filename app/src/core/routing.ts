/** Routes and their paths: "/route/value/value", each value one percent-encoded segment. */
import { percentEncode } from "./percent-encode";

export type RouteValue = string | number;

/** A screen's parameters by name: each the decoded text of its segment, "" when absent. */
export type RouteParams<Param extends string> = { readonly [P in Param]: string };

/** Where a tap or a search leads: a route and its values in path order. */
export interface Link {
  readonly route: string;
  readonly values: readonly string[];
}

/** A route with its parameter names in path order; the one place that names them. */
export interface Route<Name extends string = string, Param extends string = string> {
  readonly name: Name;
  readonly params: readonly Param[];
  /** The link to this route with a value for each parameter; numbers become their text. */
  link(values: { readonly [P in Param]: RouteValue }): Link;
  /** The parameters given by path segments, by name. */
  read(values: readonly RouteValue[]): RouteParams<Param>;
}

export type ParamsOf<R extends Route> =
  R extends Route<string, infer Param> ? RouteParams<Param> : never;

export function defineRoute<const Name extends string, const Param extends string = never>(
  name: Name,
  params: readonly Param[] = [],
): Route<Name, Param> {
  return {
    name,
    params,
    link: (values) => ({ route: name, values: params.map((param) => String(values[param])) }),
    read: (values) =>
      Object.fromEntries(
        params.map((param, i) => [param, String(values[i] ?? "")]),
      ) as RouteParams<Param>,
  };
}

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
