import type { Role } from "../api/types";

/**
 * The console's places, kept in the address's fragment (#/registrations) so that any static
 * server can serve the console from one file and a reload or a shared link opens the same place.
 */
export type Route =
  | { name: "overview" }
  | { name: "registrations" }
  | { name: "feedback" }
  | { name: "catalogue" }
  | { name: "collection"; collection: string }
  | { name: "record"; collection: string; id: string }
  | { name: "new-record"; collection: string }
  | { name: "import" }
  | { name: "editions" }
  | { name: "audit" }
  | { name: "staff" };

/** The sections in the navigation, and the least role that uses each. */
export const SECTIONS: readonly { route: Route; label: string; role: Role }[] = [
  { route: { name: "overview" }, label: "Overview", role: "approver" },
  { route: { name: "registrations" }, label: "Registrations", role: "approver" },
  { route: { name: "feedback" }, label: "Feedback", role: "approver" },
  { route: { name: "catalogue" }, label: "Catalogue", role: "editor" },
  { route: { name: "import" }, label: "Import", role: "editor" },
  { route: { name: "editions" }, label: "Editions", role: "editor" },
  { route: { name: "audit" }, label: "Audit log", role: "approver" },
  { route: { name: "staff" }, label: "Staff", role: "admin" },
];

const ROLE_RANK: Record<Role, number> = { approver: 0, editor: 1, publisher: 2, admin: 3 };

export function roleAllows(role: Role, needed: Role): boolean {
  return ROLE_RANK[role] >= ROLE_RANK[needed];
}

/** The navigation section a route belongs to. */
export function sectionOf(route: Route): Route["name"] {
  switch (route.name) {
    case "collection":
    case "record":
    case "new-record":
      return "catalogue";
    default:
      return route.name;
  }
}

export function neededRole(route: Route): Role {
  const section = sectionOf(route);
  return SECTIONS.find((entry) => entry.route.name === section)?.role ?? "admin";
}

export function routeHref(route: Route): string {
  const part = encodeURIComponent;
  switch (route.name) {
    case "overview":
      return "#/";
    case "collection":
      return `#/catalogue/${part(route.collection)}`;
    case "record":
      return `#/catalogue/${part(route.collection)}/${part(route.id)}`;
    case "new-record":
      return `#/catalogue/${part(route.collection)}/:new`;
    default:
      return `#/${route.name}`;
  }
}

const simple = new Set<string>([
  "registrations",
  "feedback",
  "catalogue",
  "import",
  "editions",
  "audit",
  "staff",
]);

/** The route of an address fragment; an unknown one is the overview. */
export function parseRoute(hash: string): Route {
  const segments = hash.replace(/^#\/?/, "").split("/").filter(Boolean);
  let parts: string[];
  try {
    parts = segments.map((segment) => decodeURIComponent(segment));
  } catch {
    return { name: "overview" };
  }
  const [first, collection, id, ...rest] = parts;
  if (rest.length > 0 || first === undefined) return { name: "overview" };
  if (first === "catalogue" && collection !== undefined) {
    if (id === undefined) return { name: "collection", collection };
    // An encoded id never holds a raw ":", so ":new" cannot be a record's address.
    if (segments[2] === ":new") return { name: "new-record", collection };
    return { name: "record", collection, id };
  }
  if (collection === undefined && simple.has(first)) return { name: first } as Route;
  return { name: "overview" };
}
