import { parseCatalogueText } from "../db/catalogue-check.js";
import { CatalogueError, importRunning } from "../db/catalogue-io.js";
import type { Db } from "../db/connection.js";
import type { CheckReply } from "../schemas/admin.js";
import { ActionError, dryRunImport, importCatalogueAs } from "./actions.js";
import { importDraft } from "./editions.js";
import { Readable } from "node:stream";

/** A catalogue file sent from the console: to check only, to import, or to make the draft edition. */
export interface CatalogueFileJob {
  mode: "dry-run" | "import" | "draft";
  /** A catalogue file (JSON), or a workbook of the same (XLSX). */
  format?: "json" | "xlsx";
  /** The file as sent (UTF-8 for JSON). */
  bytes: Uint8Array;
  /** Who imports: a staff e-mail. */
  actor: string;
  imagesDir: string;
}

export type CatalogueFileOutcome =
  | { kind: "checked"; check: CheckReply }
  | { kind: "imported"; check: CheckReply }
  | { kind: "drafted"; check: CheckReply; edition: number }
  /** The file has errors: nothing changed. */
  | { kind: "refused"; check: CheckReply }
  /** Another import holds the catalogue (in any process on the database). */
  | { kind: "busy"; message: string }
  /** The work ended before its end, a fault of ours: nothing of the file was stored. */
  | { kind: "stopped"; message: string }
  /** The work was called off, the service stopping: nothing of the file was stored. */
  | { kind: "cancelled"; message: string };

/**
 * The file's content; or, when it cannot be taken as it is, its check: a JSON syntax error,
 * or any problem of a workbook (which is checked in full as it is read, each problem placed
 * by sheet, row and column).
 */
async function readFile(job: CatalogueFileJob): Promise<{ data: unknown } | { check: CheckReply }> {
  if (job.format === "xlsx") {
    const { checkWorkbook, readWorkbook } = await import("../spreadsheets/catalogue-workbook.js");
    const bytes = Buffer.from(job.bytes);
    const open = () => Readable.from([bytes]);
    const { problems, counts } = await checkWorkbook(open, job.imagesDir);
    return problems.length > 0 || job.mode === "dry-run"
      ? { check: { valid: problems.length === 0, errors: problems, counts } }
      : { data: (await readWorkbook(open)).data };
  }
  const parsed = parseCatalogueText(new TextDecoder().decode(job.bytes));
  if ("problem" in parsed) return { check: { valid: false, errors: [parsed.problem], counts: {} } };
  return parsed;
}

/** How far the work on a file has got. */
export type CatalogueFileStage = "reading" | "checking" | "storing";

/**
 * Reads, checks and (for an import) stores a catalogue file. It is the whole of the work, so that
 * it can run in a process of its own with a connection of its own.
 */
export async function runCatalogueFile(
  db: Db,
  job: CatalogueFileJob,
  onStage: (stage: CatalogueFileStage) => void = () => undefined,
): Promise<CatalogueFileOutcome> {
  onStage("reading");
  const parsed = await readFile(job);
  if ("check" in parsed) {
    const refused = parsed.check.errors.length > 0 && job.mode !== "dry-run";
    return { kind: refused ? "refused" : "checked", check: parsed.check };
  }
  if (job.mode === "dry-run") {
    onStage("checking");
    const { problems, counts } = dryRunImport(parsed.data, job.imagesDir);
    return { kind: "checked", check: { valid: problems.length === 0, errors: problems, counts } };
  }
  onStage("storing");
  try {
    if (job.mode === "draft") {
      const { edition, counts } = await importDraft(db, job.actor, parsed.data, job.imagesDir);
      return { kind: "drafted", edition, check: { valid: true, errors: [], counts } };
    }
    const counts = await importCatalogueAs(db, job.actor, parsed.data, job.imagesDir);
    return { kind: "imported", check: { valid: true, errors: [], counts } };
  } catch (error) {
    if (error instanceof ActionError && error.statusCode === 409)
      return { kind: "busy", message: error.message };
    if (!(error instanceof CatalogueError)) throw error;
    if (error.message === importRunning) return { kind: "busy", message: importRunning };
    const { counts } = dryRunImport(parsed.data, job.imagesDir);
    return { kind: "refused", check: { valid: false, errors: error.problems, counts } };
  }
}
