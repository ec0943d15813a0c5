/*
 * Fetches the offline pack from a harness service and checks that its gzip body carries enough to
 * answer offline what the service answers online. readPack turns a reply body into the header and
 * the records by collection; the comparing tests compute replies from these with the offline
 * modules' functions and set them against the live API's JSON. The tests of a database share one
 * harness with the demo catalogue, so a test that imports another must put the demo back. The
 * whole-catalogue search test starts a harness of its own.
 */
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import demoCatalogue from "../../catalogue/demo-catalogue.json" with { type: "json" };
import { importCatalogue } from "../db/catalogue-io.js";
import type { CatalogueFile } from "../schemas/catalogue-file.js";
import type { PackHeader, PackRecord } from "../schemas/offline.js";
import {
  genericEntry,
  genericKey,
  listAnswerFor,
  listReply,
  packCollection,
  replyRecord,
  selectedValue,
  sourceRecord,
} from "../offline/answers.js";
import { PackLineReader } from "../offline/pack-lines.js";
import { SearchIndexBuilder, Synonyms, shippedSynonyms } from "../search/search-index.js";
import { wholeCatalogueEntries } from "../search/whole-catalogue.js";
import { testDatabases } from "../test-support/databases.js";
import { bearer, startHarness, type Harness } from "../test-support/harness.js";
import { searchCatalogue } from "../test-support/search-catalogue.js";

function collectionOf(file: CatalogueFile, key: string): PackRecord[] {
  const records = file[key];
  return Array.isArray(records) ? (records as PackRecord[]) : [];
}

/**
 * The records are keyed by collection key and keep the pack's order. A collection without records
 * has no entry, hence the fallbacks to an empty list where the map is read.
 */
interface ReadPack {
  header: PackHeader;
  records: Map<string, PackRecord[]>;
}

/**
 * Decompresses the whole body first, then feeds the text to the line reader, whose callbacks fill
 * the header and the lists. Records are appended as they arrive, so the order tests see the pack's
 * own order.
 */
function readPack(body: Buffer): ReadPack {
  let header: PackHeader | undefined;
  const records = new Map<string, PackRecord[]>();
  const reader = new PackLineReader({
    header: (read) => (header = read),
    record: (collection, record) => {
      const list = records.get(collection) ?? [];
      list.push(record);
      records.set(collection, list);
    },
  });
  // In small pieces: lines fall across them as they do over a network.
  const text = zlib.gunzipSync(body).toString("utf8");
  // The slices count characters of the decoded text, not bytes, so no slice breaks a UTF-8
  // sequence. A text of 200 characters goes in as 97, 97 and 6.
  for (let start = 0; start < text.length; start += 97) reader.push(text.slice(start, start + 97));
  reader.end();
  return { header: header!, records };
}

// A search cut short by its time budget on a busy machine would answer less than the copy.
const search = { limit: 50, budgetMs: 10_000 };

