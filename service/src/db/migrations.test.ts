/*
 * Checks that a database holding data from the first schema comes through the later migrations
 * intact. It runs the initial migration alone, writes rows in the old shape, upgrades with
 * migrateToLatest, then reads the result through the service's own functions and imports once
 * more. All steps share one handle, because an in-memory SQLite database vanishes with its
 * connection.
 */
import { Migrator } from "kysely";
import { describe, expect, it } from "vitest";
import { someRegistration } from "../test-support/harness.js";
import { fixtureCatalogue } from "../test-support/fixture-catalogue.js";
import { catalogueSummary, importCatalogue } from "./catalogue-io.js";
import { migrateToLatest, openDatabase } from "./connection.js";
import * as initial from "./migrations/20261223152631_initial.js";
import { createRegistration, listRegistrations, statusOf } from "./registrations.js";

describe("the staff console's migration", () => {
  it("keeps a database made before it: its catalogue's date, its registrations' states", async () => {
    const db = openDatabase({ kind: "sqlite", file: ":memory:" });
    try {
      // Kysely records finished migrations by name, so this key must match the file's name for
      // migrateToLatest to count the migration as done.
      const first = new Migrator({
        db,
        provider: { getMigrations: () => Promise.resolve({ "20261223152631_initial": initial }) },
      });
      // Kysely's migrator returns a failure in its result and does not throw, so the error has to
      // be checked.
      expect((await first.migrateToLatest()).error).toBeUndefined();
      // What the service wrote before: an import without a content date, two registrations.
      await db
        .insertInto("catalogue_meta")
        .values([
          { key: "sample", value: "0" },
          { key: "revision", value: "3" },
          { key: "imported_at", value: "2026-01-02T03:04:05.000Z" },
        ])
        .execute();
      await createRegistration(db, someRegistration);
      await createRegistration(db, someRegistration);
      // Ids count from 1 in a new table, so this approves the first of the two registrations and
      // leaves the second pending.
      await db.updateTable("registrations").set({ approved: 1 }).where("id", "=", 1).execute();

      await migrateToLatest(db);
      expect(await catalogueSummary(db)).toEqual({
        revision: "3",
        updatedAt: "2026-01-02T03:04:05.000Z",
        sample: false,
        lastImport: { by: null, at: "2026-01-02T03:04:05.000Z" },
        edition: null,
      });
      expect((await listRegistrations(db)).map(statusOf)).toEqual(["approved", "pending"]);
      // The import continues from the stored revision, 3 to 4, and does not start again at 1.
      await importCatalogue(db, fixtureCatalogue(), { by: "command line" });
      expect(await catalogueSummary(db)).toMatchObject({
        revision: "4",
        lastImport: { by: "command line" },
        // The catalogue from before editions were kept is kept as the first, for rolling back.
        edition: 2,
      });
    } finally {
      await db.destroy();
    }
  });
});
