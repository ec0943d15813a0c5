/*
 * Drives the admin feedback routes over each test database, first with an inbox of four messages,
 * then with one of 2345. Both blocks start their own harness, store messages straight through the
 * database layer and send requests as a signed-in approver. The tests of the first block share one
 * database and depend on their order: marking message 2 handled changes what the later CSV export
 * finds. The large inbox checks that an export read in batches loses and repeats nothing,
 * compressed or not.
 */
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addFeedback } from "../../db/feedback.js";
import { testDatabases } from "../../test-support/databases.js";
import { startHarness, type Harness } from "../../test-support/harness.js";
import {
  addStaffOfEachRole,
  signIn,
  staffEmail,
  type StaffClient,
} from "../../test-support/staff.js";

/**
 * A partial view for the type checker only. The json<...>() casts check nothing at run time, so
 * the assertions still see the reply's other members.
 */
interface Feedback {
  id: number;
  status: string;
  handledBy: string | null;
}

describe.each(testDatabases)("the feedback inbox on $name", (database) => {
  let harness: Harness;
  let staff: StaffClient;
  beforeAll(async () => {
    harness = await startHarness(database);
    await addStaffOfEachRole(harness.db);
    // Each message tries a different CSV case: a comma, quotes with a bare newline, a leading
    // equals sign, and non-Latin text.
    const messages = [
      "The dose of amoxicillin, please",
      'Says "check", then\nanother line',
      '=HYPERLINK("http://evil.example")',
      "རླུང་ནད། thanks",
    ];
    // Added one at a time so that the ids run 1 to 4 in array order; the tests below name messages
    // by those ids.
    for (const message of messages) {
      await addFeedback(harness.db, { registrationId: 1, category: "human", message });
    }
    staff = await signIn(harness.app, staffEmail("approver"));
  });
  afterAll(() => harness.close());

  const list = async (query = "") =>
    (await staff.send("GET", `feedback${query}`)).json<{ feedback: Feedback[] }>().feedback;

  it("lists feedback newest first, with its sender", async () => {
    const feedback = await list();
    expect(feedback.map((entry) => entry.id)).toEqual([4, 3, 2, 1]);
    // Newest first puts id 1 at index 3. The whole object is compared, so an extra member in the
    // reply fails here too.
    expect(feedback[3]).toEqual({
      id: 1,
      registration: 1,
      email: "dorji@example.org",
      name: "Dorji Wangmo",
      category: "human",
      message: "The dose of amoxicillin, please",
      receivedAt: expect.stringMatching(/^\d{4}-/) as unknown,
      status: "new",
      handledAt: null,
      handledBy: null,
    });
  });

  it("marks one handled, once, and files it under handled", async () => {
    const response = await staff.send("POST", "feedback/2/handled", { note: "Answered by phone" });
    expect(response.json<{ feedback: Feedback }>().feedback).toMatchObject({
      id: 2,
      status: "handled",
      handledBy: staffEmail("approver"),
      handledAt: expect.any(String) as unknown,
    });
    // The repeat carries no note and must return the very same reply, so the first handledAt and
    // handledBy stay as they were.
    const again = await staff.send("POST", "feedback/2/handled", {});
    expect(again.json()).toEqual(response.json());
    expect((await list("?status=handled")).map((entry) => entry.id)).toEqual([2]);
    expect((await list("?status=new")).map((entry) => entry.id)).toEqual([4, 3, 1]);
    const { entries } = (await staff.send("GET", "audit")).json<{ entries: object[] }>();
    // Two POSTs were sent but one entry is expected, with the first call's note: the repeat must
    // not be logged.
    expect(entries.filter((entry) => JSON.stringify(entry).includes("feedback.handled"))).toEqual([
      expect.objectContaining({
        actor: staffEmail("approver"),
        target: "feedback 2",
        note: "Answered by phone",
        before: { status: "new", handledAt: null, handledBy: null },
        after: {
          status: "handled",
          handledAt: expect.any(String) as unknown,
          handledBy: staffEmail("approver"),
        },
      }),
    ]);
  });

  // 99 is a well-formed id that no message has, hence 404; "x" is not an id at all, hence 400.
  it.each([
    ["feedback/99/handled", 404],
    ["feedback/x/handled", 400],
  ])("refuses %s", async (url, status) => {
    expect((await staff.send("POST", url, {})).statusCode).toBe(status);
  });

  it("exports CSV that a spreadsheet reads safely, and logs the export", async () => {
    // Message 2 was handled in an earlier test, so status=new leaves ids 4, 3 and 1, the rows
    // checked below in that order.
    const response = await staff.send("GET", "feedback.csv?status=new");
    expect(response.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(response.headers["content-disposition"]).toMatch(
      /^attachment; filename="medvara-feedback-\d{4}-\d\d-\d\d\.csv"$/,
    );
    // Splitting on CRLF gives one piece per row. Each row ends in CRLF, the last one too, so the
    // final piece is empty.
    const lines = response.body.split("\r\n");
    expect(lines[0]).toBe(
      "\uFEFFid,registration,email,name,category,message,receivedAt,status,handledAt,handledBy",
    );
    // The two commas at the end are handledAt and handledBy, whose nulls become empty cells.
    expect(lines[1]).toMatch(/^4,1,dorji@example.org,Dorji Wangmo,human,རླུང་ནད། thanks,\S+,new,,$/);
    // A formula is kept as text; quotes are doubled inside a quoted cell.
    expect(lines[2]).toMatch(/^3,1,.*,human,"'=HYPERLINK\(""http:\/\/evil.example""\)",/);
    expect(lines[3]).toMatch(/^1,1,.*,"The dose of amoxicillin, please",/);
    expect(lines.at(-1)).toBe("");
    // Without a status the handled message is included, and its newline must survive inside the
    // quoted cell.
    const all = await staff.send("GET", "feedback.csv");
    expect(all.body).toContain('"Says ""check"", then\nanother line"');
    // The log is newest first: the export of everything came last, so it precedes the one whose
    // target names the status.
    const { entries } = (await staff.send("GET", "audit?limit=2")).json<{ entries: object[] }>();
    expect(entries).toEqual([
      expect.objectContaining({ action: "feedback.export", target: "feedback" }),
      expect.objectContaining({ action: "feedback.export", target: "feedback new" }),
    ]);
  });
});

describe.each(testDatabases)("the feedback export of a large inbox on $name", (database) => {
  let harness: Harness;
  let staff: StaffClient;
  /** More messages than the export reads at once. */
  const count = 2345;
  beforeAll(async () => {
    harness = await startHarness(database);
    await addStaffOfEachRole(harness.db);
    for (let n = 1; n <= count; n++) {
      await addFeedback(harness.db, { registrationId: 1, category: "all", message: `m${n}` });
    }
    staff = await signIn(harness.app, staffEmail("approver"));
  }, 120_000);
  afterAll(() => harness.close());

  // Drops the header and the empty piece after the last CRLF, then takes column 5, the message. A
  // plain split on commas works because no cell in these rows holds a comma or a quote.
  const messagesOf = (csv: string) =>
    csv
      .split("\r\n")
      .slice(1, -1)
      .map((line) => line.split(",")[5]);

  it.each([
    ["as it is", undefined, (body: Buffer) => body],
    ["with brotli", "br", (body: Buffer) => zlib.brotliDecompressSync(body)],
    ["with gzip", "gzip", (body: Buffer) => zlib.gunzipSync(body)],
  ])("sends every message, newest first, %s", async (_name, encoding, decode) => {
    const response = await staff.send("GET", "feedback.csv", undefined, {
      "accept-encoding": encoding,
    });
    expect(response.statusCode).toBe(200);
    // In the first case this expects undefined, that is, no content-encoding header at all.
    expect(response.headers["content-encoding"]).toBe(encoding);
    // The raw bytes are needed here: compressed data read as a string could not be decompressed.
    const csv = decode(response.rawPayload).toString("utf8");
    expect(csv.startsWith("\uFEFFid,")).toBe(true);
    // Expects m2345 down to m1. With batches of 1000 the seams fall after m1346 and after m346,
    // where a wrong boundary would drop or repeat a message.
    expect(messagesOf(csv)).toEqual(Array.from({ length: count }, (_, n) => `m${count - n}`));
  });
});
