/*
 * Checks paging over HTTP for registrations, feedback, catalogue records and the audit log. One
 * setup per database fills each list past two standard pages, and the tests then only read, so
 * they can share it. The central check walks a list twice, once in a single large page and once at
 * the standard size, and expects the same items in the same order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordAudit } from "../../db/audit.js";
import { importCatalogue } from "../../db/catalogue-io.js";
import { addFeedback } from "../../db/feedback.js";
import { createRegistration, findByToken, setApproved } from "../../db/registrations.js";
import { testDatabases } from "../../test-support/databases.js";
import { fixtureCatalogue } from "../../test-support/fixture-catalogue.js";
import { someRegistration, startHarness, type Harness } from "../../test-support/harness.js";
import {
  addStaffOfEachRole,
  signIn,
  staffEmail,
  type StaffClient,
} from "../../test-support/staff.js";

/** More than two pages of everything at the standard page size. */
const many = 230;

type Item = Record<string, unknown>;
/**
 * The items sit under a name that differs by route, such as `records` or `entries`, so that name
 * is left to the index signature.
 */
interface PageReply {
  total: number;
  cursor: string | null;
  [list: string]: unknown;
}

describe.each(testDatabases)("the console's lists a page at a time on $name", (database) => {
  let harness: Harness;
  let editor: StaffClient;
  beforeAll(async () => {
    harness = await startHarness(database);
    const { db } = harness;
    const catalogue = fixtureCatalogue();
    const medicines = catalogue.traditionalMedicines as Item[];
    for (let n = 0; n < many; n++) medicines.push({ id: `m${n}`, medicine_name: `Medicine ${n}` });
    await importCatalogue(db, catalogue);
    // All feedback below hangs on this one approved registration.
    const first = await findByToken(db, harness.approvedToken);
    for (let n = 0; n < many; n++) {
      const token = await createRegistration(db, { ...someRegistration, email: `r${n}@x.org` });
      // createRegistration returns a token, while setApproved takes ids, so the row is looked up
      // first.
      const registration = await findByToken(db, token);
      // Every third approved: the pending ones come first, then the rest, each by number.
      if (n % 3 === 0 && registration) await setApproved(db, [registration.id], true);
      await addFeedback(db, {
        registrationId: first!.id,
        category: "all",
        message: `message ${n}`,
      });
      await recordAudit(db, { actor: "command line", action: "catalogue.edit", note: `${n}` });
    }
    await addStaffOfEachRole(db);
    // The record routes ask for the editor role, and the guard's ranking lets an editor use an
    // approver's paths as well.
    editor = await signIn(harness.app, staffEmail("editor"));
  }, 120_000);
  afterAll(() => harness.close());

  /** Follows the cursors from the first page to the last. */
  async function walk(path: string, list: string, limit?: number): Promise<PageReply[]> {
    const pages: PageReply[] = [];
    let cursor: string | null = null;
    // The first request goes out without a cursor; each later one sends back the cursor just
    // received, until it is null. The cap of 50 pages stops the loop if the cursors never end.
    do {
      const query = new URLSearchParams();
      if (limit !== undefined) query.set("limit", String(limit));
      if (cursor !== null) query.set("cursor", cursor);
      // Some paths already carry a search or a status, so the paging parameters must then join
      // with "&".
      const separator = path.includes("?") ? "&" : "?";
      const response = await editor.send("GET", `${path}${separator}${query}`);
      expect(response.statusCode).toBe(200);
      const page = response.json<PageReply>();
      expect(Array.isArray(page[list])).toBe(true);
      pages.push(page);
      cursor = page.cursor;
    } while (cursor !== null && pages.length < 50);
    return pages;
  }

  it.each([
    ["registrations", "registrations", "registrations", "number"],
    ["registrations of a search", "registrations?q=x.org", "registrations", "number"],
    ["new feedback", "feedback?status=new", "feedback", "id"],
    ["a collection's records", "catalogue/traditionalMedicines", "records", "id"],
    [
      "a collection's records of a search",
      "catalogue/traditionalMedicines?q=MEDICINE",
      "records",
      "id",
    ],
    ["the audit log", "audit", "entries", "id"],
  ])(
    "pages through %s: every item once, in the list's order, with the total",
    async (_name, path, list, key) => {
      // 500 is the most a page may hold and more than each list has here, so this single page is
      // the reference for the order and the length.
      const all = await walk(path, list, 500);
      expect(all).toHaveLength(1);
      const whole = (all[0]![list] as Item[]).map((item) => item[key]);
      const pages = await walk(path, list);
      // At least 230 items at 100 a page make three pages: 100, 100 and the rest.
      expect(pages.length).toBeGreaterThanOrEqual(3);
      expect(pages.slice(0, -1).every((page) => (page[list] as Item[]).length === 100)).toBe(true);
      // Comparing the joined keys in order catches an item skipped or repeated at a page's edge as
      // well as a changed order.
      expect(pages.flatMap((page) => (page[list] as Item[]).map((item) => item[key]))).toEqual(
        whole,
      );
      // A set of one value means that each page gave the same total, and that it equals the full
      // length.
      expect(new Set(pages.map((page) => page.total))).toEqual(new Set([whole.length]));
      expect(pages.at(-1)!.cursor).toBeNull();
    },
  );

  it("keeps the registrations' order across pages: those waiting first, then by number", async () => {
    // 40 is a size at which the change from pending to the rest falls within the walk, not on its
    // first page.
    const pages = await walk("registrations", "registrations", 40);
    const shown = pages.flatMap((page) => page.registrations as Item[]);
    const waiting = shown.filter((r) => r.status === "pending");
    // If any other registration came before the last pending one, the slice of the same length
    // would differ from the filtered list.
    expect(shown.slice(0, waiting.length)).toEqual(waiting);
    const numbers = (items: Item[]) => items.map((r) => r.number as number);
    // Sorts a copy, since sort works in place and would otherwise change the array it is compared
    // with.
    const sorted = (items: number[]) => [...items].sort((a, b) => a - b);
    expect(numbers(waiting)).toEqual(sorted(numbers(waiting)));
    expect(numbers(shown.slice(waiting.length))).toEqual(
      sorted(numbers(shown.slice(waiting.length))),
    );
  });

  // A limit of 0 is raised to 1, and 9000 is lowered to 500, which still covers all 230 messages.
  // The count in the two refused cases is not used.
  it.each([
    ["a limit of 0", "registrations?limit=0", 200, 1],
    ["a limit past the most", "feedback?limit=9000", 200, many],
    ["a cursor that is no place", "registrations?cursor=abc", 400, 0],
    ["a negative limit", "audit?limit=-1", 400, 0],
  ])("takes %s as the limits allow, or refuses it", async (_name, path, status, count) => {
    const response = await editor.send("GET", path);
    expect(response.statusCode).toBe(status);
    if (status !== 200) return;
    const page = response.json<PageReply>();
    // Finds the list as the reply's array member, since its name differs between the two routes.
    const list = Object.values(page).find(Array.isArray) as unknown[];
    expect(list.length).toBe(Math.min(count, 500));
  });
});