describe.each(testDatabases)("offline pack on $name", (database) => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(database, {}, undefined, demoCatalogue as CatalogueFile);
  });
  afterAll(() => harness.close());

  // Sends the approved token unless the given headers replace it, as they are spread last.
  const pack = (headers: Record<string, string> = {}, method: "GET" | "HEAD" = "GET") =>
    harness.app.inject({
      method,
      url: "/api/offline/pack",
      headers: { ...bearer(harness.approvedToken), ...headers },
    });

  // The headers come from functions because the table is built before beforeAll has started the
  // harness and its tokens exist.
  it.each([
    ["no registration", () => ({})],
    ["a pending one", () => bearer(harness.pendingToken)],
    ["an unknown one", () => bearer("made-up-id")],
  ])("refuses %s, like every catalogue path", async (_case, headers) => {
    const response = await harness.app.inject({ url: "/api/offline/pack", headers: headers() });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: "The catalogue needs an approved registration" });
  });

  it("is one gzip file with the revision as its ETag and its size known before the body", async () => {
    // The request offers both encodings, so a compressing layer would have reason to act and the
    // missing content-encoding means something.
    const got = await pack({ "accept-encoding": "br, gzip" });
    expect(got.statusCode).toBe(200);
    expect(got.headers["content-type"]).toBe("application/gzip");
    // Sent as it is kept: never compressed a second time on the way.
    expect(got.headers["content-encoding"]).toBeUndefined();
    expect(Number(got.headers["content-length"])).toBe(got.rawPayload.length);
    const etag = got.headers.etag;
    expect(etag).toBe(`"${readPack(got.rawPayload).header.revision}"`);

    const head = await pack({}, "HEAD");
    expect(head.statusCode).toBe(200);
    expect(head.headers["content-length"]).toBe(got.headers["content-length"]);
    expect(head.rawPayload.length).toBe(0);
  });

  it("answers 304 while the revision is unchanged, and the new pack after an import", async () => {
    const first = await pack();
    const etag = String(first.headers.etag);
    const unchanged = await pack({ "if-none-match": etag });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.rawPayload.length).toBe(0);
    expect(unchanged.headers.etag).toBe(etag);

    await importCatalogue(harness.db, searchCatalogue());
    try {
      const changed = await pack({ "if-none-match": etag });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
      const { records } = readPack(changed.rawPayload);
      const medicines = collectionOf(searchCatalogue(), "formularyMedicines");
      expect(records.get("formularyMedicines")?.map((medicine) => medicine.id)).toEqual(
        medicines.map((medicine) => medicine.id),
      );
      // Synonyms go with their records: the copy's search finds by them as the service's does.
      const withSynonyms = medicines.filter((medicine) => Array.isArray(medicine.synonyms));
      // Keeps the loop below from passing without having compared a single medicine.
      expect(withSynonyms.length).toBeGreaterThan(0);
      for (const medicine of withSynonyms) {
        const held = records.get("formularyMedicines")?.find((m) => m.id === medicine.id);
        expect(held?.synonyms).toEqual(medicine.synonyms);
      }
    } finally {
      // Runs even when an expectation above fails, since later tests compare the pack with the
      // demo catalogue.
      await importCatalogue(harness.db, demoCatalogue);
    }
  });

  it("holds every record in catalogue order, but not the slides", async () => {
    const { header, records } = readPack((await pack()).rawPayload);
    const demo = demoCatalogue as CatalogueFile;
    expect(header.collections.map((collection) => collection.key)).not.toContain("slides");
    for (const collection of header.collections) {
      // A collection with a count of 0 has no entry in the map, so the empty list stands for it.
      const held = records.get(collection.key) ?? [];
      expect(held.length, collection.key).toBe(collection.count);
      expect(held.map((record) => record.id)).toEqual(
        collectionOf(demo, collection.key).map((record) => record.id),
      );
    }
  });

  // What the app answers offline must be what the service answers online: every list path the
  // pack describes, for every value its records are selected by (and one that selects none).
  it("answers every list path from its records exactly as the service does", async () => {
    const { header, records } = readPack((await pack()).rawPayload);
    // Guards the loop: a header with few or no lists would otherwise let the test pass with little
    // compared.
    expect(header.lists.length).toBeGreaterThan(20);
    for (const answer of header.lists) {
      const collection = packCollection(header, answer.collection)!;
      const held = records.get(answer.collection) ?? [];
      // A list with no selection, or with a fixed value, is asked for once without a query.
      // Otherwise each distinct value of the selecting member is asked for, and "none" on top:
      // records holding 1, 1 and 2 give 1, 2 and none.
      const values =
        answer.by === null || answer.by.value !== null
          ? [undefined]
          : [...new Set(held.map((record) => String(record[answer.by!.member])))].concat("none");
      for (const value of values) {
        const request = {
          path: `/${answer.path}`,
          query: value === undefined ? undefined : { key: "id", value },
        };
        expect(listAnswerFor(header, request)).toBe(answer);
        const selected = selectedValue(answer, request);
        // With nothing to select by, the first test is true and answer.by, which may be null, is
        // not read.
        const chosen = held.filter(
          (record) => selected === undefined || record[answer.by!.member] === selected,
        );
        const online = await harness.app.inject({
          url: `/api/${answer.path}${value === undefined ? "" : `?id=${encodeURIComponent(value)}`}`,
          headers: bearer(harness.approvedToken),
        });
        expect(listReply(answer, collection, chosen), `${answer.path} ${value}`).toEqual(
          online.json(),
        );
      }
    }
  });

  // Follows the join by hand: the medicine's generic name leads to the essential medicines with
  // the same key, and their ids to the entries whose medicineid names them.
  it("answers the essential entries of a formulary medicine's generic as the service does", async () => {
    const { header, records } = readPack((await pack()).rawPayload);
    const essential = packCollection(header, "essentialMedicines")!;
    const entries = packCollection(header, "essentialMedicineEntries")!;
    const held = (key: string) => records.get(key) ?? [];
    // The added medicine has no generic name and brings the case of an id meant to find nothing
    // into the comparison.
    const medicines = [...held("formularyMedicines"), { id: "none" }];
    let found = 0;
    for (const medicine of medicines) {
      const generic = genericKey(medicine.GenericName as string | undefined);
      // An empty key must match nothing, or medicines without a generic name would pair with
      // essential medicines that also lack one.
      const matching = generic
        ? held("essentialMedicines").filter((m) => genericKey(m.GenericName as string) === generic)
        : [];
      // Entries come out grouped by essential medicine, in pack order within each; the comparison
      // below is sensitive to that order.
      const offline = matching.flatMap((m) =>
        held("essentialMedicineEntries")
          .filter((entry) => entry.medicineid === m.id)
          .map((entry) =>
            genericEntry(
              replyRecord(m, essential.members),
              replyRecord(entry, entries.members),
              entries.members,
            ),
          ),
      );
      found += offline.length;
      const online = await harness.app.inject({
        url: `/api/${header.genericEntriesPath}?id=${encodeURIComponent(String(medicine.id))}`,
        headers: bearer(harness.approvedToken),
      });
      expect({ records: offline }, String(medicine.id)).toEqual(online.json());
    }
    expect(found).toBeGreaterThan(0);
  });

  it("describes the search paths with the collections they search", async () => {
    const { header } = readPack((await pack()).rawPayload);
    expect(header.searches.map((search) => search.path).sort()).toEqual([
      "animal_health_get/animal_agl_search.php",
      "animal_health_get/animal_drug_search.php",
      "animal_health_get/animal_stg_search.php",
      "human_health_get/hamfsearch.php",
    ]);
    const formulary = packCollection(header, "formularyMedicines")!;
    expect(formulary.searchMembers.length).toBeGreaterThan(0);
  });

  // The app builds the whole-catalogue search from its copy with the service's own entries and
  // index: every name's first word, a typo of it, an indication and terms that find nothing
  // answer as the service answers them online.
  it("answers the whole-catalogue search from its records exactly as the service does", async () => {
    // A service of its own: the search indexes follow an import in the background, so the
    // imports of the tests above could leave them a revision behind the pack for a while.
    const own = await startHarness(database, { search }, undefined, demoCatalogue as CatalogueFile);
    onTestFinished(() => own.close());
    const got = await own.app.inject({
      url: "/api/offline/pack",
      headers: bearer(own.approvedToken),
    });
    const { header, records } = readPack(got.rawPayload);
    expect(header.wholeCatalogue).toEqual({ path: "search", limit: 50 });
    // Takes the place of the database as the source of entries, giving all records of a collection
    // as one page. For a collection the pack leaves out the page is empty, so sourceRecord is not
    // called with a missing description.
    const source = {
      pages(collection: { key: string }) {
        const described = packCollection(header, collection.key);
        const held = described ? (records.get(collection.key) ?? []) : [];
        return [held.map((record) => sourceRecord(record, described!))];
      },
    };
    // The header carries the catalogue's own synonym groups, which join the shipped ones; without
    // them a term could match online and not offline.
    const builder = new SearchIndexBuilder({
      synonyms: new Synonyms(shippedSynonyms, header.search.synonymGroups),
    });
    const replies: string[] = [];
    const terms = new Set(["every 8 hours", "amoxicilin", "penicilin v", "zzzz", "  "]);
    // Splits off the ready reply and gives the rest to the index. Adding and pushing go in step,
    // so a record's number in the index is also the position of its reply.
    for await (const { reply, ...record } of wholeCatalogueEntries(source, async () => {})) {
      builder.add(record);
      replies.push(reply);
      const word = record.names[0]?.split(" ")[0]?.toLowerCase() ?? "";
      terms.add(word);
      // Drops the third letter as the typo: "amoxicillin" becomes "amxicillin". Words of five
      // letters or fewer get no such variant.
      if (word.length > 5) terms.add(word.slice(0, 2) + word.slice(3));
    }
    const kinds = new Set(replies.map((reply) => (JSON.parse(reply) as { kind: string }).kind));
    // Seven kinds or more must have come through, so that the comparison spans the catalogue and
    // not one collection. The message lists the kinds found.
    expect(kinds.size, [...kinds].join()).toBeGreaterThanOrEqual(7);
    const index = await builder.finish();
    for (const term of terms) {
      const found = index.search(term, { limit: header.wholeCatalogue!.limit });
      const offline = found.matches.map((match) => JSON.parse(replies[match.record]!) as unknown);
      const online = await own.app.inject({
        url: `/api/search?searchterm=${encodeURIComponent(term)}`,
        headers: bearer(own.approvedToken),
      });
      expect({ records: offline }, term).toEqual(online.json());
    }
  });
});
