import type { Db } from "./connection.js";

export interface FeedbackEntry {
  id: number;
  registrationId: number;
  email: string;
  category: string;
  message: string;
  createdAt: string;
}

export async function addFeedback(
  db: Db,
  entry: { registrationId: number; category: string; message: string },
): Promise<void> {
  await db
    .insertInto("feedback")
    .values({
      registration_id: entry.registrationId,
      category: entry.category,
      message: entry.message,
      created_at: new Date().toISOString(),
    })
    .execute();
}

export async function listFeedback(db: Db): Promise<FeedbackEntry[]> {
  const rows = await db
    .selectFrom("feedback as f")
    .innerJoin("registrations as r", "r.id", "f.registration_id")
    .select(["f.id", "f.registration_id", "r.email", "f.category", "f.message", "f.created_at"])
    .orderBy("f.id")
    .execute();
  return rows.map((row) => ({
    id: row.id,
    registrationId: row.registration_id,
    email: row.email,
    category: row.category,
    message: row.message,
    createdAt: row.created_at,
  }));
}
