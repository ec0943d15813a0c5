/*
 * Turns the words of an admin command line into calls on the database and returns the text to
 * print; nothing here writes to the console. runAdmin passes the command to run, which checks the
 * arguments, calls the shared actions and edition functions with "command line" as the actor, and
 * formats their results. Wrong use and refused actions end as a UsageError, while other errors,
 * such as a CatalogueError for a faulty file, go to the caller unchanged. Text that users typed
 * passes through printable before it joins the output, so that its control characters cannot act
 * on the terminal or imitate lines.
 */
import fs from "node:fs/promises";
import { createReadStream, createWriteStream } from "node:fs";
import { finished } from "node:stream/promises";
import { backupSqlite } from "../db/backup.js";
import { defaultImagesDir } from "../config.js";
import { commandLine } from "../db/audit.js";
import { describeProblem } from "../db/catalogue-check.js";
import { CatalogueError, exportCatalogue } from "../db/catalogue-io.js";
import type { Db } from "../db/connection.js";
import { listFeedback } from "../db/feedback.js";
import {
  findRegistrations,
  listRegistrations,
  statusOf,
  type Registration,
} from "../db/registrations.js";
import { listStaff, toStaffAccount } from "../db/staff.js";
import { staffRoles, type StaffRole } from "../schemas/admin.js";
import { parseCatalogueText } from "../db/catalogue-check.js";
import { recordAudit } from "../db/audit.js";
import { printable } from "./printable.js";
import {
  ActionError,
  addStaff,
  dryRunImport,
  importCatalogueAs,
  setRegistrationsApproved,
  setStaffDisabled,
  setStaffPassword,
} from "./actions.js";
import {
  diffEditions,
  discardDraft,
  editionCollections,
  editionHead,
  editions,
  importDraft,
  publishDraft,
  resolveEdition,
  rollBack,
} from "./editions.js";
import type { ChangeSummary, Edition, EditionDiff } from "../schemas/editions.js";

/**
 * Shown by help and also as the error text when no command is given. The roles come from
 * staffRoles, so a new role appears here by itself, but a new command has to be added by hand
 * along with its case in run.
 */
const usage = `Usage: npm run admin -- <command>

  registrations [--pending]       list registrations (only those awaiting approval with --pending)
  approve <ref>...                approve by registration number, e-mail address or registration id;
                                  an address used by several registrations approves none of them
  revoke <ref>...                 withdraw an approval
  feedback                        list the feedback received
  import [--dry-run] <file.json>  replace the whole catalogue with the file's (all or nothing);
                                  --dry-run only lists the problems
  import --draft <file>           put the file into the draft edition instead (nothing live changes);
                                  a file may be JSON or a workbook (.xlsx) as export --xlsx writes it
  export --xlsx <file> [--edition N]  write the live edition (or edition N) as a workbook
  export <file.json>              write the whole catalogue to a file
  editions                        list the editions: number, state, content date, who, changes
  diff <A> <B>                    what changed from edition A to B (a number, live or draft)
  publish [N]                     make the draft (edition N, when given) the live edition
  rollback <N>                    make the earlier edition N live again
  discard                         delete the draft
  backup <file>                   copy the SQLite database to a file, also while the service runs
  staff list                      list the staff accounts
  staff add <email> --role <role> add an account (role: ${staffRoles.join(", ")}); password from standard input
  staff password <email>          set a new password, read from standard input
  staff disable <email>           disable an account and end its sessions
  staff enable <email>            enable an account again
  help                            this text`;

/**
 * Carries a message meant to be shown as it stands. It covers wrong arguments and, through
 * runAdmin, actions that were refused.
 */
export class UsageError extends Error {
  override name = "UsageError";
}

/** What the commands need from outside the database. */
interface AdminIo {
  /** One line of standard input (a password), without its line break. */
  readPassword: () => Promise<string>;
  /** The pictures folder that imported slides must name a file of. */
  imagesDir: string;
}

/**
 * Used when the caller passes no io. Commands that need no password work with it; one that asks
 * for a password is rejected with a UsageError instead of waiting for input.
 */
const noInput: AdminIo = {
  readPassword: () => Promise.reject(new UsageError("No password given")),
  imagesDir: defaultImagesDir,
};

