/*
 * Checks how audit entries become listed changes and edition summaries, and how the log pages and
 * filters. The first two groups call the pure functions with small hand-made before and after
 * values. The last drives an AuditScreen over a fake API with set answers, so the entries held,
 * the paging state and the number of requests sent can all be compared.
 */
import { describe, expect, it } from "vitest";
import type { AuditEntry } from "../api/types";
import { fakeApi } from "../testing";
import { AuditScreen, changesOf, editionChangesOf } from "./audit";

describe("a publication's audit entry", () => {
  const publication = {
    before: { edition: 2, revision: "7" },
    after: {
      from: 2,
      to: 3,
      collections: [{ key: "animalDrugs", added: 0, changed: 1, removed: 0 }],
      records: [{ collection: "animalDrugs", id: "6001", name: "Oxytocin", change: "changed" }],
      truncated: false,
    },
  };

  it("shows its summary and records apart from the members it changed", () => {
    expect(editionChangesOf(publication)).toEqual({
      collections: publication.after.collections,
      records: publication.after.records,
      truncated: false,
    });
    // The keys of before are gathered first, so edition and revision lead and have no after value;
    // from and to follow with no before value. The three summary members are deleted from after,
    // or they would be listed here a second time.
    expect(changesOf(publication).map((c) => c.member)).toEqual([
      "edition",
      "revision",
      "from",
      "to",
    ]);
  });

  // Only an array under collections marks an entry as a publication. An after without one and an
  // after of null must both give null, so that such entries keep their plain list of changes.
  it.each([
    ["a record's edit", { id: "1" }],
    ["a sign-in", null],
  ])("is not read into %s", (_case, after) => {
    expect(editionChangesOf({ after })).toBeNull();
  });
});

describe("audit changes", () => {
  it.each([
    [
      "an approval",
      { status: "pending", number: 3 },
      { status: "approved", number: 3 },
      [["status", "pending", "approved"]],
    ],
    [
      "an added record",
      null,
      { id: "1", name: "A" },
      [
        ["id", null, "1"],
        ["name", null, "A"],
      ],
    ],
    ["a removed record", { id: "1" }, null, [["id", "1", null]]],
    [
      "a member emptied and one dropped",
      { a: "x", b: "y" },
      { a: "" },
      [
        ["a", "x", ""],
        ["b", "y", null],
      ],
    ],
    ["a sign-in", null, null, []],
    [
      "counts of an import",
      { counts: { a: 1 } },
      { counts: { a: 2 } },
      [["counts", '{"a":1}', '{"a":2}']],
    ],
  ])("lists the members %s changed", (_case, before, after, expected) => {
    const changes = changesOf({ before, after });
    // The unchanged number 3 is dropped from the approval. An emptied member gives "" while a
    // dropped one gives null, so the two stay apart. Objects are compared and shown as their JSON
    // text.
    expect(changes.map((c) => [c.member, c.before, c.after])).toEqual(expected);
  });
});

const entry = (id: number, more: Partial<AuditEntry> = {}): AuditEntry => ({
  id,
  at: "2026-12-23T10:00:00.000Z",
  actor: "a@medvara.test",
  action: "registration.approve",
  target: `registration ${id}`,
  note: null,
  before: null,
  after: null,
  ...more,
});

describe("audit log", () => {
  it("pages back through older entries while the service names a next page", async () => {
    // Ids run from 500 down to 401, so the cursor "401" is the id of the last entry on this page.
    const first = Array.from({ length: 100 }, (_, i) => entry(500 - i));
    const api = fakeApi({
      "GET audit": (request) => ({
        body:
          request.query.get("cursor") === "401"
            ? { entries: [entry(400), entry(399)], total: 102, cursor: null }
            : { entries: first, total: 102, cursor: "401" },
      }),
    });
    const screen = new AuditScreen(api.client);
    await screen.refresh();
    expect([screen.paging.total, screen.paging.more]).toEqual([102, true]);
    await screen.older();
    // Skipping 98 of the 102 entries leaves the last two of the first page and both of the second,
    // which shows that older entries are appended in order.
    expect(screen.entries.map((e) => e.id).slice(98)).toEqual([402, 401, 400, 399]);
    expect(screen.paging.more).toBe(false);
    // The second page came with a null cursor, so this call must send nothing and the count stays
    // at two requests.
    await screen.older();
    expect(api.requests).toHaveLength(2);
  });

  it("narrows the entries by who, action, record or note, ignoring case", async () => {
    const api = fakeApi({
      "GET audit": {
        body: {
          entries: [
            entry(3, { actor: "command line" }),
            entry(2, { action: "catalogue.edit", target: "animalDrugs 6001" }),
            entry(1, { note: "Duplicate of #4" }),
          ],
        },
      },
    });
    const screen = new AuditScreen(api.client);
    await screen.refresh();
    const shownFor = (filter: string) => {
      screen.setFilter(filter);
      return screen.shown.map((e) => e.id);
    };
    expect(shownFor("COMMAND")).toEqual([3]);
    expect(shownFor("animaldrugs")).toEqual([2]);
    expect(shownFor("duplicate")).toEqual([1]);
    // A filter of blanks is trimmed to nothing and brings every loaded entry back.
    expect(shownFor("  ")).toEqual([3, 2, 1]);
  });
});
