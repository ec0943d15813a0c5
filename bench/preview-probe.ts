/**
 * One run of the preview-memory bench, in a process of its own so that its memory is its own:
 * `tsx --expose-gc bench/preview-probe.ts <database>`. The service on a catalogue with a draft
 * answers one preview (a list and a search); the draft is then discarded. Prints one JSON line
 * of the memory held (after a full collection) before the preview, with the copy loaded, and
 * once the copy has had time to go.
 */
import { commandLine } from "../service/src/db/audit.js";
import { openDatabase } from "../service/src/db/connection.js";
import { buildApp } from "../service/src/http/app.js";
import { signPreview } from "../service/src/preview/preview-token.js";
import { discardDraft, resolveEdition } from "../service/src/staff/editions.js";
import { testConfig } from "../service/src/test-support/config.js";

const [database] = process.argv.slice(2);
if (!database) throw new Error("usage: preview-probe <database>");
const previewKey = "a preview key of the bench, long enough to sign";

const db = openDatabase({ kind: "sqlite", file: database });
const app = await buildApp(
  testConfig({ database: { kind: "sqlite", file: database }, previewKey, openCatalogue: true }),
  db,
);
await app.ready();
const draft = await resolveEdition(db, "draft");
const cookie = `medvara_preview=${encodeURIComponent(
  signPreview(previewKey, { edition: draft, expiresAt: Date.now() + 600_000, staffId: 1 }),
)}`;

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function held(): Promise<{ rss: number; js: number }> {
  for (let round = 0; round < 3; round++) {
    globalThis.gc?.();
    await settle(50);
  }
  const usage = process.memoryUsage();
  return { rss: usage.rss, js: usage.heapUsed + usage.external };
}

// The live search indexes are built as the service starts; wait for them before the baseline.
await app.inject({ url: "/api/human_health_get/hamfsearch.php?searchterm=amoxicillin" });
await app.inject({ url: "/api/search?searchterm=paracetamol" });
await settle(2000);
const before = await held();
for (const url of [
  "/api/human_health_get/nemfHumanCategory.php",
  "/api/human_health_get/hamfsearch.php?searchterm=amoxicillin",
  "/api/search?searchterm=paracetamol",
]) {
  const reply = await app.inject({ url, headers: { cookie } });
  if (reply.statusCode !== 200)
    throw new Error(`${url}: ${reply.statusCode} ${reply.body.slice(0, 200)}`);
}
const loaded = await held();
await discardDraft(db, commandLine);
// The copy is looked at every few seconds.
await settle(12_000);
const after = await held();
console.log(JSON.stringify({ before, loaded, after }));
await app.close();
await db.destroy();