/** Runs one admin command and returns what it prints. Changes are audited as "command line". */
export async function runAdmin(db: Db, args: string[], io: AdminIo = noInput): Promise<string> {
  const [command, ...rest] = args;
  try {
    // The await is needed: returning the bare promise would leave the try block before a rejection
    // arrives, and the catch below would never see it.
    return await run(db, command, rest, io);
  } catch (error) {
    // A refusal by an action becomes a UsageError whose first line is the message, followed by one
    // indented line for each problem, if it has some. The text is escaped here, since it may quote
    // what was typed.
    if (error instanceof ActionError) {
      const problems =
        error.problems?.map((problem) => `  ${printable(describeProblem(problem))}`) ?? [];
      throw new UsageError([printable(error.message), ...problems].join("\n"));
    }
    throw error;
  }
}

async function run(
  db: Db,
  command: string | undefined,
  rest: string[],
  io: AdminIo,
): Promise<string> {
  switch (command) {
    case "help":
    case "--help":
    case "-h":
      return usage;
    case "registrations": {
      const status = rest.includes("--pending") ? "pending" : undefined;
      const registrations = await listRegistrations(db, { status });
      return registrations.length === 0
        ? "No registrations."
        : registrations.map(registrationLine).join("\n");
    }
    case "approve":
    case "revoke":
      // The command name is passed on because it decides both the new state and the wording of the
      // messages.
      return approveOrRevoke(db, command, rest);
    case "feedback": {
      const entries = await listFeedback(db);
      if (entries.length === 0) return "No feedback yet.";
      return entries
        .map((entry) => {
          const state = entry.handledAt ? ` handled by ${printable(entry.handledBy ?? "")}` : "";
          // Splits before escaping: printable would turn a line break into the two characters \n,
          // so the reverse order would print the whole message on one line.
          const message = entry.message.split("\n").map((line) => `  ${printable(line)}`);
          return [
            `#${entry.id} ${entry.createdAt} ${printable(entry.category)} from #${entry.registrationId} ${printable(entry.email)}${state}`,
            ...message,
          ].join("\n");
        })
        .join("\n");
    }
    case "import":
      return rest.includes("--draft") ? importDraftFile(db, rest, io) : importFile(db, rest, io);
    case "editions":
      return editionLines(await editions(db));
    case "diff": {
      const [from, to] = rest;
      // Both references are checked for their form before the database is asked, so "diff 1
      // newest" fails with a hint on usage. Whether such an edition exists is for resolveEdition
      // to find out.
      if (!from || !to || !editionRef.test(from) || !editionRef.test(to)) {
        throw new UsageError("diff needs two editions: numbers, live or draft");
      }
      return diffText(
        await diffEditions(db, await resolveEdition(db, from), await resolveEdition(db, to)),
      );
    }
    case "publish": {
      const wanted = rest[0];
      // At most nine digits, so the value stays below 1,000,000,000 and fits a 32-bit integer. A
      // word such as "draft" is refused here; leaving the argument out means the same.
      if (wanted !== undefined && !/^[0-9]{1,9}$/.test(wanted)) {
        throw new UsageError("publish takes the draft's edition number, or nothing");
      }
      // Without an argument the draft's number is looked up, which fails when there is no draft.
      // With one, publishDraft receives the number as typed.
      const number = wanted === undefined ? await resolveEdition(db, "draft") : Number(wanted);
      const summary = await publishDraft(db, commandLine, number, io.imagesDir);
      return `Published edition ${summary.to}: ${summaryText(summary)}`;
    }
    case "rollback": {
      const wanted = rest[0];
      // Unlike publish, this has no default: the edition to go back to must be named.
      if (wanted === undefined || !/^[0-9]{1,9}$/.test(wanted)) {
        throw new UsageError("rollback needs the number of the edition to make live again");
      }
      const summary = await rollBack(db, commandLine, Number(wanted), io.imagesDir);
      return `Edition ${summary.to} is live again: ${summaryText(summary)}`;
    }
    case "discard":
      await discardDraft(db, commandLine);
      return "Discarded the draft";
    case "export": {
      // Looked for anywhere among the arguments, before the first one is taken as the name of a
      // JSON file.
      if (rest.includes("--xlsx")) return exportWorkbook(db, rest);
      const file = rest[0];
      if (!file) throw new UsageError("export needs the catalogue file to write");
      // The catalogue is read in full before writeFile is called, so a failure while reading it
      // leaves an existing file as it was.
      await fs.writeFile(file, `${JSON.stringify(await exportCatalogue(db), null, 2)}\n`);
      // Recorded after the file is written, so a failed export leaves no entry in the audit log.
      await recordAudit(db, {
        actor: commandLine,
        action: "catalogue.export",
        target: "catalogue",
      });
      return `Exported the catalogue to ${printable(file)}`;
    }
    case "backup": {
      const file = rest[0];
      if (!file) throw new UsageError("backup needs the file to write");
      const bytes = await backupSqlite(db, file);
      // Rounded up to whole kilobytes: 1025 bytes are reported as 2 KB.
      return `Backed up the database to ${printable(file)} (${Math.ceil(bytes / 1024)} KB)`;
    }
    case "staff":
      return staff(db, rest, io);
    default:
      // A mistyped command is named ahead of the usage text; with no command at all the usage text
      // stands alone.
      throw new UsageError(command ? `Unknown command "${printable(command)}"\n\n${usage}` : usage);
  }
}

