/*
 * Stores and reads staff accounts, console sessions, failed sign-ins and known sign-in addresses,
 * with one query per function on the caller's database handle. Email addresses go through
 * staffEmail on writing as well as on lookup, so both sides compare the same form. Other than an
 * account's creation time, times come from the caller as strings, and they need one sortable
 * format for comparisons to mean earlier and later. Rules such as how long a session lasts stay
 * with the caller: findSession returns an old session or a disabled account like any other.
 */
import type { Selectable } from "kysely";
import type { StaffAccount, StaffRole } from "../schemas/admin.js";
import type { Db } from "./connection.js";
import type { StaffTable } from "./schema.js";

type StaffRow = Selectable<StaffTable>;

/**
 * Fields are picked by name, so the password hash and the id stay out of the result, as would a
 * column added later. The stored 0 or 1 becomes a boolean here.
 */
export function toStaffAccount(row: StaffRow): StaffAccount {
  return {
    email: row.email,
    role: row.role as StaffRole,
    disabled: row.disabled === 1,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
  };
}

/** Addresses are kept in lower case, so that an account is found however its address is typed. */
export function staffEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Finds disabled accounts too, and the row carries the password hash.
 */
export async function findStaff(db: Db, email: string): Promise<StaffRow | undefined> {
  return db
    .selectFrom("staff")
    .selectAll()
    .where("email", "=", staffEmail(email))
    .executeTakeFirst();
}

/**
 * These rows still hold the password hash; toStaffAccount drops it.
 */
export async function listStaff(db: Db): Promise<StaffRow[]> {
  return db.selectFrom("staff").selectAll().orderBy("email").execute();
}

/**
 * Takes a finished hash, never a password. There is no conflict clause, so if the table refuses a
 * second row for an address, the error reaches the caller.
 */
export async function insertStaff(
  db: Db,
  account: { email: string; role: StaffRole; passwordHash: string },
): Promise<void> {
  await db
    .insertInto("staff")
    .values({
      email: staffEmail(account.email),
      role: account.role,
      password_hash: account.passwordHash,
      disabled: 0,
      created_at: new Date().toISOString(),
    })
    .execute();
}

/**
 * A field left undefined keeps its column, whereas `disabled: false` writes 0, because the test is
 * for undefined and not for truth. Pass at least one field, since an UPDATE with nothing to set is
 * not valid SQL. An unknown id changes nothing and raises no error.
 */
export async function updateStaff(
  db: Db,
  id: number,
  change: { disabled?: boolean; passwordHash?: string; lastLoginAt?: string },
): Promise<void> {
  await db
    .updateTable("staff")
    .set({
      ...(change.disabled === undefined ? {} : { disabled: change.disabled ? 1 : 0 }),
      ...(change.passwordHash === undefined ? {} : { password_hash: change.passwordHash }),
      ...(change.lastLoginAt === undefined ? {} : { last_login_at: change.lastLoginAt }),
    })
    .where("id", "=", id)
    .execute();
}

// Sessions: one row per signed-in console, found by the hash of its cookie.

export interface SessionRow {
  id: string;
  staffId: number;
  csrfToken: string;
  createdAt: string;
  /**
   * Equal to createdAt at first, then moved on by touchSession.
   */
  lastSeenAt: string;
  /**
   * Read in the same query as the session, so a change to the account shows at the next lookup.
   */
  staff: StaffRow;
}

/**
 * The id is stored as given, so it must be hashed before the call.
 */
export async function insertSession(
  db: Db,
  session: { id: string; staffId: number; csrfToken: string; at: string },
): Promise<void> {
  await db
    .insertInto("staff_sessions")
    .values({
      id: session.id,
      staff_id: session.staffId,
      csrf_token: session.csrfToken,
      created_at: session.at,
      last_seen_at: session.at,
    })
    .execute();
}

/**
 * The inner join means that a session whose account row is gone is not found.
 */
