/*
 * Turns a service request into the reply the downloaded copy can give. `answerFromCopy` sorts
 * requests by method and path: a dose is calculated, the approval check gets the reply kept with
 * the copy, searches go to `copySearches`, and the rest are lists read from the copy's store by
 * the rules in its header. Undefined means the copy has no answer, which is not the same as a
 * reply with empty records.
 */
import type { Json } from "../core/records";
import {
  genericEntry,
  genericKey,
  listAnswerFor,
  listReply,
  packCollection,
  replyRecord,
  selectedValue,
  type PackRequest,
} from "../../../service/src/offline/answers";
import type { ServiceRequest } from "../core/service-access";
import { ServiceFailure } from "../core/service-access";
import { APPROVE_PATH } from "../home/approval";
import { DOSE_PATH } from "../dosage/dose-form";
import { copySearches } from "./copy-searches";
import { lookupKey } from "./copy-store";
import type { Copy } from "./offline-copies";
import { GENERIC_MEMBER } from "./pack-download";

/**
 * Request paths may start with a slash; the header's paths are compared as they stand, so they
 * must have none.
 */
const bare = (path: string) => path.replace(/^\/+/, "");

/**
 * What the copy answers for a GET or the dose calculation, as the service would have answered
 * it, or undefined when the copy holds nothing for it (the slider, a path it does not know).
 */
export async function answerFromCopy(
  copy: Copy,
  request: ServiceRequest,
): Promise<Json | undefined> {
  const path = bare(request.path);
  // Feedback does not get this far, as `CopyLayer.answer` keeps it first; any POST but the dose
  // goes unanswered.
  if (request.method === "POST") return path === DOSE_PATH ? dose(request.body) : undefined;
  if (path === APPROVE_PATH) return copy.meta.approval;
  const packRequest: PackRequest = { path, query: request.query };
  const { header } = copy.meta;
  // Only a query by `id` is joined here: the same path with another query falls through to the
  // rules below.
  if (path === header.genericEntriesPath && request.query?.key === "id") {
    return { records: await genericEntries(copy, String(request.query.value)) };
  }
  const searched =
    path === header.wholeCatalogue?.path || header.searches.some((search) => search.path === path);
  if (searched) {
    // A search path without a term ends here and is not tried as a list.
    if (request.query?.key !== "searchterm") return undefined;
    return copySearches.answer(copy, path, String(request.query.value));
  }
  const answer = listAnswerFor(header, packRequest);
  if (answer === undefined) return undefined;
  const collection = packCollection(header, answer.collection);
  if (collection === undefined) return undefined;
  const value = selectedValue(answer, packRequest);
  const { generation } = copy.meta;
  // With no value to select by, or no member to select on, the whole collection is the answer.
  const records =
    value === undefined || answer.by === null
      ? await copy.store.all(generation, collection.key)
      : await copy.store.find(lookupKey(generation, collection.key, answer.by.member, value));
  return listReply(answer, collection, records);
}

/** The essential entries of the formulary medicine's generic, as the formulary detail shows them. */
async function genericEntries(copy: Copy, medicineId: string): Promise<Json[]> {
  const { header, generation } = copy.meta;
  const medicines = packCollection(header, "essentialMedicines");
  const entries = packCollection(header, "essentialMedicineEntries");
  if (!medicines || !entries) return [];
  // The join runs from the medicine's id to its generic name, then to the essential medicines with
  // the same generic key, then to the entries whose `medicineid` is one of theirs.
  const [medicine] = await copy.store.find(
    lookupKey(generation, "formularyMedicines", "id", medicineId),
  );
  const generic = genericKey(typeof medicine?.GenericName === "string" ? medicine.GenericName : "");
  // Stops a medicine without a generic from matching essential medicines whose key is empty too.
  if (generic === "") return [];
  const found: Json[] = [];
  const sameGeneric = await copy.store.find(
    lookupKey(generation, "essentialMedicines", GENERIC_MEMBER, generic),
  );
  for (const essential of sameGeneric) {
    const own = await copy.store.find(
      lookupKey(generation, "essentialMedicineEntries", "medicineid", String(essential.id)),
    );
    for (const entry of own) {
      found.push(
        genericEntry(
          replyRecord(essential, medicines.members),
          replyRecord(entry, entries.members),
          entries.members,
        ),
      );
    }
  }
  return found;
}

/** The service's own dose arithmetic, loaded with the first calculation made offline. */
async function dose(body: object | undefined): Promise<Json> {
  const { calculateDose, DoseError } = await import("../../../service/src/domain/dose");
  const sent = (body ?? {}) as Record<string, unknown>;
  // A number sent as text is not converted: "5" becomes NaN, and `calculateDose` has to judge it.
  const amount = (value: unknown) => (typeof value === "number" ? value : Number.NaN);
  const unit = (value: unknown) => (typeof value === "string" ? value : "");
  try {
    return {
      ...calculateDose({
        doseRate: amount(sent.dose_rate),
        doseRateUnit: unit(sent.dose_rate_unit),
        bodyWeight: amount(sent.body_wt),
        concentration: amount(sent.drug_const_rate),
        concentrationUnit: unit(sent.drug_const_rate_unit),
      }),
    };
  } catch (error) {
    // The service answers a dose it cannot calculate with 400 and the reason.
    if (error instanceof DoseError) throw new ServiceFailure("HTTP 400", 400, error.message);
    // Other errors pass unchanged, so that a programming fault is not shown as a dose the service
    // refused.
    throw error;
  }
}
