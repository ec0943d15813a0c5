import { gunzipSync, gzipSync } from "node:zlib";
import { sql, type Kysely } from "kysely";

// Frozen once landed: change the schema with a new migration, never by editing this one.

/** Rows written in one statement: well within either database's count of parameters. */
const rowsAtOnce = 500;

/**
 * The draft edition one row per record, so that reading or editing one record reads or writes
 * one row instead of a whole compressed collection; the published editions kept for rolling
 * back stay one compressed list per collection. A draft stored before is moved into rows.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("catalogue_draft_records")
    .addColumn("edition", "integer", (col) =>
      col.notNull().references("catalogue_editions.number").onDelete("cascade"),
    )
    .addColumn("collection", "text", (col) => col.notNull())
    .addColumn("position", "integer", (col) => col.notNull())
    .addColumn("id", "text", (col) => col.notNull())
    .addColumn("record", "text", (col) => col.notNull())
    .addPrimaryKeyConstraint("catalogue_draft_records_pkey", ["edition", "collection", "position"])
    .execute();
  await db.schema
    .createIndex("catalogue_draft_records_id")
    .on("catalogue_draft_records")
    .columns(["edition", "collection", "id"])
    .execute();
  const { rows: lists } = await sql<{ edition: number; collection: string; records: Buffer }>`
    select l.edition, l.collection, l.records from catalogue_edition_lists l
    join catalogue_editions e on e.number = l.edition where e.state = 'draft'`.execute(db);
  for (const list of lists) {
    const records = JSON.parse(gunzipSync(list.records).toString("utf8")) as { id: unknown }[];
    for (let start = 0; start < records.length; start += rowsAtOnce) {
      const rows = records
        .slice(start, start + rowsAtOnce)
        .map(
          (record, offset) =>
            sql`(${list.edition}, ${list.collection}, ${start + offset}, ${String(record.id)}, ${JSON.stringify(record)})`,
        );
      await sql`insert into catalogue_draft_records (edition, collection, position, id, record)
        values ${sql.join(rows)}`.execute(db);
    }
    await sql`delete from catalogue_edition_lists
      where edition = ${list.edition} and collection = ${list.collection}`.execute(db);
  }
}

/** Back to one compressed list per collection for the draft too. */
export async function down(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ edition: number; collection: string; record: string }>`
    select edition, collection, record from catalogue_draft_records
    order by edition, collection, position`.execute(db);
  const lists = new Map<string, { edition: number; collection: string; records: unknown[] }>();
  for (const row of rows) {
    const key = `${row.edition} ${row.collection}`;
    const list = lists.get(key) ?? {
      edition: row.edition,
      collection: row.collection,
      records: [],
    };
    list.records.push(JSON.parse(row.record));
    lists.set(key, list);
  }
  for (const list of lists.values()) {
    const packed = gzipSync(JSON.stringify(list.records));
    await sql`insert into catalogue_edition_lists (edition, collection, records)
      values (${list.edition}, ${list.collection}, ${packed})`.execute(db);
  }
  await db.schema.dropTable("catalogue_draft_records").execute();
}
