// What staff do, from the console or the command line: each change and its audit entry are
// written in one transaction, so the log never misses a change nor tells of one not made.
import { recordAudit, type Actor } from "../db/audit.js";
import { catalogueProblems, checkRecord, type RecordRules } from "../db/catalogue-check.js";
import {
  catalogueState,
  importCatalogue,
  markCatalogueEdited,
  pictureFinder,
} from "../db/catalogue-io.js";
import {
  addRecord,
  countRecords,
  findRecord,
  linksTo,
  recordExists,
  removeRecord,
  replaceRecord,
} from "../db/catalogue-records.js";
import { collections, slides, type Collection } from "../db/collections.js";
import type { Db } from "../db/connection.js";
import { listFeedback, markHandled, type FeedbackEntry } from "../db/feedback.js";
import {
  registrationsByNumber,
  setApproved,
  statusOf,
  type Registration,
} from "../db/registrations.js";
import {
  deleteSessions,
  findStaff,
  insertStaff,
  staffEmail,
  toStaffAccount,
  updateStaff,
} from "../db/staff.js";
import type { StaffAccount, StaffRole } from "../schemas/admin.js";
import type { CatalogueRecord } from "../schemas/catalogue.js";
import type { Problem } from "../schemas/catalogue-file.js";
import { neededSizes, storeSizes } from "../pictures/picture-sizes.js";
import { hashPassword, passwordProblem } from "./passwords.js";

/** A refused action: the status a web reply gives it, and the problems of a refused record. */
export class ActionError extends Error {
  /**
   * An Error subclass otherwise reports its name as "Error" in logs and stack traces.
   */
  override name = "ActionError";
  /**
   * Among the actions below only checkedRecord fills problems; the other refusals carry a status
   * and a message alone.
   */
  constructor(
    readonly statusCode: 400 | 403 | 404 | 409 | 422,
    message: string,
    readonly problems?: Problem[],
  ) {
    super(message);
  }
}

interface Note {
  note?: string | undefined;
}

// Registrations

const registrationSummary = (registration: Registration) => ({
  email: registration.email,
  name: registration.name,
  status: statusOf(registration),
});

/** Approves (or revokes) the registrations of these numbers: all of them, or none when one is unknown. */
export async function setRegistrationsApproved(
  db: Db,
  actor: Actor,
  numbers: readonly number[],
  approved: boolean,
  { note }: Note = {},
): Promise<Registration[]> {
  // Repeated numbers collapse here, so [3, 3, 5] becomes [3, 5] and an unknown number is named
  // once in the message below.
  const wanted = [...new Set(numbers)];
  return db.transaction().execute(async (trx) => {
    const before = await registrationsByNumber(trx, wanted);
    // The check comes before the update: for [3, 7] with only 3 stored, the 404 names #7 and
    // registration 3 stays as it was.
    const missing = wanted.filter((number) => !before.some((found) => found.id === number));
    if (missing.length > 0) {
      throw new ActionError(
        404,
        `No registration ${missing.map((number) => `#${number}`).join(", ")}`,
      );
    }
    await setApproved(trx, wanted, approved);
    // Read again after the update so that the audit entries and the reply show the stored state.
    // Each registration gets its own entry, even one whose status was already the wanted one.
    const after = await registrationsByNumber(trx, wanted);
    await recordAudit(
      trx,
      ...after.map((registration) => ({
        actor,
        action: approved ? "registration.approve" : "registration.revoke",
        target: `registration ${registration.id}`,
        note,
        before: registrationSummary(
          before.find((found) => found.id === registration.id) ?? registration,
        ),
        after: registrationSummary(registration),
      })),
    );
    return after;
  });
}

// Feedback

