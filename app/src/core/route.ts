/** A route: its name and its parameter names in path order. Imports nothing, so that the
 * route names can be read anywhere, the service included, without the app. */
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
