/*
 * Exercises the admin commands in three ways: by calling runAdmin on each database of
 * testDatabases, by running adminCommandLine in this process with in-memory streams, and once by
 * starting the real command in a child process. Within a describe block the tests share one
 * database and one temporary folder, set up in beforeAll and removed in afterAll. They also build
 * on each other: registration and edition numbers follow the order of creation, and later tests
 * expect approvals, accounts and drafts as earlier ones left them. Reordering the tests, or
 * running one alone, can therefore make them fail.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Readable, Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminCommandLine } from "./admin-command-line.js";
import { runAdmin, UsageError } from "./admin-commands.js";
import { projectRoot } from "../config.js";
import { listAudit } from "../db/audit.js";
import { CatalogueError, exportCatalogue, importCatalogue } from "../db/catalogue-io.js";
import { addFeedback } from "../db/feedback.js";
import {
  createRegistration,
  findByToken,
  findRegistrations,
  isApproved,
  setApproved,
} from "../db/registrations.js";
import { testDatabases, type OpenedDatabase } from "../test-support/databases.js";
import { fixtureCatalogue } from "../test-support/fixture-catalogue.js";
import { someRegistration } from "../test-support/harness.js";

// The whole block runs once per test database, each time on a newly opened one, so the numbers #1,
// #2 and so on start afresh for each.
describe.each(testDatabases)("admin commands on $name", (database) => {
  let opened: OpenedDatabase;
  let first: string;
  let second: string;
  let other: string;
  let dir: string;
  beforeAll(async () => {
    opened = await database.open();
    // The first two registrations share one e-mail address on purpose: they become #1 and #2, and
    // that address is the ambiguous reference in the tests below.
    first = await createRegistration(opened.db, someRegistration);
    second = await createRegistration(opened.db, someRegistration);
    // This one becomes #3 and has an address of its own in mixed case, which shows that lookup
    // ignores case while output keeps the spelling as registered.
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
  // No io is passed, so the defaults of runAdmin apply; a command that asked for a password
  // through this helper would be rejected.
  const admin = (...args: string[]) => runAdmin(opened.db, args);

  it("approves and revokes by registration id, number or an e-mail address used once", async () => {
    // The string createRegistration returned is accepted as a reference, but the answer shows the
    // number, 3, and not that string.
    expect(await admin("approve", other)).toBe("Approved #3 Karma@Example.org");
    expect(await isApproved(opened.db, other)).toBe(true);
    expect(await admin("revoke", "karma@example.ORG")).toBe("Revoked #3 Karma@Example.org");
    expect(await admin("approve", "1", "2", "3")).toBe(
      "Approved #1 dorji@example.org\nApproved #2 dorji@example.org\nApproved #3 Karma@Example.org",
    );
    // Leaves #1 approved and #2 revoked, which the assertion below reads back through the database
    // and not through the command's own text.
    expect(await admin("revoke", "2")).toBe("Revoked #2 dorji@example.org");
    expect([await isApproved(opened.db, first), await isApproved(opened.db, second)]).toEqual([
      true,
      false,
    ]);
  });

  it("approves none of the registrations that one e-mail address matches, and lists them", async () => {
    // Both start as revoked here, so an approval that slipped through for either would show up as
    // true in the check further down.
    await setApproved(opened.db, [1, 2], false);
    // The leading space and the capitals still match both registrations, yet the message quotes
    // the reference exactly as given. The promise is kept in a variable so that two assertions can
    // look at one run of the command.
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
    // Sets the state the next test reads: #1 approved, #2 still revoked, #3 approved.
    await admin("approve", "1", "3");
  });

  it("lists registrations, or only the pending ones, without their ids", async () => {
    const all = await admin("registrations");
    expect(all.split("\n")).toHaveLength(3);
    expect(all).toContain("#1 approved");
    expect(all).toContain("#2 revoked");
    // A new registration has been neither approved nor revoked, so it alone counts as pending.
    // Number 2 was revoked and must not appear in that list.
    await createRegistration(opened.db, { ...someRegistration, email: "new@example.org" });
    const pending = await admin("registrations", "--pending");
    expect(pending.split("\n")).toEqual([
      expect.stringMatching(/^#4 pending .* new@example.org Dorji Wangmo/),
    ]);
    // The id that createRegistration returned also serves to look a registration up, as
    // findByToken below shows, so the listing must give the number in its place.
    expect(all).not.toContain(first);
  });

  it("lists feedback with its sender", async () => {
    const registration = await findByToken(opened.db, first);
    // Feedback refers to the numeric id of the row, which findByToken supplies. The fallback to 0
    // is there for the type, as the row of the first registration exists.
    await addFeedback(opened.db, {
      registrationId: registration?.id ?? 0,
      category: "human",
      message: "Line one\nLine two",
    });
    // Each line of the message is indented by two spaces beneath its heading line, so a message of
    // two lines gives three lines of output.
    expect(await admin("feedback")).toMatch(
      /^#1 \S+ human from #1 dorji@example.org\n {2}Line one\n {2}Line two$/,
    );
  });

  it("imports and exports the catalogue as a file", async () => {
    const file = path.join(dir, "catalogue.json");
    await fs.writeFile(file, JSON.stringify(fixtureCatalogue()));
    // The 44 is the sum over all collections; the counts after the colon are those of the single
    // collections, such as sections 5.
    expect(await admin("import", file)).toMatch(
      /^Imported 44 records from .*: sections 5, slides 2,/,
    );
    const exported = path.join(dir, "exported.json");
    await admin("export", exported);
    // Compares parsed values and not text, so the indentation of the exported file does not
    // matter.
    expect(JSON.parse(await fs.readFile(exported, "utf8"))).toEqual(fixtureCatalogue());
  });

  it("refuses a broken file and keeps the catalogue", async () => {
    // Puts a known catalogue in place first, so that the comparison at the end does not rest on
    // what the previous test imported.
    await importCatalogue(opened.db, fixtureCatalogue());
    const file = path.join(dir, "broken.json");
    await fs.writeFile(file, "{ not json");
    await expect(admin("import", file)).rejects.toThrow(/^Cannot read .*broken.json/);
    expect(await exportCatalogue(opened.db)).toEqual(fixtureCatalogue());
  });

  it("checks a file in full with --dry-run, listing every problem and changing nothing", async () => {
    const file = path.join(dir, "faulty.json");
    const faulty = fixtureCatalogue() as Record<string, Record<string, unknown>[]>;
    // Three faults in three different collections: a checker that stopped at the first one would
    // fail the expected message, which names them all in this order.
    faulty.sections![0]!.domain = "4";
    faulty.animalDrugs![1]!.ColorCode = "\u001b[31mred";
    faulty.therapeutics![0]!.medicine_name = "";
    await fs.writeFile(file, JSON.stringify(faulty));
    const before = await exportCatalogue(opened.db);
    // The dry run and the real import must refuse the file with the same text, and the comparison
    // after the loop shows that neither changed the stored catalogue.
    for (const args of [
      ["import", "--dry-run", file],
      ["import", file],
    ]) {
      // The expected lines go through CatalogueError as well, so whatever its constructor does to
      // a message applies to both sides of the comparison.
      await expect(admin(...args)).rejects.toThrow(
        new CatalogueError(
          [
            'sections[0] (id "1"): member "domain" must be one of 1, 2, 3',
            'animalDrugs[1] (id "6002"): member "ColorCode" must be G, Y, R or empty, not "\u001b[31mred"',
            'therapeutics[0] (id "1001"): has no name: "medicine_name" must not be empty',
          ].join("\n"),
        ).message,
      );
    }
    expect(await exportCatalogue(opened.db)).toEqual(before);
    // The same path now holds a valid catalogue behind a byte order mark, which plain JSON.parse
    // would reject; the import has to accept it.
    await fs.writeFile(file, `\uFEFF${JSON.stringify(fixtureCatalogue())}`);
    expect(await admin("import", "--dry-run", file)).toMatch(
      /faulty.json can be imported: sections 5, /,
    );
  });

  it("prints what users typed with its control characters escaped", async () => {
    // The name holds a line break followed by text that looks like the command's own success
    // message. Printed raw, it would appear as a separate line of output.
    const forged = "Eve\nApproved #9 boss@example.org";
    await createRegistration(opened.db, {
      ...someRegistration,
      email: "eve\u001b[2J@example.org",
      name: forged,
    });
    const registration = await findRegistrations(opened.db, "eve\u001b[2J@example.org");
    const number = String(registration[0]?.id);
    await addFeedback(opened.db, {
      registrationId: Number(number),
      category: "all",
      message: "first line\nsecond \u001b]0;owned\u0007 line\r",
    });
    // The awaits run from top to bottom, so the listing is taken before the approval, and the
    // three outputs keep the places that the checks below index by.
    const outputs = [
      await admin("registrations"),
      await admin("approve", number),
      await admin("feedback"),
    ];
    for (const output of outputs) {
      // No control character but the line breaks between lines.
      expect(output.replaceAll("\n", "")).not.toMatch(/\p{Cc}/u);
    }
    // The space after the number matters: without it a search for #5 would also accept a line
    // starting with #50.
    const line = outputs[0]!.split("\n").find((text) => text.startsWith(`#${number} `));
    expect(line).toContain("eve\\x1b[2J@example.org Eve\\nApproved #9 boss@example.org, ");
    expect(outputs[1]).toBe(`Approved #${number} eve\\x1b[2J@example.org`);
    // The line break inside the message still separates two lines, whereas the carriage return at
    // its end is escaped like the other control characters.
    expect(outputs[2]).toMatch(/\n {2}first line\n {2}second \\x1b\]0;owned\\x07 line\\r$/);
  });

  it("lists its commands on help", async () => {
    const help = await admin("help");
    for (const command of [
      "registrations",
      "approve",
      "revoke",
      "feedback",
      "import",
      "export",
      "staff add",
      "staff list",
      "staff disable",
      "staff password",
      "help",
    ]) {
      // The two leading spaces are those of the usage text, so a command counts as listed only
      // where it starts an entry, not where a description mentions it.
      expect(help).toContain(`  ${command}`);
    }
    expect(await admin("--help")).toBe(help);
  });

  it("manages staff accounts, each change in the audit log as the command line", async () => {
    // Stands in for standard input. The staff commands use nothing else of io, so the pictures
    // folder plays no part here.
    const io = (password: string) => ({
      readPassword: () => Promise.resolve(password),
      imagesDir: "",
    });
    const staff = (args: string[], password = "") =>
      runAdmin(opened.db, ["staff", ...args], io(password));
    expect(await staff(["list"])).toBe("No staff accounts.");
    // The password has exactly 12 characters, the shortest length accepted, and the one refused
    // next has 11. The address is stored and reported in lower case.
    expect(await staff(["add", "Pema@Medvara.example", "--role", "editor"], "twelve chars")).toBe(
      "Added pema@medvara.example as editor",
    );
    await expect(
      staff(["add", "dawa@medvara.example", "--role", "editor"], "eleven char"),
    ).rejects.toThrow("The password must have at least 12 characters");
    await expect(
      staff(["add", "pema@medvara.example", "--role", "admin"], "twelve chars"),
    ).rejects.toThrow("pema@medvara.example has an account already");
    // No password is supplied because the role is checked before the password is read; the error
    // must therefore be about --role.
    await expect(staff(["add", "dawa@medvara.example", "--role", "owner"])).rejects.toThrow(
      /--role with one of approver, editor, publisher, admin/,
    );
    await expect(staff(["add", "dawa@medvara.example"])).rejects.toThrow(/--role/);
    expect(await staff(["password", "pema@medvara.example"], "another long one")).toBe(
      "New password set for pema@medvara.example; its sessions are ended",
    );
    expect(await staff(["disable", "PEMA@medvara.example"])).toBe(
      "Disabled pema@medvara.example; its sessions are ended",
    );
    expect(await staff(["list"])).toMatch(/^pema@medvara.example editor disabled \(since \S+\)$/);
    expect(await staff(["enable", "pema@medvara.example"])).toBe("Enabled pema@medvara.example");
    await expect(staff(["disable", "nobody@medvara.example"])).rejects.toThrow(
      "No staff account nobody@medvara.example",
    );
    await expect(staff(["remove", "pema@medvara.example"])).rejects.toThrow(UsageError);
    // The newest entry comes first, and four changes succeeded. The refused additions happened
    // between staff.add and staff.password, so an entry written for either would push its way into
    // these four.
    const log = await listAudit(opened.db, { limit: 4 });
    expect(log.map((entry) => [entry.actor, entry.action, entry.target])).toEqual([
      ["command line", "staff.enable", "staff pema@medvara.example"],
      ["command line", "staff.disable", "staff pema@medvara.example"],
      ["command line", "staff.password", "staff pema@medvara.example"],
      ["command line", "staff.add", "staff pema@medvara.example"],
    ]);
  });

  // Each command runs twice, once for the error class and once for the message. That is harmless
  // because these calls fail before they change anything.
  it.each([
    [["approve"], /needs a registration number/],
    [["approve", "nobody@example.org"], /No registration matches/],
    [["import"], /needs the catalogue file/],
    [["backup"], /needs the file to write/],
    [["launch"], /Unknown command "launch"/],
    [[], /^Usage:/],
  ])("explains a wrong use: %j", async (args, message) => {
    await expect(admin(...args)).rejects.toThrow(UsageError);
    await expect(admin(...args)).rejects.toThrow(message);
  });
});

describe("the admin command line", () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-admin-cli-"));
    // A plain file path selects SQLite. The tests of this block share the file, so an account
    // added by one table row exists for the next.
    env = { DATABASE_URL: path.join(dir, "admin.sqlite") };
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  /** Runs the command line in this process, standard input given as text. */
  async function commandLine(args: string[], input = "", settings = env) {
    let stdout = "";
    let stderr = "";
    // Collects what is written as text; done must be called for each chunk, or the stream would
    // hold back all later writes.
    const sink = (write: (text: string) => void) =>
      new Writable({
        write(chunk: Buffer, _encoding, done) {
          write(chunk.toString());
          done();
        },
      });
    const code = await adminCommandLine(args, {
      env: settings,
      stdin: Readable.from([input]),
      stdout: sink((text) => (stdout += text)),
      stderr: sink((text) => (stderr += text)),
    });
    return { code, stdout, stderr };
  }

  // The rows depend on their order: the first expects no registrations, and the last sets a
  // password for an account the third has added. Code, stdout and stderr are compared together, so
  // output on the wrong stream fails too.
  it.each([
    [
      "lists on the database DATABASE_URL names",
      ["registrations"],
      "",
      0,
      "No registrations.\n",
      "",
    ],
    [
      "fails with the message alone",
      ["approve", "x@example.org"],
      "",
      1,
      "",
      'No registration matches "x@example.org"\n',
    ],
    [
      "takes the password from the first line of standard input",
      ["staff", "add", "a@medvara.example", "--role", "admin"],
      "a long passphrase\nnot read\n",
      0,
      "Added a@medvara.example as admin\n",
      "",
    ],
    [
      "fails without a password on standard input",
      ["staff", "password", "a@medvara.example"],
      "",
      1,
      "",
      "No password given on standard input\n",
    ],
  ])("%s", async (_case, args, input, code, stdout, stderr) => {
    expect(await commandLine(args, input)).toEqual({ code, stdout, stderr });
  });

  it("names a wrong DATABASE_URL and touches no database", async () => {
    expect(
      await commandLine(["registrations"], "", { DATABASE_URL: "mysql://db/medvara" }),
    ).toEqual({
      code: 1,
      stdout: "",
      stderr:
        "Invalid configuration:\n  DATABASE_URL must be a postgres:// URL or the path of an SQLite file\n",
    });
  });

  it("runs as npm run admin: the first line of standard input, the exit code, the message", () => {
    // Starts the command through tsx in a separate process, because only that shows the real exit
    // code and the real standard streams. The spread order lets the test's DATABASE_URL override
    // one set in the surrounding environment.
    const run = spawnSync(
      process.execPath,
      [
        path.join(projectRoot, "node_modules/tsx/dist/cli.mjs"),
        path.join(projectRoot, "service/src/admin.ts"),
        ...["staff", "add", "b@medvara.example", "--role", "editor"],
      ],
      {
        env: { ...process.env, ...env },
        input: "too short\nthis line would be long enough\n",
        encoding: "utf8",
      },
    );
    expect([run.status, run.stdout, run.stderr]).toEqual([
      1,
      "",
      "The password must have at least 12 characters\n",
    ]);
    // One process that compiles the command first: seconds on a busy machine.
  }, 60_000);
});

