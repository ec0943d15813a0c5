/*
 * Checks the draft's side of the console: the list of its collections, the search in one of them,
 * and the record editor when it saves, adds, removes or fails to load. Each test builds a fake API
 * from shared default routes, starts a screen and waits for its state before acting. The results
 * are read from the screen's fields and from the requests the fake recorded.
 */
import { describe, expect, it, vi } from "vitest";
import type { CatalogueSummary, Edition, EditionDiff } from "../api/types";
import { fakeApi, type FakeRoute } from "../testing";
import { CollectionScreen } from "./catalogue";
import { DraftScreen } from "./draft";
import { recordChange } from "./draft-changes";
import { RecordEditorScreen } from "./record-editor";

/**
 * The live catalogue holds 2 animalDrugs while the draft below counts 3, so a test can tell which
 * of the two a shown count came from.
 */
const catalogue: CatalogueSummary = {
  revision: "7",
  updatedAt: null,
  sample: false,
  lastImport: null,
  edition: 2,
  collections: [
    {
      key: "animalDrugCategories",
      count: 1,
      members: ["id", "CategoryName"],
      required: ["id"],
      references: {},
      nameMembers: ["CategoryName"],
    },
    {
      key: "animalDrugs",
      count: 2,
      members: ["id", "categoryid", "DrugName", "Dose"],
      required: ["id", "categoryid"],
      references: { categoryid: "animalDrugCategories" },
      nameMembers: ["DrugName"],
    },
  ],
};

const draft: Edition = {
  number: 3,
  state: "draft",
  sample: false,
  contentDate: "2026-12-25T09:00:00.000Z",
  createdAt: "2026-12-25T09:00:00.000Z",
  createdBy: "editor@medvara.example",
  publishedAt: null,
  publishedBy: null,
  counts: { animalDrugCategories: 1, animalDrugs: 3 },
  changes: null,
};

/**
 * With changed at 0 no collection is listed at all. Above 0, animalDrugs is listed with one record
 * added besides the changed ones.
 */
const diffWith = (changed: number, records: EditionDiff["records"] = []): EditionDiff => ({
  from: 2,
  to: 3,
  collections: changed > 0 ? [{ key: "animalDrugs", added: 1, changed, removed: 0 }] : [],
  records,
  truncated: false,
});

const doseChange: EditionDiff["records"][number] = {
  collection: "animalDrugs",
  id: "6001",
  name: "Oxytetracycline",
  change: "changed",
  fields: [{ member: "Dose", before: null, after: "10 mg/kg" }],
};

/**
 * Routes given by a test are spread last, so they replace a default with the same key and leave
 * the others in place.
 */
function api(routes: Record<string, FakeRoute> = {}) {
  return fakeApi({
    "GET catalogue": { body: catalogue },
    "GET editions": { body: { editions: [draft] } },
    "GET editions/diff": { body: diffWith(1, [doseChange]) },
    "GET editions/draft/catalogue/animalDrugs": {
      body: { records: [{ id: "6001", categoryid: "51" }], total: 1, cursor: null },
    },
    "GET editions/draft/catalogue/animalDrugs/6001": {
      body: { record: { id: "6001", categoryid: "51", DrugName: "Oxytetracycline" } },
    },
    ...routes,
  });
}

