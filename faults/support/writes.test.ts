/*
 * Checks the ledger's missing() against a database file in a temporary directory. One registration
 * and one feedback message are stored first, and the registration's token reaches the test through
 * the suite's variables. The test fills the acknowledged list by hand instead of through send(),
 * so it can name writes that were never stored.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addFeedback } from "../../service/src/db/feedback.js";
import { migrateToLatest } from "../../service/src/db/connection.js";
import { createRegistration, findByToken } from "../../service/src/db/registrations.js";
import { withDb } from "./databases.js";
import { registrationFields } from "./service.js";
import { WriteLedger } from "./writes.js";

describe("finding acknowledged writes again", () => {
  let dir: string;
  let file: string;
  let token: string;

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-ledger-"));
    file = path.join(dir, "db.sqlite");
    token = await withDb(file, async (db) => {
      await migrateToLatest(db);
      const stored = await createRegistration(db, { ...registrationFields, name: "faults-r-1" });
      const registration = await findByToken(db, stored);
      // The message goes on after its marker because missing() compares the text before the first
      // blank: "faults-r-2 and more text" must be found as "faults-r-2".
      await addFeedback(db, {
        registrationId: registration?.id ?? 0,
        category: "all",
        message: "faults-r-2 and more text",
      });
      return stored;
    });
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  it("names exactly the writes the database does not hold", async () => {
    const ledger = new WriteLedger();
    ledger.acknowledged.push(
      { kind: "registration", marker: "faults-r-1", token },
      { kind: "feedback", marker: "faults-r-2" },
      { kind: "feedback", marker: "faults-r-3" },
      { kind: "registration", marker: "faults-r-4", token: "never-issued" },
      // Present under its id, but not with what was sent: counts as lost.
      { kind: "registration", marker: "faults-r-5", token },
    );
    const lost = await ledger.missing(file);
    // missing() walks the ledger in the order of the pushes, so the lost markers come back in that
    // order.
    expect(lost.map((write) => write.marker)).toEqual(["faults-r-3", "faults-r-4", "faults-r-5"]);
  });
});
