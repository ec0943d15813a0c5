import type { Kysely } from "kysely";

// Frozen once landed: change the schema with a new migration, never by editing this one.

/** The tables whose names are searched. */
const searchedTables = [
  "formulary_medicines",
  "animal_drugs",
  "animal_antibiotic_conditions",
  "animal_treatment_conditions",
];

/**
 * Names the catalogue lists as synonyms (a JSON list of texts), matched like the names. The
 * lowered search key goes: the search index is built in memory from the names themselves,
 * reading each table in pages by position.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of searchedTables) {
    await db.schema.alterTable(table).addColumn("synonyms", "text").execute();
    await db.schema.alterTable(table).dropColumn("search_key").execute();
    await db.schema.createIndex(`${table}_position_idx`).on(table).column("position").execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of searchedTables) {
    await db.schema.dropIndex(`${table}_position_idx`).execute();
    await db.schema
      .alterTable(table)
      .addColumn("search_key", "text", (col) => col.notNull().defaultTo(""))
      .execute();
    await db.schema.alterTable(table).dropColumn("synonyms").execute();
  }
}