describe("the draft's records in the console", () => {
  it("lists the draft's collections with their counts and what the draft changes", async () => {
    const fake = api();
    const screen = new DraftScreen(fake.client);
    screen.start();
    await vi.waitFor(() => expect(screen.state).toBe("ready"));
    // Both collections are listed, though the diff names only animalDrugs; the other falls back to
    // zeros. The count of 3 is the draft's own, not the live 2.
    expect(screen.collections).toEqual([
      { key: "animalDrugCategories", count: 1, added: 0, changed: 0, removed: 0 },
      { key: "animalDrugs", count: 3, added: 1, changed: 1, removed: 0 },
    ]);
    expect(screen.changes?.records).toEqual([doseChange]);
  });

  it("says so when there is no draft, asking for no changes", async () => {
    // The only edition here is live, so no draft is found and the screen must skip the diff
    // request.
    const fake = api({ "GET editions": { body: { editions: [{ ...draft, state: "live" }] } } });
    const screen = new DraftScreen(fake.client);
    screen.start();
    await vi.waitFor(() => expect(screen.state).toBe("ready"));
    expect(screen.draft).toBeNull();
    expect(fake.requests.some((request) => request.path === "editions/diff")).toBe(false);
  });

  it("searches a collection of the draft, with the draft's changes in it", async () => {
    const fake = api();
    const screen = new CollectionScreen(fake.client, "animalDrugs", "draft");
    screen.start();
    await vi.waitFor(() => expect(screen.state).toBe("ready"));
    screen.setQuery("oxy");
    screen.search();
    // Waits for the request that carries the query, because the screen was already ready before
    // the search.
    await vi.waitFor(() => expect(fake.requests.at(-1)?.query.get("q")).toBe("oxy"));
    const asked = fake.requests.filter((r) => r.path.startsWith("editions/"));
    // The diff is asked for once. The first load keeps the changes, and the search then fetches
    // only the records. The filter above leaves out the request for the catalogue's summary.
    expect(asked.map((r) => r.path)).toEqual([
      "editions/draft/catalogue/animalDrugs",
      "editions/diff",
      "editions/draft/catalogue/animalDrugs",
    ]);
    // The diff is limited to this one collection, and its limit of 500 records appears as text
    // because it is read from the query.
    expect(Object.fromEntries(asked[1]!.query)).toEqual({
      from: "live",
      to: "draft",
      collection: "animalDrugs",
      limit: "500",
    });
    expect(screen.changes).toMatchObject({ draft: 3, added: 1, changed: 1, removed: 0 });
  });

  it("saves a record into the draft and shows the draft's changes as they are after it", async () => {
    let changed = 1;
    // The diff names no record until the PUT has raised the count to 2, so the answers before and
    // after the save can be told apart.
    const fake = api({
      "GET editions/diff": () => ({ body: diffWith(changed, changed > 1 ? [doseChange] : []) }),
      "PUT editions/draft/catalogue/animalDrugs/6001": () => {
        changed = 2;
        return { body: { record: {} } };
      },
    });
    const screen = new RecordEditorScreen(fake.client, "animalDrugs", "6001", vi.fn(), "draft");
    screen.start();
    await vi.waitFor(() => expect(screen.state).toBe("ready"));
    expect(screen.values.DrugName).toBe("Oxytetracycline");
    expect(screen.changes?.changed).toBe(1);
    // The collection counts one change, but the list is not truncated and lacks this id, so the
    // record itself is known to be unchanged.
    expect(recordChange(screen.changes!, "6001")).toBe("unchanged");
    screen.set("Dose", "10 mg/kg");
    await screen.save();
    // The body holds the whole record: the members that were loaded, together with the one just
    // set.
    expect(fake.requests.find((r) => r.method === "PUT")?.body).toEqual({
      record: { id: "6001", categoryid: "51", DrugName: "Oxytetracycline", Dose: "10 mg/kg" },
    });
    // The first diff answered 1 and named no record, so these values can only come from a diff
    // requested after the save.
    expect(screen.changes?.changed).toBe(2);
    expect(recordChange(screen.changes!, "6001")).toEqual(doseChange);
  });

  // Each row gives the record's id, the request expected and the route to open afterwards. A null
  // id opens the editor on a new record.
  it.each([
    [
      "adds a record to the draft, then opens it there",
      null,
      "POST editions/draft/catalogue/animalDrugs",
      { name: "draft-record", collection: "animalDrugs", id: "6009" },
    ],
    [
      "removes a record from the draft, then returns to the draft's collection",
      "6001",
      "DELETE editions/draft/catalogue/animalDrugs/6001",
      { name: "draft-collection", collection: "animalDrugs" },
    ],
  ])("%s", async (_case, id, route, next) => {
    const fake = api({ [route]: { status: 201, body: { record: {}, ok: true } } });
    const go = vi.fn();
    const screen = new RecordEditorScreen(fake.client, "animalDrugs", id, go, "draft");
    screen.start();
    await vi.waitFor(() => expect(screen.state).toBe("ready"));
    if (id === null) {
      // The collection requires both id and categoryid, so a new record is given both before it is
      // saved.
      screen.set("id", "6009");
      screen.set("categoryid", "51");
      await screen.save();
    } else {
      await screen.closeRemoval(true);
    }
    expect(fake.requests.some((r) => `${r.method} ${r.path}` === route)).toBe(true);
    // The draft- routes show that staff stay in the draft after either action. The text passed
    // along may have any wording.
    expect(go).toHaveBeenCalledWith(next, expect.any(String));
  });

  it("fails with the service's words when there is no draft", async () => {
    // Only the diff fails; the catalogue and the record still answer. One failed request is enough
    // to fail the whole load, and the service's error text becomes the screen's.
    const fake = api({
      "GET editions/diff": { status: 404, body: { error: "There is no draft" } },
    });
    const screen = new RecordEditorScreen(fake.client, "animalDrugs", "6001", vi.fn(), "draft");
    screen.start();
    await vi.waitFor(() => expect(screen.state).toBe("failed"));
    expect(screen.loadError).toBe("There is no draft");
  });
});