export async function markFeedbackHandled(
  db: Db,
  actor: Actor,
  id: number,
  { note }: Note = {},
): Promise<FeedbackEntry> {
  return db.transaction().execute(async (trx) => {
    const [before] = await listFeedback(trx, { ids: [id] });
    if (!before) throw new ActionError(404, `No feedback #${id}`);
    // Marking an entry twice is harmless: the second call returns it as it stands, without a write
    // or an audit entry, so the first handler and time are kept.
    if (before.handledAt !== null) return before;
    await markHandled(trx, id, actor);
    const [after] = await listFeedback(trx, { ids: [id] });
    // Accepts undefined because destructuring the second listing may, as far as the types know,
    // yield nothing; the state then reads as new, with nulls.
    const state = (entry: FeedbackEntry | undefined) => ({
      status: entry?.handledAt ? "handled" : "new",
      handledAt: entry?.handledAt ?? null,
      handledBy: entry?.handledBy ?? null,
    });
    await recordAudit(trx, {
      actor,
      action: "feedback.handled",
      target: `feedback ${id}`,
      note,
      before: state(before),
      after: state(after),
    });
    return after ?? before;
  });
}

// Staff accounts

const emailShape = /^[^\s@]+@[^\s@]+$/;

export async function addStaff(
  db: Db,
  actor: Actor,
  account: { email: string; role: StaffRole; password: string },
): Promise<StaffAccount> {
  // The form staffEmail returns is the one checked, looked up and stored, while the refusal below
  // quotes the address as it was typed.
  const email = staffEmail(account.email);
  // The pattern wants text on both sides of a single @ and no white space: a@b passes, a@b@c does
  // not.
  if (!emailShape.test(email))
    throw new ActionError(400, `"${account.email}" is not an e-mail address`);
  const weak = passwordProblem(account.password);
  if (weak) throw new ActionError(400, weak);
  // Hashed before the transaction opens, so the database is not kept waiting while the hash is
  // computed.
  const passwordHash = await hashPassword(account.password);
  return db.transaction().execute(async (trx) => {
    // The lookup shares the insert's transaction, and a taken address is answered with a 409
    // rather than a database error.
    if (await findStaff(trx, email)) throw new ActionError(409, `${email} has an account already`);
    await insertStaff(trx, { email, role: account.role, passwordHash });
    // Read back rather than built from the input, so the audit and the caller get the account as
    // stored. The row must exist, since this same transaction has just inserted it.
    const added = toStaffAccount((await findStaff(trx, email))!);
    await recordAudit(trx, { actor, action: "staff.add", target: `staff ${email}`, after: added });
    return added;
  });
}

export async function setStaffDisabled(
  db: Db,
  actor: Actor,
  email: string,
  disabled: boolean,
): Promise<StaffAccount> {
  // Both addresses pass through staffEmail so that they are compared in the same form. Only
  // disabling is guarded; enabling one's own account goes through.
  if (disabled && staffEmail(actor) === staffEmail(email)) {
    throw new ActionError(409, "You cannot disable your own account");
  }
  return changeStaff(db, actor, email, disabled ? "staff.disable" : "staff.enable", { disabled });
}

export async function setStaffPassword(
  db: Db,
  actor: Actor,
  email: string,
  password: string,
): Promise<StaffAccount> {
  const weak = passwordProblem(password);
  if (weak) throw new ActionError(400, weak);
  // The hash is awaited as an argument, so it is ready before changeStaff opens its transaction.
  return changeStaff(db, actor, email, "staff.password", {
    passwordHash: await hashPassword(password),
  });
}

/** A change to an account ends its sessions: a new password or a disabled account takes effect at once. */
async function changeStaff(
  db: Db,
  actor: Actor,
  email: string,
  action: string,
  change: { disabled?: boolean; passwordHash?: string },
): Promise<StaffAccount> {
  return db.transaction().execute(async (trx) => {
    const row = await findStaff(trx, email);
    if (!row) throw new ActionError(404, `No staff account ${staffEmail(email)}`);
    await updateStaff(trx, row.id, change);
    // Only enabling skips this. A password change leaves disabled undefined, which is not false,
    // so its sessions go just as they do for disabled: true.
    if (change.disabled !== false) await deleteSessions(trx, { staffId: row.id });
    // The audit needs both states: row was read before the update and serves as the earlier one,
    // and this second lookup gives the later.
    const after = toStaffAccount((await findStaff(trx, email))!);
    await recordAudit(trx, {
      actor,
      action,
      target: `staff ${row.email}`,
      before: toStaffAccount(row),
      after,
    });
    return after;
  });
}

