/**
 * Text that a database cannot store (the NUL character, a lone surrogate) on every kind of path,
 * the console's included, and inside a catalogue file: each refused as bad input (400, or the
 * file's problem by record and member), alike on both databases, and nothing stored.
 */
import demoCatalogue from "../../service/catalogue/demo-catalogue.json" with { type: "json" };
import { exportCatalogue } from "../../service/src/db/catalogue-io.js";
import { emptyTally, FaultLog } from "../tally.js";
import type { Scenario } from "../scenario.js";
import { withDb, type DatabaseKind } from "../support/databases.js";
import { newDatabase } from "../support/scenario-database.js";
import { ServiceProcess, windUp } from "../support/service.js";
import { userAndStaff, type StaffSession } from "../support/staff.js";

/** Each way text reaches the service: a request to send, named for the report. */
type Probe = [label: string, send: () => Promise<Response>];

/** A NUL as JSON writes it, and a lone surrogate: what a JSON body can carry. */
const unstorable = ["a\u0000b", "\ud800"];

/**
 * Builds the requests without sending them: each probe holds a function that run calls in turn, so
 * one request is out at a time. The token and the staff session have to be valid, or a refusal
 * could be about access and not about the text.
 */
function probes(apiUrl: string, token: string, staff: StaffSession): Probe[] {
  const get = (path: string) =>
    fetch(`${apiUrl}/${path}`, {
      headers: { authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(15_000),
    });
  const post = (path: string, body: object) =>
    fetch(`${apiUrl}/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
  // Two texts times six requests make 12 probes; with the 13 in addresses, run sends 25. Both
  // texts share the same labels, so a fault line names the path but not which text was sent.
  const inText: Probe[] = unstorable.flatMap((text): Probe[] => [
    [
      "a registration",
      () =>
        post("register/register.php", {
          email: "x@example.org",
          name: text,
          designation: "",
          institution: "",
          cidno: "",
          phone: "",
          category: "human",
        }),
    ],
    [
      "feedback",
      () => post("feedback/feedback.php", { userid: token, category: "all", feedback: text }),
    ],
    [
      "a dose unit",
      () =>
        post("animal_health_post/dosecalculation.php", {
          dose_rate: 1,
          dose_rate_unit: text,
          body_wt: 1,
          drug_const_rate: 1,
          drug_const_rate_unit: "mg/ml",
        }),
    ],
    [
      "a record added in the console",
      () =>
        staff.send(
          "POST",
          "catalogue/therapeutics",
          JSON.stringify({ record: { id: "n1", medicine_name: text } }),
        ),
    ],
    [
      "a record edited in the console",
      () =>
        staff.send(
          "PUT",
          "catalogue/therapeutics/1",
          JSON.stringify({ record: { id: "1", medicine_name: text } }),
        ),
    ],
    [
      "a staff account added",
      () =>
        staff.send(
          "POST",
          "staff",
          JSON.stringify({
            email: `${text}@x.org`,
            role: "approver",
            password: "long enough password",
          }),
        ),
    ],
  ]);
  // In the address, escaped: the NUL as %00 (a lone surrogate cannot be percent-encoded).
  const inAddress: Probe[] = [
    ["a search term", () => get("human_health_get/hamfsearch.php?searchterm=amox%00")],
    ["a record id", () => get("human_health_get/hamf_medicine_detail.php?id=%00")],
    ["an approval check", () => get("register/approve.php?id=a%00b")],
    ["a picture's sized copy", () => get("images/sized/480/a%00b.jpg.webp")],
    ["a picture", () => get("images/a%00b.jpg")],
    ["a console record", () => staff.send("GET", "catalogue/therapeutics/a%00")],
    ["a console record removed", () => staff.send("DELETE", "catalogue/therapeutics/a%00")],
    ["a console collection searched", () => staff.send("GET", "catalogue/therapeutics?q=%00")],
    ["a staff account disabled", () => staff.send("POST", "staff/a%00b/disable")],
    [
      "a staff password",
      () =>
        staff.send(
          "POST",
          "staff/a%00b/password",
          JSON.stringify({ password: "long enough password" }),
        ),
    ],
    ["registrations searched", () => staff.send("GET", "registrations?q=%00")],
    ["a feedback message handled", () => staff.send("POST", "feedback/1%00/handled")],
    ["a registration approved", () => staff.send("POST", "registrations/1%00/approve")],
  ];
  return [...inAddress, ...inText];
}

/** The demo catalogue with one member of one record holding `text`. */
function fileWith(text: string): string {
  // The imported catalogue is one object shared by the whole process, so it is copied before a
  // record is changed; otherwise the bad text would stay in it for later calls.
  const file = structuredClone(demoCatalogue) as Record<string, unknown>;
  const medicines = file.traditionalMedicines as Record<string, unknown>[];
  // The other members are kept, so the text is the only thing changed in the record. Index 0 and
  // the member caution are what the dry-run check in run looks for: change them together.
  medicines[0] = { ...medicines[0], caution: `before ${text} after` };
  return JSON.stringify(file);
}

/**
 * Makes one scenario for each kind of database, with the kind in its name so that the reports can
 * be told apart.
 */
export function unstorableText(kind: DatabaseKind): Scenario {
  const name = `text no database can store, on every path and in imports (${kind})`;
  return {
    name,
    async run() {
      const tally = emptyTally(name);
      const database = await newDatabase(kind);
      // Returns before the service is constructed, so there is nothing to wind up.
      if ("skip" in database) return { ...tally, skipped: database.skip };
      const faults = new FaultLog();
      const service = new ServiceProcess({ databaseUrl: database.url });
      try {
        await service.start();
        const { token, session } = await userAndStaff(service, database.url, "admin");
        // Taken after the accounts are set up and before the first probe, so that a later
        // difference can only come from the probes or the imports.
        const before = await withDb(database.url, exportCatalogue);

        for (const [label, send] of probes(service.apiUrl, token, session)) {
          tally.tried++;
          // A refused connection or a timeout becomes a string, which the typeof check below tells
          // from a real response. The loop then goes on to the next probe instead of ending the
          // scenario.
          const response = await send().catch((error: unknown) => String(error));
          if (typeof response === "string") {
            faults.add("no reply", `${label}: ${response}`);
            continue;
          }
          const body = await response.text();
          // A 5xx counts twice: here in the tally, and below as a fault, because it is not a 400
          // either.
          if (response.status >= 500) tally.fiveXx++;
          // The status alone would not do: a 400 can have another cause, such as a dose unit the
          // service does not know. The message shows that the text itself was refused. The pattern
          // expects compact JSON, with no space after the colon.
          if (response.status !== 400 || !/"error":"Invalid request: text must/.test(body))
            faults.add(
              "not refused as bad input",
              `${label}: ${response.status} ${body.slice(0, 120)}`,
            );
        }

        for (const text of unstorable) {
          const file = fileWith(text);
          // One for the dry run and one for the import of the same file.
          tally.tried += 2;
          const checked = await session.send("POST", "catalogue/dry-run", file);
          // A reply that is not JSON becomes an empty object, so valid is undefined and the check
          // below reports it instead of the parse error ending the run.
          const check = (await checked.json().catch(() => ({}))) as {
            valid?: boolean;
            errors?: { collection: string; index: number; member: string }[];
          };
          // Other problems may be listed beside this one. Without an errors list the result is
          // undefined, which counts as not placed.
          const placed = check.errors?.some(
            (problem) =>
              problem.collection === "traditionalMedicines" &&
              problem.index === 0 &&
              problem.member === "caution",
          );
          // A dry run is expected to succeed as a request, with 200, and to give its verdict in
          // the body; the real import of the same file must answer 422.
          if (checked.status !== 200 || check.valid !== false || !placed)
            faults.add(
              "a dry run that does not place the text",
              `${checked.status} ${JSON.stringify(check).slice(0, 160)}`,
            );
          const imported = await session.send("POST", "catalogue/import", file);
          if (imported.status >= 500) tally.fiveXx++;
          if (imported.status !== 422)
            faults.add("an import not refused with 422", String(imported.status));
        }
        // Comparing the serialised exports is sensitive to order as well as to values, so it
        // relies on exportCatalogue listing unchanged records the same way both times.
        const after = await withDb(database.url, exportCatalogue);
        if (JSON.stringify(after) !== JSON.stringify(before))
          faults.add("the catalogue changed", "after refused imports and edits");
      } finally {
        await windUp(tally, faults, service, database);
      }
      tally.faults.push(...faults.lines());
      return tally;
    },
  };
}
