/*
 * Runs backupSqlite against real SQLite files: first the targets and databases it must turn down,
 * then a database that a running service is writing to. The tests share one temporary folder, made
 * before the first and removed after the last, so each database is closed again even when its test
 * fails. The live test takes a list of acknowledged e-mails before each copy and compares it with
 * what the copy holds once the load has ended.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService } from "../../../e2e/support/service.js";
import { someRegistration } from "../test-support/harness.js";
import { testDatabases } from "../test-support/databases.js";
import { BackupError, backupSqlite } from "./backup.js";
import { exportCatalogue } from "./catalogue-io.js";
import { migrateToLatest, openDatabase, type Db } from "./connection.js";

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-backup-"));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

async function withFileDatabase<T>(work: (db: Db, file: string) => Promise<T>): Promise<T> {
  // The tests share `dir`, so a random name keeps one call from opening another's database.
  const file = path.join(dir, `source-${Math.random().toString(36).slice(2)}.sqlite`);
  const db = openDatabase({ kind: "sqlite", file });
  try {
    await migrateToLatest(db);
    return await work(db, file);
  } finally {
    await db.destroy();
  }
}

describe("backup refuses", () => {
  // Targets are functions because this table is built while the tests are collected, before
  // beforeAll has set `dir`.
  it.each<[string, (db: Db, file: string) => string, RegExp]>([
    ["the database file itself", (_db, file) => file, /another file than the database itself/],
    [
      "a folder that is not there",
      () => path.join(dir, "missing", "copy.sqlite"),
      /^Cannot write the backup to .*missing.*: .*directory does not exist/,
    ],
    [
      "a folder to write over, and leaves no partial copy",
      () => dir,
      /^Cannot write the backup to /,
    ],
  ])("%s", async (_name, target, message) => {
    await withFileDatabase(async (db, file) => {
      const destination = target(db, file);
      // Two runs, since one toThrow checks either the message or the class; the second also shows
      // that a failed backup can be repeated with the same result.
      await expect(backupSqlite(db, destination)).rejects.toThrow(message);
      await expect(backupSqlite(db, destination)).rejects.toThrow(BackupError);
      // In the missing-folder case there is no parent to list, which counts as nothing left
      // behind.
      const beside = await fs.readdir(path.dirname(destination)).catch(() => []);
      // The partial copy lies beside its target under the target's name plus `.partial-` and the
      // process id. For the folder case that is beside `dir`, not in it: the copy succeeds, the
      // rename onto a folder fails, and the partial must then be removed.
      expect(
        beside.filter((name) => name.startsWith(`${path.basename(destination)}.partial`)),
      ).toEqual([]);
    });
  });

  it.each(testDatabases)("a database without a file to copy: $name", async (database) => {
    const opened = await database.open();
    try {
      await expect(backupSqlite(opened.db, path.join(dir, "copy.sqlite"))).rejects.toThrow(
        database.name === "postgres" ? /pg_dump/ : /not one in memory/,
      );
    } finally {
      await opened.close();
    }
  });
});

/** Reads a copy as a restore would find it: integrity checked, and the e-mails registered. */
function readCopy(file: string): { integrity: unknown; emails: string[] } {
  const copy = new SQLite(file, { readonly: true });
  try {
    return {
      integrity: copy.pragma("integrity_check", { simple: true }),
      emails: copy
        .prepare<[], { email: string }>("select email from registrations")
        .all()
        .map((row) => row.email),
    };
  } finally {
    copy.close();
  }
}

describe("backup while the service takes registrations", () => {
  it("writes sound copies holding every registration acknowledged before they began", async () => {
    const database = path.join(dir, "live.sqlite");
    const service = await startService({ DATABASE_URL: database });
    // A second connection to the file the service has open, so the direct backup competes with
    // another process's writes.
    const live = openDatabase({ kind: "sqlite", file: database });
    const acknowledged: string[] = [];
    let sent = 0;
    let stop = false;
    const register = async () => {
      // Bounded: the load ends after the backups, or after this many requests at the most.
      while (!stop && sent < 5000) {
        // `sent++` runs before any await, so the six loops never send the same e-mail twice.
        const email = `load-${sent++}@example.org`;
        const response = await fetch(`${service.apiUrl}/register/register.php`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ ...someRegistration, email }),
        });
        await response.text();
        if (response.ok) acknowledged.push(email);
      }
    };
    try {
      // Not awaited yet: the six loops must keep sending while the backups run.
      const load = Promise.all(Array.from({ length: 6 }, register));
      // Waits at most 200 times 50 ms, 10 seconds; if 30 are not reached by then, the length check
      // below fails.
      for (let wait = 0; acknowledged.length < 30 && wait < 200; wait++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // In this process, started right after the count: the newest registrations are then still
      // in the write-ahead log, which a plain file copy would miss.
      const direct = path.join(dir, "direct.sqlite");
      // Copied, because `acknowledged` goes on growing during the backup and later e-mails need
      // not be in it.
      const beforeDirect = [...acknowledged];
      await backupSqlite(live, direct);
      // Through the admin command, as an operator runs it.
      const command = path.join(dir, "command.sqlite");
      const beforeCommand = [...acknowledged];
      const output = await service.admin("backup", command);
      // Counted before the load stops: above zero, it proves that registrations really arrived
      // while the command ran.
      const duringCommand = acknowledged.length - beforeCommand.length;
      stop = true;
      // A copy may hold a registration whose response was still on its way. Waiting for the loops
      // gets those responses into `acknowledged` before the comparison.
      await load;

      expect(beforeDirect.length).toBeGreaterThanOrEqual(30);
      expect(output).toMatch(/^Backed up the database to .*command\.sqlite \(\d+ KB\)\n$/);
      expect(duringCommand).toBeGreaterThan(0);
      for (const [file, before] of [
        [direct, beforeDirect],
        [command, beforeCommand],
      ] as const) {
        const copy = readCopy(file);
        expect(copy.integrity).toBe("ok");
        // Bounds the copy from both sides, whatever the order: each e-mail acknowledged before it
        // began is in it, and it has none that was not acknowledged by the end. With 30 before and
        // 400 at the end, a copy of 33 passes.
        expect(copy.emails).toEqual(expect.arrayContaining(before));
        expect(acknowledged).toEqual(expect.arrayContaining(copy.emails));
        const restored = openDatabase({ kind: "sqlite", file });
        try {
          expect(await exportCatalogue(restored)).toEqual(await exportCatalogue(live));
        } finally {
          await restored.destroy();
        }
      }
    } finally {
      // Repeated for a failure above, which would otherwise leave the loops sending to a stopped
      // service.
      stop = true;
      await live.destroy();
      await service.stop();
    }
  }, 60_000);
});