// The catalogue

export function collectionByKey(key: string): Collection {
  // The key must match exactly, case included. storedRules also resolves the targets of a
  // collection's references through here.
  const collection = collections.find((candidate) => candidate.key === key);
  if (!collection) throw new ActionError(404, `No collection "${key}"`);
  return collection;
}

/** The import's rules for one record, its links looked up in the stored catalogue. */
async function storedRules(
  db: Db,
  collection: Collection,
  record: unknown,
  imagesDir: string,
): Promise<RecordRules> {
  // checkRecord runs synchronously and cannot wait for the database, so every link of the record
  // is looked up beforehand and the ones found are remembered here.
  const present = new Set<string>();
  // Anything that is not an object yields no links to look up; checkRecord still receives the raw
  // value and judges it.
  const values =
    typeof record === "object" && record !== null ? (record as Record<string, unknown>) : {};
  for (const [member, target] of Object.entries(collection.references ?? {})) {
    const value = values[member];
    if (typeof value === "string" && (await recordExists(db, collectionByKey(target), value))) {
      present.add(`${target}\n${value}`);
    }
  }
  return {
    sample: (await catalogueState(db)).sample,
    pictureExists: pictureFinder(imagesDir),
    // Answers only for the links gathered above: any other pair gives false, even if that record
    // is stored. The key must be joined exactly as it was when added, list and id with a line
    // break between.
    hasRecord: (key, id) => present.has(`${key}\n${id}`),
  };
}

/**
 * Callers pass their transaction as db, so the links are checked against the same state the record
 * is then written to.
 */
async function checkedRecord(
  db: Db,
  collection: Collection,
  record: unknown,
  imagesDir: string,
): Promise<CatalogueRecord & { id: string }> {
  const problems = checkRecord(
    collection,
    record,
    await storedRules(db, collection, record, imagesDir),
  );
  if (problems.length > 0) {
    throw new ActionError(
      400,
      `The record has ${problems.length === 1 ? "a problem" : `${problems.length} problems`}`,
      problems,
    );
  }
  const stored: CatalogueRecord = {};
  // Only text values under the collection's own members are copied; whatever else the input holds
  // is left out of the stored record.
  for (const [member, value] of Object.entries(record as Record<string, unknown>)) {
    if (typeof value === "string" && member in collection.members) stored[member] = value;
  }
  // The cast relies on checkRecord having refused a record without a text id.
  return stored as CatalogueRecord & { id: string };
}

/** A slide added or given another picture gets that picture's smaller copies. */
async function storeSlideSizes(
  db: Db,
  collection: Collection,
  record: CatalogueRecord,
  imagesDir: string,
): Promise<void> {
  // Compared by identity, so callers must pass the collection object from collections.js, not a
  // copy of it.
  if (collection !== slides) return;
  await storeSizes(db, imagesDir, neededSizes([record.filepath ?? ""]), { replace: false });
}

export async function addCatalogueRecord(
  db: Db,
  actor: Actor,
  collection: Collection,
  record: unknown,
  imagesDir: string,
): Promise<CatalogueRecord> {
  return db.transaction().execute(async (trx) => {
    const checked = await checkedRecord(trx, collection, record, imagesDir);
    // Comes after the check because it needs an id already known to be valid.
    if (await recordExists(trx, collection, checked.id)) {
      throw new ActionError(409, `${collection.key} has a record "${checked.id}" already`);
    }
    await addRecord(trx, collection, checked);
    await storeSlideSizes(trx, collection, checked, imagesDir);
    await markCatalogueEdited(trx);
    await recordAudit(trx, {
      actor,
      action: "catalogue.add",
      target: `${collection.key} ${checked.id}`,
      after: checked,
    });
    // The caller gets the record as it was stored, not the input it sent.
    return checked;
  });
}

