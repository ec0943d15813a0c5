/*
 * Creates the first schema and drops it again. The catalogue tables share one shape, so they are
 * described as data in catalogueTables and built in a loop, while the other tables are written out
 * one by one. up and down both walk that list, down in reverse, so the two stay in step. Only
 * feedback has a foreign key, to registrations, which fixes the order of those two in both
 * directions.
 */
import { PostgresAdapter, type Kysely } from "kysely";

// Frozen once landed: change the schema with a new migration, never by editing this one.

interface CatalogueTable {
  name: string;
  /**
   * Name of the column holding the parent row's id. It is required but carries no foreign key, so
   * the database itself does not check that the parent exists.
   */
  parent?: string;
  /**
   * Columns that may be null: a record can leave any of them out, even its name.
   */
  texts: string[];
  /**
   * Adds a required search_key column, which every insert must then fill, as it has no default.
   */
  searchKey?: boolean;
}

const catalogueTables: CatalogueTable[] = [
  { name: "sections", parent: "domain_id", texts: ["name"] },
  { name: "essential_medicines", texts: ["name", "generic_name"] },
  {
    name: "essential_medicine_entries",
    parent: "medicine_id",
    texts: ["ven", "dh", "nrh", "phc", "rrh", "aware", "remarks"],
  },
  { name: "formulary_categories", texts: ["name", "section_name"] },
  {
    name: "formulary_medicines",
    parent: "category_id",
    texts: [
      "medicine",
      "generic_name",
      "indication_dosage",
      "note",
      "contraindication",
      "cautions",
      "side_effects",
      "counselling",
      "pregnancy",
      "drug_interaction",
      "adverse_effect",
      "therapeutic_category",
      "pharmacological_category",
    ],
    searchKey: true,
  },
  { name: "antibiotic_categories", texts: ["name"] },
  { name: "antibiotic_subcategories", parent: "category_id", texts: ["name"] },
  { name: "illnesses", parent: "subcategory_id", texts: ["name"] },
  { name: "guideline_types", parent: "illness_id", texts: ["name"] },
  { name: "guideline_subtypes", parent: "type_id", texts: ["name"] },
  {
    name: "guideline_entries",
    parent: "illness_id",
    texts: [
      "subtype_id",
      "causative_agents",
      "recommended_therapy",
      "alternative_therapy",
      "duration",
      "remarks",
    ],
  },
  { name: "animal_subsections", parent: "section_id", texts: ["name", "system"] },
  { name: "animal_drug_categories", parent: "subsection_id", texts: ["name"] },
  { name: "animal_body_systems", parent: "subsection_id", texts: ["name"] },
  {
    name: "animal_drugs",
    parent: "category_id",
    texts: [
      "name",
      "color_code",
      "drug_class",
      "action",
      "indication",
      "dose",
      "contraindication",
      "precaution",
      "adverse_effect",
      "withdrawal_period",
      "dosage_form",
      "description",
      "composition",
      "vaccination_regimen",
      "storage",
    ],
    searchKey: true,
  },
  {
    name: "animal_antibiotic_conditions",
    parent: "system_id",
    texts: [
      "name",
      "alternate_name",
      "common_agents",
      "alternative_antibiotics",
      "recommended_antibiotics",
      "remarks",
      "color_code",
    ],
    searchKey: true,
  },
  {
    name: "animal_treatment_conditions",
    parent: "subsection_id",
    texts: [
      "name",
      "definition",
      "cause",
      "signs_symptoms",
      "treatment",
      "prevention_control",
      "color_code",
    ],
    searchKey: true,
  },
  {
    name: "traditional_therapeutics",
    texts: [
      "name",
      "category",
      "administration",
      "caution",
      "dosage",
      "temperature",
      "benefits",
      "intoxication",
      "danger",
      "warning",
    ],
  },
  {
    name: "traditional_medicines",
    texts: [
      "name",
      "medicine_type",
      "consumption",
      "temperature",
      "dosage",
      "caution",
      "benefits",
      "intoxication",
    ],
  },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  // The two databases need different column types for generated ids, and the adapter tells which
  // one this connection speaks to.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema
    .createTable("catalogue_meta")
    .addColumn("key", "text", (col) => col.primaryKey())
    .addColumn("value", "text", (col) => col.notNull())
    .execute();

  await db.schema
    .createTable("slides")
    .addColumn("id", "text", (col) => col.primaryKey())
    .addColumn("picture", "text", (col) => col.notNull())
    .addColumn("caption", "text")
    .addColumn("position", "integer", (col) => col.notNull())
    .execute();

  // For example, "sections" gets id, domain_id, name and position, plus the index
  // sections_domain_id_idx on domain_id and position.
  for (const table of catalogueTables) {
    // Kysely's builders are immutable: addColumn returns a new one, so a result that is not
    // assigned back would lose its column.
    let builder = db.schema
      .createTable(table.name)
      .addColumn("id", "text", (col) => col.primaryKey());
    if (table.parent) builder = builder.addColumn(table.parent, "text", (col) => col.notNull());
    for (const column of table.texts) builder = builder.addColumn(column, "text");
    if (table.searchKey) builder = builder.addColumn("search_key", "text", (col) => col.notNull());
    builder = builder.addColumn("position", "integer", (col) => col.notNull());
    await builder.execute();
    // With position second in the index, the rows of one parent can be read in their order without
    // a separate sort.
    if (table.parent) {
      await db.schema
        .createIndex(`${table.name}_${table.parent}_idx`)
        .on(table.name)
        .columns([table.parent, "position"])
        .execute();
    }
  }
  // subtype_id stands among the texts of guideline_entries, since an entry may have none, so the
  // loop indexes only illness_id. This gives the second way of looking up entries the same kind of
  // index.
  await db.schema
    .createIndex("guideline_entries_subtype_id_idx")
    .on("guideline_entries")
    .columns(["subtype_id", "position"])
    .execute();

  // On PostgreSQL "serial" brings its own sequence. SQLite accepts autoincrement only on an
  // integer primary key, and with it does not give the id of a deleted row to a new one.
  const serial = postgres ? "serial" : "integer";
  // approved is an integer flag, 0 until set to 1, as SQLite has no boolean type of its own. The
  // token hash is unique, while the email is merely indexed below, so one address may register
  // more than once.
  await db.schema
    .createTable("registrations")
    .addColumn("id", serial, (col) =>
      postgres ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn("token_hash", "text", (col) => col.notNull().unique())
    .addColumn("email", "text", (col) => col.notNull())
    .addColumn("name", "text", (col) => col.notNull())
    .addColumn("designation", "text", (col) => col.notNull())
    .addColumn("institution", "text", (col) => col.notNull())
    .addColumn("cidno", "text", (col) => col.notNull())
    .addColumn("phone", "text", (col) => col.notNull())
    .addColumn("category", "text", (col) => col.notNull())
    .addColumn("approved", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("approved_at", "text")
    .execute();
  await db.schema
    .createIndex("registrations_email_idx")
    .on("registrations")
    .column("email")
    .execute();

  // Has to come after registrations, which it references. Deleting a registration deletes its
  // feedback too.
  await db.schema
    .createTable("feedback")
    .addColumn("id", serial, (col) =>
      postgres ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn("registration_id", "integer", (col) =>
      col.notNull().references("registrations.id").onDelete("cascade"),
    )
    .addColumn("category", "text", (col) => col.notNull())
    .addColumn("message", "text", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();
}

/**
 * Drops every table along with its rows, so nothing entered since up survives it. feedback goes
 * first because PostgreSQL refuses to drop a table that another one still references.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("feedback").execute();
  await db.schema.dropTable("registrations").execute();
  // reverse() works in place, so the list is copied first; otherwise catalogueTables itself would
  // stay reversed for a later up in the same process.
  for (const table of [...catalogueTables].reverse()) {
    await db.schema.dropTable(table.name).execute();
  }
  await db.schema.dropTable("slides").execute();
  await db.schema.dropTable("catalogue_meta").execute();
}