describe.each(testDatabases)("editions from the command line on $name", (database) => {
  let opened: OpenedDatabase;
  let dir: string;
  beforeAll(async () => {
    opened = await database.open();
    // This import gives edition 1, which is live from the start and carries no name of a person,
    // so the listing shows it as made by "first start".
    await importCatalogue(opened.db, fixtureCatalogue());
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-editions-"));
  });
  afterAll(async () => {
    await opened.close();
    await fs.rm(dir, { recursive: true, force: true });
  });
  const admin = (...args: string[]) => runAdmin(opened.db, args);

  it("imports into a draft, compares, publishes and rolls back, each audited as the command line", async () => {
    const revised = fixtureCatalogue() as Record<string, Record<string, unknown>[]>;
    // One member of one record differs, which is why the comparison, the publication and the
    // rollback below each report therapeutics +0 ~1 -0.
    revised.therapeutics![0]!.dosage = "Twice a day";
    const file = path.join(dir, "revised.json");
    await fs.writeFile(file, JSON.stringify(revised));

    expect(await admin("import", "--draft", file)).toMatch(
      /^Draft edition 2 holds .*revised\.json: sections 5/,
    );
    expect(await admin("editions")).toMatch(
      /^#2 draft of \S+ by command line, \d+ records\n#1 live of \S+ by first start, \d+ records$/,
    );
    const diff = await admin("diff", "live", "draft");
    expect(diff).toMatch(
      /^From edition 1 to 2: therapeutics \+0 ~1 -0\nchanged therapeutics \d+ \S.*\n {2}dosage: .* -> Twice a day$/,
    );
    expect(await admin("publish")).toBe("Published edition 2: therapeutics +0 ~1 -0");
    // Going back from edition 2 to 1 changes the same single record in the other direction, so the
    // summary equals that of the publication.
    expect(await admin("rollback", "1")).toBe("Edition 1 is live again: therapeutics +0 ~1 -0");
    const entries = await listAudit(opened.db, { limit: 3 });
    expect(entries.map((entry) => [entry.actor, entry.action, entry.target])).toEqual([
      ["command line", "edition.rollback", "edition 1"],
      ["command line", "edition.publish", "edition 2"],
      ["command line", "edition.draft", "edition 2"],
    ]);
  });

  it("exports an edition as a workbook and takes it back into a draft unchanged", async () => {
    const file = path.join(dir, "catalogue.xlsx");
    // The rollback in the previous test made edition 1 live again, so "live" stands for 1 here,
    // and the next draft gets number 3.
    expect(await admin("export", "--xlsx", file, "--edition", "live")).toBe(
      `Exported edition 1 to ${file}`,
    );
    expect(await admin("import", "--draft", file)).toMatch(/^Draft edition 3 holds /);
    expect(await admin("diff", "live", "draft")).toBe("From edition 1 to 3: no change");
    // Removes the draft again, since the table below expects publish and discard to find none.
    await admin("discard");
    // The name ends in .xlsx, so the file is treated as a workbook whatever it contains, and the
    // error has to come from reading it as one.
    await fs.writeFile(path.join(dir, "broken.xlsx"), "not a workbook");
    await expect(admin("import", "--dry-run", path.join(dir, "broken.xlsx"))).rejects.toThrow(
      /cannot be read as a workbook/,
    );
  });

  // These rows rely on the state left above: edition 1 is live and there is no draft. They check
  // the message only, as some refusals come from the arguments and others from the stored
  // editions.
  it.each([
    [["diff", "1"], /diff needs two editions/],
    [["diff", "1", "newest"], /diff needs two editions/],
    [["rollback"], /rollback needs the number/],
    [["rollback", "1"], /Edition 1 is live/],
    [["rollback", "77"], /No published edition 77 is kept/],
    [["publish"], /There is no draft/],
    [["discard"], /There is no draft/],
    [["import", "--draft"], /import --draft needs the catalogue file/],
  ])("refuses %j", async (args, message) => {
    await expect(admin(...args)).rejects.toThrow(message);
  });
});
