import { randomBytes } from "node:crypto";
import type { Selectable } from "kysely";
import type { Db } from "./connection.js";
import type { RegistrationStatus } from "../schemas/admin.js";
import type { RegistrationBody } from "../schemas/registration.js";
import type { RegistrationTable } from "./schema.js";
import { readInPages } from "./paged-reads.js";
import { hashToken } from "./token-hash.js";

export type Registration = Omit<Selectable<RegistrationTable>, "token_hash">;

/** 256 random bits in URL-safe base64: the registration id is the user's credential. */
function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** What may be logged of a token: enough to tell requests apart, too little to use it. */
export function tokenHint(token: string): string {
  return token.length > 6 ? `${token.slice(0, 6)}…` : "…";
}

export async function createRegistration(db: Db, details: RegistrationBody): Promise<string> {
  const token = newToken();
  await db
    .insertInto("registrations")
    .values({
      ...details,
      token_hash: hashToken(token),
      approved: 0,
      created_at: new Date().toISOString(),
    })
    .execute();
  return token;
}

const publicColumns = [
  "id",
  "email",
  "name",
  "designation",
  "institution",
  "cidno",
  "phone",
  "category",
  "approved",
  "created_at",
  "approved_at",
  "revoked_at",
] as const;

/** Revoked: an approval withdrawn, or a registration refused before it was ever approved. */
export function statusOf(registration: Registration): RegistrationStatus {
  if (registration.approved === 1) return "approved";
  return registration.revoked_at === null ? "pending" : "revoked";
}

/** One address however it was typed: case and surrounding blanks do not count. */
function sameEmail(a: string, b: string): boolean {
  return normalEmail(a) === normalEmail(b);
}

function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findByToken(db: Db, token: string): Promise<Registration | undefined> {
  return db
    .selectFrom("registrations")
    .select(publicColumns)
    .where("token_hash", "=", hashToken(token))
    .executeTakeFirst();
}

export type RegistrationState = "approved" | "pending" | "unknown";

export async function registrationState(db: Db, token: string): Promise<RegistrationState> {
  const row = await db
    .selectFrom("registrations")
    .select("approved")
    .where("token_hash", "=", hashToken(token))
    .executeTakeFirst();
  if (row === undefined) return "unknown";
  return row.approved === 1 ? "approved" : "pending";
}

export async function isApproved(db: Db, token: string): Promise<boolean> {
  return (await registrationState(db, token)) === "approved";
}

export async function listRegistrations(
  db: Db,
  options: {
    status?: RegistrationStatus | undefined;
    /** A stretch of the list by number: those after this one, at most `limit`. */
    after?: number | undefined;
    limit?: number;
  } = {},
): Promise<Registration[]> {
  let query = db.selectFrom("registrations").select(publicColumns).orderBy("id");
  if (options.after !== undefined) query = query.where("id", ">", options.after);
  if (options.limit !== undefined) query = query.limit(options.limit);
  if (options.status === "approved") query = query.where("approved", "=", 1);
  if (options.status === "pending") {
    query = query.where("approved", "=", 0).where("revoked_at", "is", null);
  }
  if (options.status === "revoked") {
    query = query.where("approved", "=", 0).where("revoked_at", "is not", null);
  }
  return query.execute();
}

/** When the longest-waiting registration that is neither approved nor refused came; none: undefined. */
export async function oldestPendingSince(db: Db): Promise<string | undefined> {
  const row = await db
    .selectFrom("registrations")
    .select((eb) => eb.fn.min("created_at").as("since"))
    .where("approved", "=", 0)
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return row?.since ?? undefined;
}

export async function registrationsByNumber(db: Db, numbers: number[]): Promise<Registration[]> {
  if (numbers.length === 0) return [];
  return db
    .selectFrom("registrations")
    .select(publicColumns)
    .where("id", "in", numbers)
    .orderBy("id")
    .execute();
}

/**
 * For each registration, the numbers of the others made with the same e-mail address or the
 * same identity-card number (an empty one matches nothing).
 */
export async function duplicatesOf(
  db: Db,
  registrations: readonly Registration[],
): Promise<Map<number, number[]>> {
  // Only the registrations alike those asked about are kept; all are looked through.
  const keys = (texts: string[]) => new Set(texts.filter((text) => text !== ""));
  const emails = keys(registrations.map((registration) => normalEmail(registration.email)));
  const cidnos = keys(registrations.map((registration) => registration.cidno.trim()));
  const alike = await readInPages(
    (last: { id: number; email: string; cidno: string } | undefined, limit) =>
      db
        .selectFrom("registrations")
        .select(["id", "email", "cidno"])
        .where("id", ">", last?.id ?? 0)
        .orderBy("id")
        .limit(limit)
        .execute(),
    (row) => emails.has(normalEmail(row.email)) || cidnos.has(row.cidno.trim()),
  );
  const byEmail = new Map<string, number[]>();
  const byCidno = new Map<string, number[]>();
  const add = (index: Map<string, number[]>, key: string, id: number) => {
    if (key !== "") index.set(key, [...(index.get(key) ?? []), id]);
  };
  for (const row of alike) {
    add(byEmail, normalEmail(row.email), row.id);
    add(byCidno, row.cidno.trim(), row.id);
  }
  const duplicates = new Map<number, number[]>();
  for (const registration of registrations) {
    const others = new Set([
      ...(byEmail.get(normalEmail(registration.email)) ?? []),
      ...(byCidno.get(registration.cidno.trim()) ?? []),
    ]);
    others.delete(registration.id);
    duplicates.set(
      registration.id,
      [...others].sort((a, b) => a - b),
    );
  }
  return duplicates;
}

/**
 * The registrations that an administrator means: a registration number, an e-mail address
 * (every registration made with it) or the registration id that the app holds.
 */
export async function findRegistrations(db: Db, reference: string): Promise<Registration[]> {
  if (reference.includes("@")) {
    const all = await listRegistrations(db);
    return all.filter((registration) => sameEmail(registration.email, reference));
  }
  const query = db.selectFrom("registrations").select(publicColumns).orderBy("id");
  if (/^\d{1,9}$/.test(reference)) return query.where("id", "=", Number(reference)).execute();
  return query.where("token_hash", "=", hashToken(reference)).execute();
}

export async function setApproved(db: Db, ids: number[], approved: boolean): Promise<void> {
  if (ids.length === 0) return;
  const now = new Date().toISOString();
  await db
    .updateTable("registrations")
    .set(
      approved
        ? { approved: 1, approved_at: now, revoked_at: null }
        : { approved: 0, approved_at: null, revoked_at: now },
    )
    .where("id", "in", ids)
    .execute();
}
