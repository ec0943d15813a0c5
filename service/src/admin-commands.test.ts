/*
 * Runs the admin commands in two ways: directly through `runAdmin` on each test database, checking
 * the returned text and the stored state, and as a separate process, checking output and exit
 * code. The direct tests share one database with three registrations made at the start. Several
 * build on the approvals and records left by those before them, so their order matters.
 */
import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin, UsageError } from "./admin-commands.js";
import { projectRoot } from "./config.js";
import { exportCatalogue, importCatalogue } from "./db/catalogue-io.js";
import { addFeedback } from "./db/feedback.js";
import { createRegistration, findByToken, isApproved, setApproved } from "./db/registrations.js";
import { testDatabases, type OpenedDatabase } from "./test-support/databases.js";
import { fixtureCatalogue } from "./test-support/fixture-catalogue.js";
import { someRegistration } from "./test-support/harness.js";

describe.each(testDatabases)("admin commands on $name", (database) => {
  let opened: OpenedDatabase;
  let first: string;
  let second: string;
  let other: string;
  let dir: string;
  beforeAll(async () => {
    opened = await database.open();
    // The tests name these registrations #1, #2 and #3 by order of creation, so the calls must
    // stay one after another. The first two share an e-mail address, which makes it ambiguous.
    first = await createRegistration(opened.db, someRegistration);
    second = await createRegistration(opened.db, someRegistration);
    // An address used once, in mixed case, so that it can be looked up in another case.
    other = await createRegistration(opened.db, {
      ...someRegistration,
      email: "Karma@Example.org",
    });
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-admin-"));
  });
  afterAll(async () => {
    await opened.close();
    await fs.rm(dir, { recursive: true, force: true });
  });
  // Takes the words as they would be typed and gives back the text of the answer, or a rejection
  // for a wrong use.
  const admin = (...args: string[]) => runAdmin(opened.db, args);

  it("approves and revokes by registration id, number or an e-mail address used once", async () => {
    expect(await admin("approve", other)).toBe("Approved #3 Karma@Example.org");
    expect(await isApproved(opened.db, other)).toBe(true);
    expect(await admin("revoke", "karma@example.ORG")).toBe("Revoked #3 Karma@Example.org");
    // Several references in one call are answered with one line each, in the order given.
    expect(await admin("approve", "1", "2", "3")).toBe(
      "Approved #1 dorji@example.org\nApproved #2 dorji@example.org\nApproved #3 Karma@Example.org",
    );
    expect(await admin("revoke", "2")).toBe("Revoked #2 dorji@example.org");
    expect([await isApproved(opened.db, first), await isApproved(opened.db, second)]).toEqual([
      true,
      false,
    ]);
  });

  it("approves none of the registrations that one e-mail address matches, and lists them", async () => {
    // Puts both into a known state, because the test before left #1 approved and the message below
    // must show both as revoked.
    await setApproved(opened.db, [1, 2], false);
    // The promise is kept so that two checks can look at one refusal without running the command
    // again. The address has a leading space and other capitals: it still matches, and the message
    // quotes it as typed.
    const refused = admin("approve", " Dorji@EXAMPLE.org");
    await expect(refused).rejects.toThrow(UsageError);
    await expect(refused).rejects.toThrow(
      /^" Dorji@EXAMPLE.org" matches 2 registrations, so none is changed; approve one by its number:\n {2}#1 revoked .* dorji@example.org Dorji Wangmo, .*\n {2}#2 revoked /,
    );
    // One reference at fault holds back the others too.
    await expect(admin("approve", "3", "dorji@example.org")).rejects.toThrow(
      /\nNothing approved\.$/,
    );
    expect([await isApproved(opened.db, first), await isApproved(opened.db, second)]).toEqual([
      false,
      false,
    ]);
    // Leaves #1 and #3 approved and #2 revoked, which the next test expects.
    await admin("approve", "1", "3");
  });

  it("lists registrations, or only the pending ones, without their ids", async () => {
    const all = await admin("registrations");
    expect(all.split("\n")).toHaveLength(3);
    expect(all).toContain("#1 approved");
    expect(all).toContain("#2 revoked");
    // A registration nobody has decided on is pending. #2, which was revoked, must not appear in
    // that list.
    await createRegistration(opened.db, { ...someRegistration, email: "new@example.org" });
    const pending = await admin("registrations", "--pending");
    expect(pending.split("\n")).toEqual([
      expect.stringMatching(/^#4 pending .* new@example.org Dorji Wangmo/),
    ]);
    // `findByToken` finds a registration by this id, so the list shows the number instead.
    expect(all).not.toContain(first);
  });

  it("lists feedback with its sender", async () => {
    // Feedback is stored under the numeric id, so the string id is looked up first.
    const registration = await findByToken(opened.db, first);
    await addFeedback(opened.db, {
      registrationId: registration?.id ?? 0,
      category: "human",
      message: "Line one\nLine two",
    });
    expect(await admin("feedback")).toMatch(
      /^#1 \S+ human from #1 dorji@example.org\n {2}Line one\n {2}Line two$/,
    );
  });

  it("imports and exports the catalogue as a file", async () => {
    const file = path.join(dir, "catalogue.json");
    await fs.writeFile(file, JSON.stringify(fixtureCatalogue()));
    expect(await admin("import", file)).toMatch(
      /^Imported 44 records from .*: sections 5, slides 2,/,
    );
    const exported = path.join(dir, "exported.json");
    await admin("export", exported);
    // The parsed contents are compared, so the layout of the exported file does not matter.
    expect(JSON.parse(await fs.readFile(exported, "utf8"))).toEqual(fixtureCatalogue());
  });

  it("refuses a broken file and keeps the catalogue", async () => {
    // Imported again here so that the test knows the catalogue's contents without relying on the
    // one before.
    await importCatalogue(opened.db, fixtureCatalogue());
    const file = path.join(dir, "broken.json");
    await fs.writeFile(file, "{ not json");
    await expect(admin("import", file)).rejects.toThrow(/^Cannot read .*broken.json/);
    expect(await exportCatalogue(opened.db)).toEqual(fixtureCatalogue());
  });

  // Each row has the arguments and the message they must lead to; the empty list stands for a call
  // without a command.
  it.each([
    [["approve"], /needs a registration number/],
    [["approve", "nobody@example.org"], /No registration matches/],
    [["import"], /needs the catalogue file/],
    [["launch"], /Unknown command "launch"/],
    [[], /^Usage:/],
  ])("explains a wrong use: %j", async (args, message) => {
    // The command runs once for the type of the error and once for its message, which works
    // because a refused command changes nothing.
    await expect(admin(...args)).rejects.toThrow(UsageError);
    await expect(admin(...args)).rejects.toThrow(message);
  });
});

describe("npm run admin", () => {
  it("works on the database that DATABASE_URL names and fails with a message", async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-admin-cli-"));
    const run = promisify(execFile);
    // Starts tsx with the Node that runs the tests, without npm in between, so the output holds
    // nothing but the command's own text.
    const cli = [
      path.join(projectRoot, "node_modules/tsx/dist/cli.mjs"),
      path.join(projectRoot, "service/src/admin.ts"),
    ];
    const env = { ...process.env, DATABASE_URL: path.join(dir, "admin.sqlite") };
    try {
      const { stdout } = await run(process.execPath, [...cli, "registrations"], { env });
      // The database file does not exist before this call, so this also shows that the command can
      // start from nothing.
      expect(stdout).toBe("No registrations.\n");
      // The promisified execFile rejects when the exit code is not 0, with the code and the output
      // on the error. Comparing stderr as a whole rules out a stack trace.
      await expect(
        run(process.execPath, [...cli, "approve", "x@example.org"], { env }),
      ).rejects.toMatchObject({
        code: 1,
        stderr: 'No registration matches "x@example.org"\n',
      });
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
