/*
 * Turns a route into the screen and view that show it. pageFor builds the screen from the
 * context's API client, adds what the route carries, such as a collection or a record id, and
 * pairs it with its view through page, which puts off rendering until render is called. Catalogue
 * and draft places share the collection and record screens and differ by a "draft" argument.
 * pageFor does not call the screen's start, so loading is left to its caller.
 */
import type { Page, ConsoleContext } from "./page";
import { page } from "./page";
import type { Route } from "./routes";
import { AuditScreen } from "../screens/audit";
import { auditView } from "../screens/audit.view";
import { CatalogueScreen, CollectionScreen } from "../screens/catalogue";
import { catalogueView, collectionView } from "../screens/catalogue.view";
import { DraftScreen } from "../screens/draft";
import { draftView } from "../screens/draft.view";
import { EditionsScreen } from "../screens/editions";
import { editionsView } from "../screens/editions.view";
import { FeedbackScreen } from "../screens/feedback";
import { feedbackView } from "../screens/feedback.view";
import { ImportScreen } from "../screens/import";
import { importView } from "../screens/import.view";
import { OverviewScreen } from "../screens/overview";
import { overviewView } from "../screens/overview.view";
import { RecordEditorScreen } from "../screens/record-editor";
import { recordEditorView } from "../screens/record-editor.view";
import { RegistrationsScreen } from "../screens/registrations";
import { registrationsView } from "../screens/registrations.view";
import { StaffScreen } from "../screens/staff";
import { staffView } from "../screens/staff.view";

/** The page of each route, made fresh each time the route is opened. */
export function pageFor(route: Route, context: ConsoleContext): Page {
  const { api } = context;
  // There is no default case: under strict null checks, a route name added without a case here
  // fails to compile instead of giving undefined.
  switch (route.name) {
    case "overview":
      return page(new OverviewScreen(api), overviewView);
    case "registrations":
      return page(new RegistrationsScreen(api), registrationsView);
    case "feedback":
      return page(new FeedbackScreen(api), feedbackView);
    case "catalogue":
      return page(new CatalogueScreen(api), catalogueView);
    case "collection":
      return page(new CollectionScreen(api, route.collection), collectionView);
    // Both routes open the same editor. "record" passes its id, while "new-record" has no id in
    // its type and passes null; the name check is also what lets the compiler read route.id.
    case "record":
    case "new-record":
      return page(
        new RecordEditorScreen(
          api,
          route.collection,
          route.name === "record" ? route.id : null,
          (next, notice) => context.go(next, notice),
        ),
        recordEditorView,
      );
    case "draft":
      return page(new DraftScreen(api), draftView);
    case "draft-collection":
      return page(new CollectionScreen(api, route.collection, "draft"), collectionView);
    // As with catalogue records, null stands for a record without an id yet. The closing "draft"
    // argument is all that sets this editor apart from the catalogue's.
    case "draft-record":
    case "new-draft-record":
      return page(
        new RecordEditorScreen(
          api,
          route.collection,
          route.name === "draft-record" ? route.id : null,
          (next, notice) => context.go(next, notice),
          "draft",
        ),
        recordEditorView,
      );
    case "import":
      return page(new ImportScreen(api), importView);
    // The role is read once, when the page is made, so an open page is not told of a later change
    // to the session.
    case "editions":
      return page(
        new EditionsScreen(api, context.session.staff.role, (url) => window.open(url, "_blank")),
        editionsView,
      );
    case "audit":
      return page(new AuditScreen(api), auditView);
    case "staff":
      return page(new StaffScreen(api, context.session.staff.email), staffView);
  }
}

/** Page titles for the browser tab. */
export const PAGE_TITLES: Record<Route["name"], string> = {
  overview: "Overview",
  registrations: "Registrations",
  feedback: "Feedback",
  catalogue: "Catalogue",
  collection: "Catalogue",
  record: "Record",
  "new-record": "New record",
  import: "Import",
  editions: "Editions",
  draft: "Draft edition",
  "draft-collection": "Draft edition",
  "draft-record": "Draft record",
  "new-draft-record": "New draft record",
  audit: "Audit log",
  staff: "Staff",
};
