import { PostgresAdapter, type Kysely } from "kysely";

// Frozen once landed: change the schema with a new migration, never by editing this one.

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable("picture_sizes")
    .addColumn("file", "text", (col) => col.notNull())
    .addColumn("width", "integer", (col) => col.notNull())
    .addColumn("webp", postgres ? "bytea" : "blob", (col) => col.notNull())
    .addPrimaryKeyConstraint("picture_sizes_pkey", ["file", "width"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("picture_sizes").execute();
}
