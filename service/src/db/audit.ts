import type { AuditEntry } from "../schemas/admin.js";
import type { Db } from "./connection.js";

/** Who did something: a staff member's e-mail, or the admin command on the server. */
export type Actor = string;
export const commandLine: Actor = "command line";

interface AuditEvent {
  actor: Actor;
  action: string;
  target?: string | null | undefined;
  note?: string | null | undefined;
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown) =>
  value === undefined || value === null ? null : JSON.stringify(value);

/** Adds entries to the audit log; given a transaction, they stand or fall with the change. */
export async function recordAudit(db: Db, ...events: AuditEvent[]): Promise<void> {
  if (events.length === 0) return;
  const at = new Date().toISOString();
  await db
    .insertInto("audit_log")
    .values(
      events.map((event) => ({
        at,
        actor: event.actor,
        action: event.action,
        target: event.target ?? null,
        note: event.note ?? null,
        before: json(event.before),
        after: json(event.after),
      })),
    )
    .execute();
}

/** Newest first; `before` an entry id, for the page after one already shown. */
export async function listAudit(
  db: Db,
  options: { before?: number | undefined; limit: number },
): Promise<AuditEntry[]> {
  let query = db.selectFrom("audit_log").selectAll().orderBy("id", "desc").limit(options.limit);
  if (options.before !== undefined) query = query.where("id", "<", options.before);
  const rows = await query.execute();
  const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));
  return rows.map((row) => ({ ...row, before: parse(row.before), after: parse(row.after) }));
}

export async function countAudit(db: Db): Promise<number> {
  const row = await db
    .selectFrom("audit_log")
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
