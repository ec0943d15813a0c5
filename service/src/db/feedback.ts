/*
 * Stores feedback messages and tracks whether they were handled. A message is new while its
 * `handled_at` is null; `markHandled` fills that column, and the list and the count both filter on
 * it. The sender's email and name are not kept with the message but joined from `registrations`
 * when it is listed.
 */
import type { FeedbackStatus } from "../schemas/admin.js";
import type { Db } from "./connection.js";

export interface FeedbackEntry {
  id: number;
  registrationId: number;
  email: string;
  name: string;
  category: string;
  message: string;
  createdAt: string;
  handledAt: string | null;
  handledBy: string | null;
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

/** Oldest first, or newest first; new or handled only when a status is given. */
export async function listFeedback(
  db: Db,
  options: {
    status?: FeedbackStatus | undefined;
    ids?: number[];
    newestFirst?: boolean;
    /** Newest first, the messages older than this one: a page after another. */
    before?: number | undefined;
    limit?: number;
  } = {},
): Promise<FeedbackEntry[]> {
  let query = db
    .selectFrom("feedback as f")
    .innerJoin("registrations as r", "r.id", "f.registration_id")
    .select(["f.id", "f.registration_id", "r.email", "r.name", "f.category", "f.message"])
    .select(["f.created_at", "f.handled_at", "f.handled_by"])
    .orderBy("f.id", options.newestFirst ? "desc" : "asc");
  if (options.status === "new") query = query.where("f.handled_at", "is", null);
  if (options.status === "handled") query = query.where("f.handled_at", "is not", null);
  // An empty `ids` asks for no messages, while leaving it out sets no such filter. The -1 gives
  // the `in` list a member, as some databases reject an empty one.
  if (options.ids) query = query.where("f.id", "in", options.ids.length > 0 ? options.ids : [-1]);
  // Pages follow the id that also sets the order, not the time. With ids 1 to 9, newest first and
  // a limit of 3, the first page is 9, 8, 7, and `before: 7` then gives 6, 5, 4.
  if (options.before !== undefined) query = query.where("f.id", "<", options.before);
  if (options.limit !== undefined) query = query.limit(options.limit);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    registrationId: row.registration_id,
    email: row.email,
    name: row.name,
    category: row.category,
    message: row.message,
    createdAt: row.created_at,
    handledAt: row.handled_at,
    handledBy: row.handled_by,
  }));
}

/**
 * The null condition keeps the first handler and time: a second call updates no row. Neither that
 * nor an unknown id is reported to the caller.
 */
export async function markHandled(db: Db, id: number, by: string): Promise<void> {
  await db
    .updateTable("feedback")
    .set({ handled_at: new Date().toISOString(), handled_by: by })
    .where("id", "=", id)
    .where("handled_at", "is", null)
    .execute();
}

/** The messages of that status, or all of them. */
export async function countFeedback(db: Db, status?: FeedbackStatus): Promise<number> {
  let query = db
    .selectFrom("feedback")
    .select((eb) => eb.fn.countAll<number | string>().as("count"));
  if (status === "new") query = query.where("handled_at", "is", null);
  if (status === "handled") query = query.where("handled_at", "is not", null);
  const row = await query.executeTakeFirstOrThrow();
  // The count may arrive as a number or as a string, depending on the database driver.
  return Number(row.count);
}
