import { createHash, randomBytes } from "node:crypto";
import type { Selectable } from "kysely";
import type { Db } from "./connection.js";
import type { RegistrationTable } from "./schema.js";

export interface RegistrationDetails {
  email: string;
  name: string;
  designation: string;
  institution: string;
  cidno: string;
  phone: string;
  category: string;
}

export type Registration = Omit<Selectable<RegistrationTable>, "token_hash">;

/** 256 random bits in URL-safe base64: the registration id is the user's credential. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** What may be logged of a token: enough to tell requests apart, too little to use it. */
export function tokenHint(token: string): string {
  return token.length > 6 ? `${token.slice(0, 6)}…` : "…";
}

export async function createRegistration(db: Db, details: RegistrationDetails): Promise<string> {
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
] as const;

export async function findByToken(db: Db, token: string): Promise<Registration | undefined> {
  return db
    .selectFrom("registrations")
    .select(publicColumns)
    .where("token_hash", "=", hashToken(token))
    .executeTakeFirst();
}

export async function isApproved(db: Db, token: string): Promise<boolean> {
  const row = await db
    .selectFrom("registrations")
    .select("approved")
    .where("token_hash", "=", hashToken(token))
    .executeTakeFirst();
  return row?.approved === 1;
}

export async function listRegistrations(
  db: Db,
  options: { pendingOnly?: boolean } = {},
): Promise<Registration[]> {
  let query = db.selectFrom("registrations").select(publicColumns).orderBy("id");
  if (options.pendingOnly) query = query.where("approved", "=", 0);
  return query.execute();
}

/**
 * The registrations that an administrator means: a registration number, an e-mail address
 * (every registration made with it) or the registration id that the app holds.
 */
export async function findRegistrations(db: Db, reference: string): Promise<Registration[]> {
  const query = db.selectFrom("registrations").select(publicColumns).orderBy("id");
  if (reference.includes("@")) {
    return query
      .where((eb) => eb(eb.fn("lower", ["email"]), "=", reference.toLowerCase()))
      .execute();
  }
  if (/^\d{1,9}$/.test(reference)) return query.where("id", "=", Number(reference)).execute();
  return query.where("token_hash", "=", hashToken(reference)).execute();
}

export async function setApproved(db: Db, ids: number[], approved: boolean): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable("registrations")
    .set({ approved: approved ? 1 : 0, approved_at: approved ? new Date().toISOString() : null })
    .where("id", "in", ids)
    .execute();
}