/**
 * Gives the one-line form used both by the listing and by the message about an ambiguous address.
 * It shows the number, which can be used as a reference, and leaves out the registration's id.
 */
function registrationLine(registration: Registration): string {
  const details = [
    registration.name,
    registration.designation,
    registration.institution,
    registration.category,
  ]
    .filter((text) => text !== "")
    .map(printable)
    .join(", ");
  const email = registration.email ? printable(registration.email) : "(no e-mail)";
  return `#${registration.id} ${statusOf(registration)} ${registration.created_at} ${email} ${details}`;
}

/**
 * Every reference must name exactly one registration (a number always does); otherwise nothing
 * changes, and the ones an address names are listed so that one can be chosen by number.
 */
async function approveOrRevoke(
  db: Db,
  command: "approve" | "revoke",
  references: string[],
): Promise<string> {
  if (references.length === 0) {
    throw new UsageError(`${command} needs a registration number, e-mail address or id`);
  }
  // All references are looked up before anything is changed. Naming one registration twice, say by
  // number and by address, puts its number in this list twice.
  const numbers: number[] = [];
  const faults: string[] = [];
  for (const reference of references) {
    const found = await findRegistrations(db, reference);
    if (found.length === 0) faults.push(`No registration matches "${printable(reference)}"`);
    else if (found.length > 1) {
      // Lists the candidates with number and status, so that the command can be repeated with a
      // number. Faults are gathered and not thrown at once, which lets one run report them all.
      faults.push(
        `"${printable(reference)}" matches ${found.length} registrations, so none is changed; ${command} one by its number:\n${found
          .map((registration) => `  ${registrationLine(registration)}`)
          .join("\n")}`,
      );
    } else numbers.push(found[0]!.id);
  }
  if (faults.length > 0) {
    const none = command === "approve" ? "Nothing approved." : "Nothing revoked.";
    throw new UsageError([...faults, ...(references.length > 1 ? [none] : [])].join("\n"));
  }
  // One call takes all the numbers, and the answer is built from the registrations it returns, not
  // from the references typed.
  const changed = await setRegistrationsApproved(db, commandLine, numbers, command === "approve");
  const verb = command === "approve" ? "Approved" : "Revoked";
  return changed
    .map((registration) => `${verb} #${registration.id} ${printable(registration.email)}`)
    .join("\n");
}

async function importDraftFile(db: Db, args: string[], io: AdminIo): Promise<string> {
  // The first argument that does not start with "--" is the file, so the flag may stand before or
  // after it.
  const file = args.find((arg) => !arg.startsWith("--"));
  if (!file) throw new UsageError("import --draft needs the catalogue file to read");
  // The file is read and parsed before importDraft is called, so an unreadable file fails without
  // touching the editions.
  const data = await readCatalogueFile(file, io.imagesDir);
  const { edition, counts } = await importDraft(db, commandLine, data, io.imagesDir);
  return `Draft edition ${edition} holds ${printable(file)}: ${countsText(counts)}`;
}

