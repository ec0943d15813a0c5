/**
 * Staff work beside users, on one worker at 50,000 medicines: a user's cached request under
 * load while catalogue imports through the console run one after another, beside the same load
 * without them; then the console's lists, a page each, at 20,000 registrations and 100,000
 * feedback messages, and the feedback export. Figures only, each repeated: median and spread.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { generateCatalogue } from "../service/catalogue/generate.js";
import { commandLine } from "../service/src/db/audit.js";
import { openDatabase } from "../service/src/db/connection.js";
import { addStaff } from "../service/src/staff/actions.js";
import { load, mark, showSpread, spread } from "./load.js";
import { prepareDatabase, startService } from "./service.js";

const medicines = 50_000;
const registrations = 20_000;
const messages = 100_000;
const repeats = 3;
const goals = { cachedP99Ms: 50, listMs: 1000 };
const staff = { email: "bench-editor@example.org", password: "the bench's passphrase" };
/** The cached path of a user: the formulary's categories, answered from the reply cache. */
const cachedPath = "/api/human_health_get/nemfHumanCategory.php";

/** Registrations and feedback in bulk, straight into the database, and a staff account. */
async function fillDatabase(file: string): Promise<void> {
  const db = openDatabase({ kind: "sqlite", file });
  try {
    const now = new Date().toISOString();
    for (let start = 0; start < registrations; start += 500) {
      const rows = Array.from({ length: Math.min(500, registrations - start) }, (_, n) => ({
        token_hash: `bench-${start + n}`,
        email: `user${start + n}@example.org`,
        name: `User ${start + n}`,
        designation: "Nurse",
        institution: "District Hospital",
        cidno: "",
        phone: "",
        category: "human",
        approved: (start + n) % 2,
        created_at: now,
      }));
      await db.insertInto("registrations").values(rows).execute();
    }
    for (let start = 0; start < messages; start += 500) {
      const rows = Array.from({ length: Math.min(500, messages - start) }, (_, n) => ({
        registration_id: 1 + ((start + n) % registrations),
        category: "all",
        message: `Message ${start + n} about a medicine`,
        created_at: now,
      }));
      await db.insertInto("feedback").values(rows).execute();
    }
    await addStaff(db, commandLine, { ...staff, role: "editor" });
  } finally {
    await db.destroy();
  }
}

async function signIn(url: string): Promise<Record<string, string>> {
  const response = await fetch(`${url}/api/admin/login`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: url },
    body: JSON.stringify(staff),
  });
  const { csrfToken } = (await response.json()) as { csrfToken: string };
  const cookie = response.headers.get("set-cookie")?.split(";")[0] ?? "";
  return { cookie, origin: url, "x-csrf-token": csrfToken };
}

async function timedMs(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export async function benchStaffWork(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-bench-staff-"));
  try {
    const catalogue = generateCatalogue({ medicines });
    const file = JSON.stringify(catalogue);
    const databaseFile = path.join(dir, "bench.sqlite");
    const token = await prepareDatabase(databaseFile, catalogue);
    await fillDatabase(databaseFile);
    const service = await startService(databaseFile, 1);
    try {
      const staffHeaders = await signIn(service.url);
      const user = { authorization: `Bearer ${token}` };
      const loadRun = () =>
        load({
          origin: service.url,
          path: cachedPath,
          headers: user,
          connections: 10,
          seconds: 8,
        });
      await loadRun();

      const quiet: number[] = [];
      const busy: number[] = [];
      const importMs: number[] = [];
      for (let round = 0; round < repeats; round++) {
        quiet.push((await loadRun()).p99);
        let importing = true;
        const imports = (async () => {
          while (importing) {
            importMs.push(
              await timedMs(async () => {
                const response = await fetch(`${service.url}/api/admin/catalogue/import`, {
                  method: "POST",
                  headers: { ...staffHeaders, "content-type": "application/json" },
                  body: file,
                });
                await response.arrayBuffer();
              }),
            );
          }
        })();
        busy.push((await loadRun()).p99);
        importing = false;
        await imports;
      }
      const busyP99 = spread(busy);
      console.log(
        `A user's cached request (${cachedPath}), 10 connections, 1 worker, ${medicines.toLocaleString("en")} medicines; p99 in ms, median of ${repeats} (lowest-highest):`,
      );
      console.log(`  without staff work              ${showSpread(spread(quiet), 1)}`);
      console.log(
        `  while the catalogue is imported ${showSpread(busyP99, 1)} (goal at most ${goals.cachedP99Ms} ms): ${mark(busyP99.median <= goals.cachedP99Ms)}`,
      );
      console.log(
        `  each import of ${(file.length / 1e6).toFixed(0)} MB took ${showSpread(spread(importMs.map((ms) => ms / 1000)), 1)} s`,
      );

      const lists: [string, string][] = [
        [`registrations (${registrations.toLocaleString("en")})`, "registrations"],
        [`feedback (${messages.toLocaleString("en")})`, "feedback?status=new"],
        [`medicines (${medicines.toLocaleString("en")})`, "catalogue/formularyMedicines"],
        ["audit log", "audit"],
      ];
      console.log(
        `The console's lists, one page each (the export whole), ms, median of 5 (lowest-highest):`,
      );
      for (const [label, listPath] of lists) {
        const times: number[] = [];
        for (let round = 0; round < 5; round++) {
          times.push(
            await timedMs(async () => {
              const response = await fetch(`${service.url}/api/admin/${listPath}`, {
                headers: { ...staffHeaders, "accept-encoding": "br" },
              });
              await response.arrayBuffer();
            }),
          );
        }
        const figure = spread(times);
        console.log(
          `  ${label.padEnd(36)}${showSpread(figure)} (goal within ${goals.listMs} ms): ${mark(figure.median <= goals.listMs)}`,
        );
      }
      const exportMs = await timedMs(async () => {
        const response = await fetch(`${service.url}/api/admin/feedback.csv`, {
          headers: { ...staffHeaders, "accept-encoding": "br" },
        });
        await response.arrayBuffer();
      });
      console.log(
        `  feedback.csv of ${messages.toLocaleString("en")} messages, whole, sent as read: ${exportMs.toFixed(0)} ms`,
      );
    } finally {
      service.child.kill("SIGTERM");
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
