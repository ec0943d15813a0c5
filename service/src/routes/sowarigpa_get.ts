/*
 * Offers two collections under two paths each: one path with no selector, the other selecting by
 * the member `id`.
 */
import type { ServiceApp, ServiceContext } from "../http/context.js";
import { therapeutics, traditionalMedicines, type Collection } from "../db/collections.js";
import { addListPath, type ListPath } from "./catalogue-routes.js";

/** Traditional medicine (Sowa Rigpa): therapeutics and medicines. */
export function sowarigpaGet(app: ServiceApp, context: ServiceContext): void {
  // Generic per call, so that each path's options are checked against its own collection's type
  // rather than a common one.
  const list = <Of extends Collection>(path: ListPath<Of>) => addListPath(app, context, path);
  list({ url: "/therapeutics.php", collection: therapeutics });
  list({ url: "/sowarigpa.php", collection: traditionalMedicines });
  list({ url: "/therapeuticdetails.php", collection: therapeutics, by: { member: "id" } });
  list({ url: "/sowarigpadetails.php", collection: traditionalMedicines, by: { member: "id" } });
}