/** `export --xlsx FILE [--edition N]`: the live edition, or another kept one, as a workbook. */
async function exportWorkbook(db: Db, args: string[]): Promise<string> {
  // The file is whatever follows --xlsx directly. The caller has made sure that the flag is
  // present, so indexOf cannot give -1 here.
  const file = args[args.indexOf("--xlsx") + 1];
  if (!file || file.startsWith("--"))
    throw new UsageError("export --xlsx needs the workbook to write");
  // When --edition is the last argument, nothing follows it and asked is undefined; the check
  // below refuses that instead of falling back to the live edition.
  const asked = args.includes("--edition") ? args[args.indexOf("--edition") + 1] : "live";
  if (asked === undefined || !editionRef.test(asked)) {
    throw new UsageError("--edition needs an edition's number, live or draft");
  }
  const number = await resolveEdition(db, asked);
  // Loaded at this point so that commands which never touch a workbook do not load the spreadsheet
  // code.
  const { writeWorkbook } = await import("../spreadsheets/catalogue-workbook.js");
  const out = createWriteStream(file);
  // Starts watching the stream before the first write, so that its end or an error during writing
  // is not missed. Awaiting it further down makes sure the file is complete before the export is
  // recorded and reported.
  const written = finished(out);
  await writeWorkbook(out, await editionHead(db, number), editionCollections(db, number));
  await written;
  await recordAudit(db, {
    actor: commandLine,
    action: "catalogue.export",
    target: `edition ${number}`,
    note: "workbook",
  });
  return `Exported edition ${number} to ${printable(file)}`;
}

/**
 * The forms in which an edition can be named in diff and export. The anchors make the whole word
 * count: "live", "draft" and "12" pass, "newest" and a number of ten digits do not.
 */
const editionRef = /^(live|draft|[0-9]{1,9})$/;

function editionLines(list: Edition[]): string {
  if (list.length === 0) return "No editions yet.";
  return list
    .map((edition) => {
      // The publisher is preferred to the creator of the edition. An edition with neither is shown
      // as made by "first start".
      const who = edition.publishedBy ?? edition.createdBy ?? "first start";
      const sample = edition.sample ? " (sample)" : "";
      const changes = edition.changes ? `; changes: ${summaryText(edition.changes)}` : "";
      // Adds up the counts of the single collections: counts of 5 and 2 give "7 records".
      const total = Object.values(edition.counts).reduce((sum, count) => sum + count, 0);
      return `#${edition.number} ${edition.state}${sample} of ${edition.contentDate} by ${printable(who)}, ${total} records${changes}`;
    })
    .join("\n");
}

/**
 * Shortens the changes to added, changed and removed per collection, as in "therapeutics +0 ~1 -0"
 * for one changed record. It serves publish, rollback, diff and the list of editions.
 */
function summaryText(summary: ChangeSummary): string {
  if (summary.collections.length === 0) return "no change";
  return summary.collections
    .map((c) => `${c.key} +${c.added} ~${c.changed} -${c.removed}`)
    .join(", ");
}

/**
 * A missing value is written as "(none)", and a list is joined into one text, so ["a", "b"] prints
 * as "a; b". Joining comes before escaping, so that each item is covered.
 */
const shown = (value: string | string[] | null) =>
  value === null ? "(none)" : printable(Array.isArray(value) ? value.join("; ") : value);

/**
 * Puts the summary on the first line, then one line per record, with its changed members indented
 * beneath. An unchanged pair of editions gives just the first line.
 */
function diffText(diff: EditionDiff): string {
  const lines = [`From edition ${diff.from} to ${diff.to}: ${summaryText(diff)}`];
  for (const record of diff.records) {
    const moved = record.moved
      ? ` (moved from place ${record.moved.before} to ${record.moved.after})`
      : "";
    lines.push(
      `${record.change} ${record.collection} ${printable(record.id)} ${printable(record.name)}${moved}`,
    );
    // Added and removed records end with their heading line; only changed ones have members to
    // compare.
    if (record.change !== "changed") continue;
    for (const field of record.fields) {
      lines.push(`  ${printable(field.member)}: ${shown(field.before)} -> ${shown(field.after)}`);
    }
  }
  // The summary above still covers the comparison as a whole, so this line explains why fewer
  // records may be listed than it counts.
  if (diff.truncated) lines.push("(more records changed than are listed)");
  return lines.join("\n");
}

