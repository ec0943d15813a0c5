/*
 * Maps the console's places to address fragments and back, and tells which role a place needs.
 * parseRoute reads what routeHref writes, so a new kind of route has to be handled in both. Names
 * and ids are percent-encoded on writing and decoded on reading, and a fragment that fits no place
 * opens the overview. Roles go through sectionOf, so an inner place needs the role of its
 * navigation section.
 */
import type { RecordPlace, Role } from "../api/types";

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
  | { name: "draft" }
  | { name: "draft-collection"; collection: string }
  | { name: "draft-record"; collection: string; id: string }
  | { name: "new-draft-record"; collection: string }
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

/**
 * Only the order of the numbers counts: an editor (1) passes a check for an approver (0) but not
 * one for an admin (3).
 */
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
    case "draft":
    case "draft-collection":
    case "draft-record":
    case "new-draft-record":
      return "editions";
    // The remaining routes are sections themselves.
    default:
      return route.name;
  }
}

export function neededRole(route: Route): Role {
  const section = sectionOf(route);
  // A section without an entry asks for an admin, so leaving one out closes the place rather than
  // opening it to everyone.
  return SECTIONS.find((entry) => entry.route.name === section)?.role ?? "admin";
}

/**
 * Collections and ids are encoded because a raw slash would split them in two: the id "a/b" is
 * written as "a%2Fb".
 */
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
    case "draft":
      return "#/editions/draft";
    case "draft-collection":
      return `#/editions/draft/${part(route.collection)}`;
    case "draft-record":
      return `#/editions/draft/${part(route.collection)}/${part(route.id)}`;
    case "new-draft-record":
      return `#/editions/draft/${part(route.collection)}/:new`;
    // These places use their name as the whole path, so each name must also be in `simple` for
    // parseRoute to know it.
    default:
      return `#/${route.name}`;
  }
}

/**
 * The cast in parseRoute relies on this set: a name belongs here only if its route has no other
 * field.
 */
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
  // Splitting comes before decoding, so an encoded slash stays inside its segment. Empty segments
  // are dropped: "#/catalogue/" reads as the catalogue, and a collection or id must not be empty
  // if it is to be read back.
  const segments = hash.replace(/^#\/?/, "").split("/").filter(Boolean);
  let parts: string[];
  try {
    parts = segments.map((segment) => decodeURIComponent(segment));
  } catch {
    return { name: "overview" };
  }
  // This comes before the general rules, which would send "#/editions/draft/x/1" to the overview
  // for its fourth part. Both arrays lose the same two leading entries, so their indexes still
  // match.
  if (segments[0] === "editions" && segments[1] === "draft") {
    return draftRoute(parts.slice(2), segments.slice(2));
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

/** The places under #/editions/draft: the draft, a collection of it, a record of it. */
function draftRoute(parts: string[], segments: string[]): Route {
  const [collection, id, ...rest] = parts;
  if (rest.length > 0) return { name: "overview" };
  if (collection === undefined) return { name: "draft" };
  if (id === undefined) return { name: "draft-collection", collection };
  // Compared in raw form, since a record whose id is ":new" has the same decoded text.
  if (segments[1] === ":new") return { name: "new-draft-record", collection };
  return { name: "draft-record", collection, id };
}

/**
 * Lets code that serves both places link without choosing a route name itself.
 */
export function collectionRoute(place: RecordPlace, collection: string): Route {
  return place === "draft"
    ? { name: "draft-collection", collection }
    : { name: "collection", collection };
}

/**
 * Takes the id unencoded; routeHref encodes it, and doing so earlier would encode it twice.
 */
export function recordRoute(place: RecordPlace, collection: string, id: string): Route {
  return place === "draft"
    ? { name: "draft-record", collection, id }
    : { name: "record", collection, id };
}

export function newRecordRoute(place: RecordPlace, collection: string): Route {
  return place === "draft"
    ? { name: "new-draft-record", collection }
    : { name: "new-record", collection };
}
