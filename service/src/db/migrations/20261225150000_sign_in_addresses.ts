import type { Kysely } from "kysely";

// Frozen once landed: change the schema with a new migration, never by editing this one.

/**
 * The client addresses each staff account has signed in from: a locked account still signs in
 * from one of them, so that failures sent from elsewhere cannot keep its owner out.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("staff_sign_in_addresses")
    .addColumn("staff_id", "integer", (col) =>
      col.notNull().references("staff.id").onDelete("cascade"),
    )
    .addColumn("address", "text", (col) => col.notNull())
    .addColumn("last_at", "text", (col) => col.notNull())
    .addPrimaryKeyConstraint("staff_sign_in_addresses_key", ["staff_id", "address"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("staff_sign_in_addresses").execute();
}