export async function findSession(db: Db, id: string): Promise<SessionRow | undefined> {
  // Both tables have an id and a created_at: without the aliases one would overwrite the other in
  // the result.
  const row = await db
    .selectFrom("staff_sessions as s")
    .innerJoin("staff", "staff.id", "s.staff_id")
    .selectAll("staff")
    .select([
      "s.id as session_id",
      "s.csrf_token",
      "s.created_at as session_created_at",
      "s.last_seen_at",
    ])
    .where("s.id", "=", id)
    .executeTakeFirst();
  if (!row) return undefined;
  // Once the four session columns are taken out, what remains is the staff row.
  const { session_id, csrf_token, session_created_at, last_seen_at, ...staff } = row;
  return {
    id: session_id,
    staffId: staff.id,
    csrfToken: csrf_token,
    createdAt: session_created_at,
    lastSeenAt: last_seen_at,
    staff,
  };
}

/**
 * Updates only: a session deleted in the meantime is not brought back.
 */
export async function touchSession(db: Db, id: string, at: string): Promise<void> {
  await db.updateTable("staff_sessions").set({ last_seen_at: at }).where("id", "=", id).execute();
}

/**
 * By id this ends one session, by staffId every session of the account.
 */
export async function deleteSessions(
  db: Db,
  which: { id: string } | { staffId: number },
): Promise<void> {
  let query = db.deleteFrom("staff_sessions");
  // Kysely's builders are immutable, so the result of `where` must be assigned: without the
  // condition the statement would delete every session.
  query =
    "id" in which ? query.where("id", "=", which.id) : query.where("staff_id", "=", which.staffId);
  await query.execute();
}

/** Sessions past either limit are of no use to anyone: cleared now and then. */
export async function deleteExpiredSessions(
  db: Db,
  limits: { idleSince: string; createdBefore: string },
): Promise<void> {
  // Both comparisons are strict, so a session exactly at a limit stays.
  await db
    .deleteFrom("staff_sessions")
    .where((eb) =>
      eb.or([
        eb("last_seen_at", "<", limits.idleSince),
        eb("created_at", "<", limits.createdBefore),
      ]),
    )
    .execute();
}

// Failed sign-ins, by the address tried (known or not), for the lockout.

/** Notes an attempt as failed (until it proves right); answers its id. */
export async function addLoginFailure(db: Db, email: string, at: string): Promise<number> {
  // With the id, deleteLoginFailures can take back this one attempt and leave earlier ones
  // standing.
  const row = await db
    .insertInto("login_failures")
    .values({ email: staffEmail(email), failed_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The failures of an address since `since`, oldest first. */
export async function loginFailuresSince(
  db: Db,
  email: string,
  since: string,
): Promise<{ id: number; failedAt: string }[]> {
  // `since` itself is included, while deleting by `before` leaves that instant out, so clearing
  // with the same time removes nothing counted here. The id settles the order of failures at the
  // same time.
  const rows = await db
    .selectFrom("login_failures")
    .select(["id", "failed_at"])
    .where("email", "=", staffEmail(email))
    .where("failed_at", ">=", since)
    .orderBy("failed_at")
    .orderBy("id")
    .execute();
  return rows.map((row) => ({ id: row.id, failedAt: row.failed_at }));
}

export async function deleteLoginFailures(
  db: Db,
  which: { id: number } | { email: string } | { before: string },
): Promise<void> {
  let query = db.deleteFrom("login_failures");
  if ("id" in which) query = query.where("id", "=", which.id);
  else if ("email" in which) query = query.where("email", "=", staffEmail(which.email));
  else query = query.where("failed_at", "<", which.before);
  await query.execute();
}

// The addresses each account has signed in from.

export async function hasSignedInFrom(db: Db, staffId: number, address: string): Promise<boolean> {
  // The address is compared exactly as given. Ask before calling noteSignInAddress, after which
  // the answer is true.
  const row = await db
    .selectFrom("staff_sign_in_addresses")
    .select("address")
    .where("staff_id", "=", staffId)
    .where("address", "=", address)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Keeps one row per account and address: a repeated sign-in only overwrites last_at. The conflict
 * clause needs a unique constraint on those two columns.
 */
export async function noteSignInAddress(
  db: Db,
  staffId: number,
  address: string,
  at: string,
): Promise<void> {
  await db
    .insertInto("staff_sign_in_addresses")
    .values({ staff_id: staffId, address, last_at: at })
    .onConflict((conflict) =>
      conflict.columns(["staff_id", "address"]).doUpdateSet({ last_at: at }),
    )
    .execute();
}
