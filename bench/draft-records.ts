/**
 * One record of the draft edition at 50,000 medicines, read and edited as the console does,
 * beside the same in the form drafts were stored in before (each collection one compressed
 * JSON list: unzipped and parsed whole to read one record, and written back whole to change
 * one), in the same run on the same records. Figures only, repeated: median and spread.
 */
import { performance } from "node:perf_hooks";
import { gunzipSync, gzipSync } from "node:zlib";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { generateCatalogue } from "../service/catalogue/generate.js";
import { defaultImagesDir } from "../service/src/config.js";
import { importCatalogue } from "../service/src/db/catalogue-io.js";
import { formularyMedicines } from "../service/src/db/collections.js";
import { migrateToLatest, openDatabase } from "../service/src/db/connection.js";
import { readLists } from "../service/src/db/editions.js";
import { changeDraftRecord, draftRecord } from "../service/src/staff/draft-records.js";
import { startDraft } from "../service/src/staff/editions.js";
import { showSpread, spread } from "./load.js";

const medicines = 50_000;
const repeats = Number(process.env.BENCH_REPEATS ?? "5");

/**
 * Times a single run. The repetition is left to the loop below, because each round works on
 * another record.
 */
async function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export async function benchDraftRecords(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-draft-records-"));
  // A file rather than an in-memory database, so that the figures for rows include the cost of
  // file access.
  const db = openDatabase({ kind: "sqlite", file: path.join(dir, "bench.sqlite") });
  try {
    await migrateToLatest(db);
    await importCatalogue(db, generateCatalogue({ medicines }), { pictureSizes: false });
    const { number } = await startDraft(db, "bench");
    const key = formularyMedicines.key;
    const list = (await readLists(db, number, [key])).get(key) ?? [];
    // Compressed once, outside the timings, from the same records the draft holds. No round
    // changes it, so each one starts from the same bytes.
    const packed = gzipSync(JSON.stringify(list));
    const figures = { rows: { read: [], edit: [] }, packed: { read: [], edit: [] } } as Record<
      "rows" | "packed",
      Record<"read" | "edit", number[]>
    >;
    for (let round = 0; round < repeats; round++) {
      // Takes the middle of each equal share of the list: with 5 rounds the ids are 5001, 15001,
      // 25001, 35001 and 45001. Finding a record in the parsed list scans from its start, so the
      // rounds cover near and far positions alike.
      const id = String(1 + Math.floor((round + 0.5) * (medicines / repeats)));
      figures.rows.read.push(await timed(() => draftRecord(db, formularyMedicines, id)));
      figures.packed.read.push(
        await timed(() =>
          (JSON.parse(gunzipSync(packed).toString("utf8")) as { id: string }[]).find(
            (record) => record.id === id,
          ),
        ),
      );
      // Read outside the timings, so that neither edit pays for it. The round number in Note makes
      // the new content differ from round to round.
      const record: Record<string, unknown> = {
        ...(await draftRecord(db, formularyMedicines, id)),
        Note: `round ${round}`,
      };
      // Goes through the function that checks and audits an edit, so this figure covers more than
      // the bare write of a row.
      figures.rows.edit.push(
        await timed(() =>
          changeDraftRecord(
            db,
            "bench",
            formularyMedicines,
            { kind: "edit", id, record },
            defaultImagesDir,
          ),
        ),
      );
      // Does the whole cycle in memory, and the zipped result is dropped instead of stored. The
      // real cost of this form would be higher by the database write, so the comparison leans in
      // its favour.
      figures.packed.edit.push(
        await timed(() => {
          const records = JSON.parse(gunzipSync(packed).toString("utf8")) as { id: string }[];
          const at = records.findIndex((candidate) => candidate.id === id);
          // The id comes after the spread so that it wins over the one in the record, and the
          // entry keeps its place in the list.
          records[at] = { ...record, id };
          return gzipSync(JSON.stringify(records));
        }),
      );
    }
    const ms = (values: number[]) => `${showSpread(spread(values), 1)} ms`;
    console.log(
      `One record of the draft's ${medicines.toLocaleString("en")} medicines on SQLite, median of ${repeats} (lowest to highest):`,
    );
    console.log(
      `  read one by its id     a row: ${ms(figures.rows.read)}; the list whole, unzipped and parsed: ${ms(figures.packed.read)}`,
    );
    console.log(
      `  edit one               a row (checked, audited): ${ms(figures.rows.edit)}; the list unzipped, parsed, written and zipped (no database): ${ms(figures.packed.edit)}`,
    );
  } finally {
    // The database is closed before the directory with its file is removed, and both happen even
    // when a round throws.
    await db.destroy();
    await fs.rm(dir, { recursive: true, force: true });
  }
}