export async function editCatalogueRecord(
  db: Db,
  actor: Actor,
  collection: Collection,
  id: string,
  record: unknown,
  imagesDir: string,
): Promise<CatalogueRecord> {
  // Undefined marks input that is not an object; it goes on to the check unchanged and is refused
  // there, not here.
  const given =
    typeof record === "object" && record !== null ? (record as Record<string, unknown>) : undefined;
  // The id may be left out or repeated, but must then be strictly equal: the number 5 is refused
  // for the record "5".
  if (given && given.id !== undefined && given.id !== id) {
    throw new ActionError(400, "A record's id cannot change: remove it and add it anew");
  }
  return db.transaction().execute(async (trx) => {
    const before = await findRecord(trx, collection, id);
    if (!before) throw new ActionError(404, `${collection.key} has no record "${id}"`);
    // The id is filled in from the argument. Nothing is merged from the earlier record, so a
    // member missing from the input is missing from the replacement too.
    const checked = await checkedRecord(
      trx,
      collection,
      given ? { ...given, id } : record,
      imagesDir,
    );
    await replaceRecord(trx, collection, checked);
    await storeSlideSizes(trx, collection, checked, imagesDir);
    await markCatalogueEdited(trx);
    await recordAudit(trx, {
      actor,
      action: "catalogue.edit",
      target: `${collection.key} ${id}`,
      before,
      after: checked,
    });
    return checked;
  });
}

export async function removeCatalogueRecord(
  db: Db,
  actor: Actor,
  collection: Collection,
  id: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await findRecord(trx, collection, id);
    if (!before) throw new ActionError(404, `${collection.key} has no record "${id}"`);
    // Looked up before removal, in the same transaction, because removing a record that others
    // point to would leave their links without a target.
    const links = await linksTo(trx, collection, id);
    if (links.length > 0) {
      const shown = links
        .slice(0, 10)
        .map((link) => `${link.collection} ${link.id}`)
        .join(", ");
      // With 13 links the message names ten and ends in "and 3 more"; with exactly ten nothing is
      // added.
      const more = links.length > 10 ? ` and ${links.length - 10} more` : "";
      throw new ActionError(409, `Other records link to it: ${shown}${more}`);
    }
    await removeRecord(trx, collection, id);
    await markCatalogueEdited(trx);
    await recordAudit(trx, {
      actor,
      action: "catalogue.remove",
      target: `${collection.key} ${id}`,
      before,
    });
  });
}

/** The problems a catalogue file would be refused for (none when it would be taken), and its lists' sizes. */
export function dryRunImport(
  data: unknown,
  imagesDir: string,
): { problems: Problem[]; counts: Record<string, number> } {
  const counts: Record<string, number> = {};
  const lists = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
  // Only known collections whose value is an array are counted; a list absent from the file has no
  // entry, rather than a zero. The counts are returned even when there are problems.
  for (const collection of collections) {
    const list = lists[collection.key];
    if (Array.isArray(list)) counts[collection.key] = list.length;
  }
  return { problems: catalogueProblems(data, { pictureExists: pictureFinder(imagesDir) }), counts };
}

/** Replaces the catalogue with a file's, all or nothing; the audit keeps the counts before and after. */
export async function importCatalogueAs(
  db: Db,
  actor: Actor,
  data: unknown,
  imagesDir: string,
): Promise<Record<string, number>> {
  // Counts and state are read before the import, since afterwards they would describe the new
  // catalogue.
  const before = { ...(await countRecords(db)) };
  const state = await catalogueState(db);
  let counts: Record<string, number> = {};
  await importCatalogue(db, data, {
    imagesDir,
    by: actor,
    // The entry is written through the transaction the import hands over, not through db, so that
    // it stands or falls with the import. The counts are also kept for the return value.
    afterImport: async (trx, imported) => {
      counts = Object.fromEntries(imported);
      // A first import into an empty catalogue records null as its earlier state instead of a row
      // of zeros.
      await recordAudit(trx, {
        actor,
        action: "catalogue.import",
        target: "catalogue",
        before: state.empty ? null : { counts: before },
        after: { counts },
      });
    },
  });
  // Reached only when the import did not throw; a refused file leaves through the exception.
  return counts;
}