/** A catalogue file's content; a workbook (.xlsx) is checked in full as it is read. */
async function readCatalogueFile(file: string, imagesDir: string): Promise<unknown> {
  // The ending of the name alone decides how the file is read, in upper or lower case; the content
  // is not examined for this.
  if (file.toLowerCase().endsWith(".xlsx")) {
    const { checkWorkbook, readWorkbook } = await import("../spreadsheets/catalogue-workbook.js");
    try {
      // Tried first so that a missing or unreadable file gives the same "Cannot read" message as a
      // JSON file does, before a stream is opened on it.
      await fs.access(file);
    } catch (error) {
      throw new CatalogueError(
        `Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    // A function is passed and not a stream because a stream can be read only once: the check and
    // the reading below each open their own.
    const { problems } = await checkWorkbook(() => createReadStream(file), imagesDir);
    if (problems.length > 0) throw new CatalogueError(problems);
    // Reached only when the check found no problem. The file is thus read a second time, to obtain
    // its data.
    return (await readWorkbook(() => createReadStream(file))).data;
  }
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (error) {
    throw new CatalogueError(
      `Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  // Only the JSON syntax is settled here. What the members hold is left to the import or the dry
  // run, which is why the result is typed unknown.
  const parsed = parseCatalogueText(text);
  if ("problem" in parsed)
    throw new CatalogueError(`Cannot read ${file}: ${parsed.problem.message}`);
  return parsed.data;
}

async function importFile(db: Db, args: string[], io: AdminIo): Promise<string> {
  const dryRun = args.includes("--dry-run");
  // The first argument other than the flag is the file, so the two may come in either order;
  // "import --dry-run" alone finds none and is refused.
  const file = args.find((arg) => arg !== "--dry-run");
  if (!file) throw new UsageError("import needs the catalogue file to read");
  const data = await readCatalogueFile(file, io.imagesDir);
  if (dryRun) {
    // Gets the data and the pictures folder but no database, so a dry run cannot change the
    // catalogue. The problems are thrown as a CatalogueError, which runAdmin passes on unchanged.
    const { problems, counts } = dryRunImport(data, io.imagesDir);
    if (problems.length > 0) throw new CatalogueError(problems);
    return `${printable(file)} can be imported: ${countsText(counts)}`;
  }
  const counts = await importCatalogueAs(db, commandLine, data, io.imagesDir);
  // The total is worked out from the returned counts, so it agrees with the figures printed behind
  // the colon.
  const total = Object.values(counts).reduce((sum, count) => sum + count, 0);
  return `Imported ${total} records from ${printable(file)}: ${countsText(counts)}`;
}

/**
 * Writes the counts in the order of the object's keys, for example "sections 5, slides 2".
 */
const countsText = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([key, count]) => `${key} ${count}`)
    .join(", ");

async function staff(db: Db, args: string[], io: AdminIo): Promise<string> {
  // The address has to follow the action directly; options are looked for only after it.
  const [action, email, ...options] = args;
  if (action === "list") {
    const accounts = (await listStaff(db)).map(toStaffAccount);
    if (accounts.length === 0) return "No staff accounts.";
    return accounts
      .map((account) => {
        const state = account.disabled ? " disabled" : "";
        const login = account.lastLoginAt ? `, last sign-in ${account.lastLoginAt}` : "";
        return `${printable(account.email)} ${account.role}${state} (since ${account.createdAt}${login})`;
      })
      .join("\n");
  }
  // Runs after list has been dealt with, as that needs no address. Beyond this point the action is
  // one of the four named here, which the default case below relies on.
  if (!email || !["add", "password", "disable", "enable"].includes(action ?? "")) {
    throw new UsageError(
      `staff needs one of: list, add <email> --role <role>, password <email>, disable <email>, enable <email>`,
    );
  }
  switch (action) {
    case "add": {
      const role = options[options.indexOf("--role") + 1];
      if (!options.includes("--role") || !staffRoles.includes(role as StaffRole)) {
        throw new UsageError(`staff add needs --role with one of ${staffRoles.join(", ")}`);
      }
      // The password is read only once the role has been accepted, so a wrong role is reported
      // without waiting for input. Its length and an address already in use are checked by
      // addStaff.
      const added = await addStaff(db, commandLine, {
        email,
        role: role as StaffRole,
        password: await io.readPassword(),
      });
      return `Added ${printable(added.email)} as ${added.role}`;
    }
    case "password": {
      // The password is read before the account is looked up, so with empty input the error
      // concerns the password even if the address is unknown.
      const changed = await setStaffPassword(db, commandLine, email, await io.readPassword());
      return `New password set for ${printable(changed.email)}; its sessions are ended`;
    }
    // Handles disable and enable together, as they differ only in the flag passed on and in the
    // wording. Only the answer for disable mentions ended sessions.
    default: {
      const disabled = action === "disable";
      const changed = await setStaffDisabled(db, commandLine, email, disabled);
      return disabled
        ? `Disabled ${printable(changed.email)}; its sessions are ended`
        : `Enabled ${printable(changed.email)}`;
    }
  }
}
