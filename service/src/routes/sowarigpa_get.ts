import type { ServiceApp, ServiceContext } from "../context.js";
import { therapeutics, traditionalMedicines } from "../db/collections.js";
import { addListPath } from "./catalogue-routes.js";

/** Traditional medicine (Sowa Rigpa): therapeutics and medicines. */
export function sowarigpaGet(app: ServiceApp, context: ServiceContext): void {
  const list = addListPath.bind(null, app, context);
  list({ url: "/therapeutics.php", collection: therapeutics });
  list({ url: "/sowarigpa.php", collection: traditionalMedicines });
  list({ url: "/therapeuticdetails.php", collection: therapeutics, by: { member: "id" } });
}
