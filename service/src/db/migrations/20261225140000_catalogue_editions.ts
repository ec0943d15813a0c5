import { PostgresAdapter, type Kysely } from "kysely";

// Frozen once landed: change the schema with a new migration, never by editing this one.

/**
 * Editions of the catalogue: the live tables keep serving the published one, and each edition
 * (the open draft and the published ones kept for rolling back) is stored as one compressed
 * JSON list per collection. At 50,000 medicines an edition takes a few megabytes that way,
 * where a copy of the live rows would take some hundred.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable("catalogue_editions")
    .addColumn("number", "integer", (col) => col.primaryKey())
    .addColumn("state", "text", (col) => col.notNull())
    .addColumn("sample", "integer", (col) => col.notNull())
    .addColumn("content_date", "text", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("created_by", "text")
    .addColumn("published_at", "text")
    .addColumn("published_by", "text")
    .addColumn("counts", "text", (col) => col.notNull())
    .addColumn("changes", "text")
    .addColumn("draft_revision", "integer", (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable("catalogue_edition_lists")
    .addColumn("edition", "integer", (col) =>
      col.notNull().references("catalogue_editions.number").onDelete("cascade"),
    )
    .addColumn("collection", "text", (col) => col.notNull())
    .addColumn("records", postgres ? "bytea" : "blob", (col) => col.notNull())
    .addPrimaryKeyConstraint("catalogue_edition_lists_pkey", ["edition", "collection"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("catalogue_edition_lists").execute();
  await db.schema.dropTable("catalogue_editions").execute();
}
