/*
 * Adds staff accounts with their sessions, failed logins and an audit log, and extends
 * registrations and feedback with columns for staff actions. The new columns on existing tables
 * can be null, so rows already there stay valid without being rewritten. down undoes the steps in
 * reverse, dropping staff_sessions before the staff table it references.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from "kysely";

// Frozen once landed: change the schema with a new migration, never by editing this one.

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = postgres ? "serial" : "integer";
  // Shared by the tables with generated ids: "serial" counts by itself on PostgreSQL, while SQLite
  // needs autoincrement spelled out.
  const key = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey() : col.primaryKey().autoIncrement();

  await db.schema
    .createTable("staff")
    .addColumn("id", serial, key)
    .addColumn("email", "text", (col) => col.notNull().unique())
    .addColumn("role", "text", (col) => col.notNull())
    .addColumn("password_hash", "text", (col) => col.notNull())
    .addColumn("disabled", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("last_login_at", "text")
    .execute();

  // Sessions go with their account: deleting a staff row deletes them through the cascade.
  await db.schema
    .createTable("staff_sessions")
    .addColumn("id", "text", (col) => col.primaryKey())
    .addColumn("staff_id", "integer", (col) =>
      col.notNull().references("staff.id").onDelete("cascade"),
    )
    .addColumn("csrf_token", "text", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("last_seen_at", "text", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("staff_sessions_staff_id_idx")
    .on("staff_sessions")
    .column("staff_id")
    .execute();

  // Failures are kept by email and not by staff id, so one can be recorded for an address that has
  // no account. The index finds the failures of one address within a span of time.
  await db.schema
    .createTable("login_failures")
    .addColumn("id", serial, key)
    .addColumn("email", "text", (col) => col.notNull())
    .addColumn("failed_at", "text", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("login_failures_email_idx")
    .on("login_failures")
    .columns(["email", "failed_at"])
    .execute();

  // actor is plain text without a reference to staff, so an entry outlives the account it names.
  await db.schema
    .createTable("audit_log")
    .addColumn("id", serial, key)
    .addColumn("at", "text", (col) => col.notNull())
    .addColumn("actor", "text", (col) => col.notNull())
    .addColumn("action", "text", (col) => col.notNull())
    .addColumn("target", "text")
    .addColumn("note", "text")
    .addColumn("before", "text")
    .addColumn("after", "text")
    .execute();

  // One column per statement, because SQLite's ALTER TABLE cannot add several at once.
  await db.schema.alterTable("registrations").addColumn("revoked_at", "text").execute();
  await db.schema.alterTable("feedback").addColumn("handled_at", "text").execute();
  await db.schema.alterTable("feedback").addColumn("handled_by", "text").execute();

  // The content date starts as the date of the import already there.
  await sql`insert into catalogue_meta (key, value)
    select 'updated_at', value from catalogue_meta where key = 'imported_at'`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Removes the date whether it was copied by up or written later; imported_at stays, so running
  // up again would copy from that.
  await sql`delete from catalogue_meta where key = 'updated_at'`.execute(db);
  await db.schema.alterTable("feedback").dropColumn("handled_by").execute();
  await db.schema.alterTable("feedback").dropColumn("handled_at").execute();
  await db.schema.alterTable("registrations").dropColumn("revoked_at").execute();
  await db.schema.dropTable("audit_log").execute();
  await db.schema.dropTable("login_failures").execute();
  await db.schema.dropTable("staff_sessions").execute();
  await db.schema.dropTable("staff").execute();
}
