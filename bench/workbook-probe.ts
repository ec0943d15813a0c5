/**
 * One measured step of the workbook bench, in a process of its own so that its peak memory is
 * its own: `tsx bench/workbook-probe.ts <step> <database> <file>`. Prints one JSON line.
 */
import fs from "node:fs";
import { createReadStream, createWriteStream } from "node:fs";
import { performance } from "node:perf_hooks";
import { finished } from "node:stream/promises";
import { defaultImagesDir } from "../service/src/config.js";
import { parseCatalogueText } from "../service/src/db/catalogue-check.js";
import { migrateToLatest, openDatabase } from "../service/src/db/connection.js";
import { checkWorkbook, writeWorkbook } from "../service/src/spreadsheets/catalogue-workbook.js";
import { dryRunImport } from "../service/src/staff/actions.js";
import {
  editionCollections,
  editionFile,
  editionHead,
  resolveEdition,
} from "../service/src/staff/editions.js";

const [step, database, file] = process.argv.slice(2);
if (!step || !database || !file) throw new Error("usage: workbook-probe <step> <database> <file>");

const db = openDatabase({ kind: "sqlite", file: database });
// The step reads its edition from this database, so the schema is brought up to date first; this
// work falls outside the timed span but inside the process's peak.
await migrateToLatest(db);
const live = await resolveEdition(db, "live");
const steps: Record<string, () => Promise<void>> = {
  "export-xlsx": async () => {
    const out = createWriteStream(file);
    // Watching the stream before anything is written means no finish or error can be missed;
    // awaiting it afterwards keeps the file's flush inside the timing and the size read below
    // complete.
    const done = finished(out);
    await writeWorkbook(out, await editionHead(db, live), editionCollections(db, live));
    await done;
  },
  "export-json": async () => {
    fs.writeFileSync(file, `${JSON.stringify(await editionFile(db, live), null, 2)}\n`);
  },
  "check-xlsx": async () => {
    const { problems } = await checkWorkbook(() => createReadStream(file), defaultImagesDir);
    if (problems.length > 0) throw new Error(`${problems.length} problems`);
  },
  "check-json": () => {
    // The JSON file is read whole into one string, so its text counts towards this step's peak,
    // whereas the workbook check is handed a way to open a stream.
    const parsed = parseCatalogueText(fs.readFileSync(file, "utf8"));
    if (!("data" in parsed)) throw new Error("not JSON");
    const { problems } = dryRunImport(parsed.data, defaultImagesDir);
    if (problems.length > 0) throw new Error(`${problems.length} problems`);
    return Promise.resolve();
  },
};
const run = steps[step];
if (!run) throw new Error(`no step ${step}`);
// Only there under `--expose-gc`; it clears the set-up's garbage so that `before` is not inflated
// by it. Without the flag the call is skipped.
globalThis.gc?.();
const before = process.memoryUsage().rss;
const start = performance.now();
await run();
const ms = performance.now() - start;
// maxRSS is in kilobytes: the peak of the whole process, its set-up included.
const peak = process.resourceUsage().maxRSS * 1024;
// Memory and file size are in bytes. For a check step `bytes` is the size of the file it read,
// which an export step must have written before.
console.log(JSON.stringify({ ms, before, peak, bytes: fs.statSync(file).size }));
await db.destroy();
