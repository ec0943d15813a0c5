/**
 * The staff console's heavier work, each beside a baseline measured in the same run: the full
 * check of a large catalogue file beside parsing it, the registrations list with its duplicates
 * beside the bare list, and the password hash of a sign-in. Figures only.
 */
import { performance } from "node:perf_hooks";
import { generateCatalogue } from "../service/catalogue/generate.js";
import { defaultImagesDir } from "../service/src/config.js";
import { checkCatalogue, parseCatalogueText } from "../service/src/db/catalogue-check.js";
import { pictureFinder } from "../service/src/db/catalogue-io.js";
import { migrateToLatest, openDatabase } from "../service/src/db/connection.js";
import {
  createRegistration,
  duplicatesOf,
  listRegistrations,
} from "../service/src/db/registrations.js";
import { hashPassword, verifyPassword } from "../service/src/staff/passwords.js";

const repeats = 7;

/**
 * Awaits each run before starting the next, so that runs don't overlap. With 7 rounds the median
 * is the sorted entry at index 3, a time really measured and not an average of two.
 */
async function timed(run: () => unknown): Promise<{ median: number; low: number; high: number }> {
  const times: number[] = [];
  for (let round = 0; round < repeats; round++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  // Without the comparator the times would be sorted as text, with 10.2 before 9.1.
  times.sort((a, b) => a - b);
  return {
    median: times[Math.floor(repeats / 2)] ?? 0,
    low: times[0] ?? 0,
    high: times.at(-1) ?? 0,
  };
}

const ms = (figure: { median: number; low: number; high: number }) =>
  `${figure.median.toFixed(1)} ms (${figure.low.toFixed(1)} to ${figure.high.toFixed(1)})`;

export async function benchConsole(): Promise<void> {
  const file = JSON.stringify(generateCatalogue({ medicines: 10_000 }));
  // Counts the entries of the top-level arrays; members that are not arrays add nothing.
  const records = Object.values(JSON.parse(file) as Record<string, unknown>)
    .filter(Array.isArray)
    .reduce((sum, list) => sum + list.length, 0);
  const pictureExists = pictureFinder(defaultImagesDir);
  const parse = await timed(() => parseCatalogueText(file));
  // Parses again in each round, so the printed ratio is parsing and checking together over parsing
  // alone: 3.0 would mean that the checks cost twice the parse.
  const check = await timed(() => {
    const parsed = parseCatalogueText(file);
    if ("data" in parsed) checkCatalogue(parsed.data, { pictureExists });
  });
  console.log(
    `Catalogue file of ${records} records, ${(file.length / 1e6).toFixed(1)} MB, median of ${repeats} (fastest to slowest):`,
  );
  console.log(`  parse only            ${ms(parse)}`);
  console.log(
    `  parse and full check  ${ms(check)}  = ${(check.median / parse.median).toFixed(1)} x parsing`,
  );

  const db = openDatabase({ kind: "sqlite", file: ":memory:" });
  try {
    await migrateToLatest(db);
    const count = 20_000;
    for (let index = 0; index < count; index++) {
      // The remainders wrap the last registrations onto the first, which gives duplicatesOf
      // something to find: indexes 19,500 to 19,999 repeat the emails of 0 to 499, and 19,700 to
      // 19,999 repeat the cidno of 0 to 299.
      await createRegistration(db, {
        email: `user${index % (count - 500)}@example.org`,
        name: `User ${index}`,
        designation: "Nurse",
        institution: "Hospital",
        cidno: String(10_000_000_000 + (index % (count - 300))),
        phone: "17000000",
        category: "human",
      });
    }
    const bare = await timed(() => listRegistrations(db));
    // The list is read again within the timing, so this figure contains the bare one and the ratio
    // compares like with like.
    const withDuplicates = await timed(async () => duplicatesOf(db, await listRegistrations(db)));
    console.log(`Registrations list of ${count}, median of ${repeats}:`);
    console.log(`  rows only             ${ms(bare)}`);
    console.log(
      `  with duplicates       ${ms(withDuplicates)}  = ${(withDuplicates.median / bare.median).toFixed(1)} x the rows`,
    );
  } finally {
    await db.destroy();
  }

  // Hashed once outside the timing: a sign-in only verifies a password against a stored hash.
  const hash = await hashPassword("a long enough passphrase");
  const verify = await timed(() => verifyPassword(hash, "a long enough passphrase"));
  console.log(`Argon2id sign-in check (19 MiB, 2 passes), median of ${repeats}: ${ms(verify)}`);
}
