/*
 * Registers the read-only paths for human medicines and antibiotic guidelines. Nearly all are
 * declarations handed to `addListPath` or `addSearchPath`, naming a collection and, where needed,
 * the member that selects its records. One path has a handler of its own, because its records come
 * from a dedicated query instead of one collection. Registration also writes to the shared
 * `context`, so it has effects beyond the routes themselves.
 */
import { approvedOnly } from "../http/auth.js";
import type { ServiceApp, ServiceContext } from "../http/context.js";
import {
  antibioticCategories,
  antibioticSubcategories,
  essentialMedicineEntries,
  essentialMedicines,
  formularyCategories,
  formularyMedicines,
  guidelineEntries,
  guidelineSubtypes,
  guidelineTypes,
  illnesses,
  type Collection,
} from "../db/collections.js";
import { essentialEntriesForFormularyMedicine } from "../db/catalogue-repository.js";
import { idQuery } from "../schemas/catalogue.js";
import {
  addListPath,
  addSearchPath,
  type ListPath,
  cachedReply,
  offlinePath,
  replyKey,
} from "./catalogue-routes.js";

/**
 * Shared by the list of a category and the search, so both give a medicine in the same short
 * shape. The detail path names no members.
 */
const medicineListMembers = ["id", "categoryid", "Medicine", "GenericName"] as const;

/** The human formulary, the essential medicines list and the antibiotic guidelines. */
export function humanHealthGet(app: ServiceApp, context: ServiceContext): void {
  // Binds `app` and `context` once; the type parameter stays, so each call is still checked
  // against its own collection.
  const list = <Of extends Collection>(path: ListPath<Of>) => addListPath(app, context, path);

  list({ url: "/humannem_ven.php", collection: essentialMedicines });
  list({
    url: "/humanneml_detail.php",
    collection: essentialMedicineEntries,
    by: { member: "medicineid" },
  });
  list({ url: "/nemfHumanCategory.php", collection: formularyCategories });
  list({
    url: "/nemf_human_health_medicine.php",
    collection: formularyMedicines,
    members: medicineListMembers,
    by: { member: "categoryid" },
  });
  // The same collection as the list above, here selected by the medicine's own id instead of its
  // category.
  list({ url: "/hamf_medicine_detail.php", collection: formularyMedicines, by: { member: "id" } });
  addSearchPath(app, context, {
    url: "/hamfsearch.php",
    collection: formularyMedicines,
    members: medicineListMembers,
  });
  context.offline.genericEntriesPath = offlinePath(app, "/enelHumanGenericDetail.php");
  // The prefix is added by hand because this registry takes the path as a plain string, whereas
  // `app.get` below puts the prefix on by itself. A renamed URL has to change in all three places.
  context.earlyPaths.add(`${app.prefix}/enelHumanGenericDetail.php`, {
    cache: context.replies,
    members: ["id"],
  });
  // `onRequest` comes before query validation and the handler in Fastify, so the approval check
  // also precedes any reply taken from the cache in this route.
  app.get(
    "/enelHumanGenericDetail.php",
    { onRequest: approvedOnly(context), schema: { querystring: idQuery } },
    cachedReply(context.replies, replyKey, async (request) => ({
      records: await essentialEntriesForFormularyMedicine(context.db, request.query.id),
    })),
  );

  list({ url: "/humanagl_category.php", collection: antibioticCategories });
  list({
    url: "/humanagl_subcategory.php",
    collection: antibioticSubcategories,
    by: { member: "categoryid" },
  });
  list({
    url: "/humanagl_illiness.php",
    collection: illnesses,
    by: { member: "subcategoryid" },
    zeroWhenEmpty: true,
  });
  // The member is spelled `ilinessid` in this collection but `illnessid` in `guidelineEntries`
  // below; the two are separate names and can't be swapped.
  list({
    url: "/humanagl_type.php",
    collection: guidelineTypes,
    by: { member: "ilinessid" },
    zeroWhenEmpty: true,
  });
  list({
    url: "/humanagl_subtype.php",
    collection: guidelineSubtypes,
    by: { member: "typeid" },
    zeroWhenEmpty: true,
  });
  list({
    url: "/humanagl_detailsbyillness.php",
    collection: guidelineEntries,
    by: { member: "illnessid" },
  });
  // Reads the same entries as the path before it, selected by subtype instead of illness; only
  // this one of the two sets `zeroWhenEmpty`.
  list({
    url: "/humanagl_detailsbysubtypeid.php",
    collection: guidelineEntries,
    by: { member: "subtypeid" },
    zeroWhenEmpty: true,
  });
}
