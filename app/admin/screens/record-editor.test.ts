/*
 * Tests RecordEditorScreen against a fake API, without drawing a page. The editor helper opens a
 * screen on the stored record or on a new one and waits until it is ready; the tests then type
 * with set, save or remove, and look at the requests sent, the notice, the problems and the calls
 * to go. They hold the screen to the difference between an absent and an empty member, and to
 * navigating only after the service has accepted a change.
 */
import { describe, expect, it, vi } from "vitest";
import type { CatalogueSummary } from "../api/types";
import { fakeApi, type FakeRoute } from "../testing";
import { RecordEditorScreen } from "./record-editor";

/**
 * Dose is among the members but not in the stored record, which gives the tests their absent
 * member.
 */
const catalogue: CatalogueSummary = {
  revision: "7",
  updatedAt: null,
  sample: true,
  lastImport: null,
  edition: 1,
  collections: [
    {
      key: "animalDrugs",
      count: 1,
      members: ["id", "categoryid", "DrugName", "ColorCode", "Dose"],
      required: ["id", "categoryid"],
      references: { categoryid: "animalDrugCategories" },
      nameMembers: ["DrugName"],
    },
  ],
};

/** A record without Dose (absent) and with an empty ColorCode. */
const stored = { id: "6001", categoryid: "51", DrugName: "Oxytetracycline", ColorCode: "" };

/**
 * The test's own routes are spread last, so they can replace the default ones. With a null id the
 * record route goes unused, since refresh then starts from an empty record.
 */
async function editor(id: string | null, routes: Record<string, FakeRoute> = {}) {
  const api = fakeApi({
    "GET catalogue": { body: catalogue },
    "GET catalogue/animalDrugs/6001": { body: { record: stored } },
    ...routes,
  });
  const go = vi.fn();
  // The place is left out and defaults to "live", so the screen asks for no draft changes.
  const screen = new RecordEditorScreen(api.client, "animalDrugs", id, go);
  screen.start();
  // Typing has to wait for the load: refresh replaces values and clears the touched members, so an
  // earlier set would be lost.
  await vi.waitFor(() => expect(screen.state).toBe("ready"));
  return { api, screen, go };
}

describe("record editor", () => {
  it("sends what was typed and leaves untouched absent members absent", async () => {
    const { api, screen } = await editor("6001", {
      "PUT catalogue/animalDrugs/6001": { body: { record: {} } },
    });
    // Only undefined counts as absent, so the stored "" of ColorCode is a present value.
    expect(screen.isAbsent("Dose")).toBe(true);
    expect(screen.isAbsent("ColorCode")).toBe(false);
    screen.set("DrugName", "Oxytetracycline LA");
    await screen.save();
    // DrugName comes from what was typed, the other three from the original. Dose is undefined
    // there and untouched, so edited leaves it out.
    expect(api.requests.at(-1)?.body).toEqual({
      record: { id: "6001", categoryid: "51", DrugName: "Oxytetracycline LA", ColorCode: "" },
    });
    expect(screen.notice).toEqual({ kind: "success", text: "Saved animalDrugs 6001." });

    // Setting "" still marks Dose as touched, so this time it is sent. The first save made the
    // sent record the new original, and this one builds on it.
    screen.set("Dose", "");
    await screen.save();
    expect(api.requests.at(-1)?.body).toMatchObject({ record: { Dose: "" } });
  });

  it("shows the service's objections beside their fields, and clears one when it is edited", async () => {
    // One problem names a member of the form and the other names none, so they must end up in
    // different places.
    const problems = [
      {
        collection: "animalDrugs",
        index: 0,
        id: "6001",
        member: "ColorCode",
        message: "must be G, Y or R",
      },
      {
        collection: "animalDrugs",
        index: 0,
        id: "6001",
        member: null,
        message: "names no category",
      },
    ];
    const { screen } = await editor("6001", {
      "PUT catalogue/animalDrugs/6001": {
        status: 400,
        body: { error: "Invalid record", errors: problems },
      },
    });
    screen.set("ColorCode", "B");
    await screen.save();
    expect(screen.notice).toEqual({ kind: "error", text: "Invalid record" });
    expect(screen.problemsOf("ColorCode").map((p) => p.message)).toEqual(["must be G, Y or R"]);
    expect(screen.recordProblems.map((p) => p.message)).toEqual(["names no category"]);
    // A refused save leaves the typed value in place for the user to correct.
    expect(screen.values.ColorCode).toBe("B");

    // The edit alone removes the objection, without another save; the problem that names no member
    // is not touched by it.
    screen.set("ColorCode", "G");
    expect(screen.problemsOf("ColorCode")).toEqual([]);
  });

  it("adds a new record and then opens it, saying what it did", async () => {
    const { api, screen, go } = await editor(null, {
      "POST catalogue/animalDrugs": { status: 201, body: { record: {} } },
    });
    // A new record has nothing to load, but its form still needs the members, which come from the
    // catalogue summary.
    expect(screen.members).toEqual(catalogue.collections[0]?.members);
    screen.set("id", "6002");
    screen.set("categoryid", "51");
    await screen.save();
    // Members that were never typed into, such as DrugName, are not sent as empty strings.
    expect(api.requests.at(-1)?.body).toEqual({ record: { id: "6002", categoryid: "51" } });
    // The id comes from the record sent, as the reply here holds none. The notice travels with the
    // route because the user leaves this screen.
    expect(go).toHaveBeenCalledWith(
      { name: "record", collection: "animalDrugs", id: "6002" },
      "Saved animalDrugs 6002.",
    );
  });

  it("removes a record only once confirmed, then returns to its collection", async () => {
    const { api, screen, go } = await editor("6001", {
      "DELETE catalogue/animalDrugs/6001": { body: { ok: true } },
    });
    screen.askRemoval();
    // Answering no closes the dialog and returns before any request is made.
    await screen.closeRemoval(false);
    expect(api.requests.some((r) => r.method === "DELETE")).toBe(false);
    screen.askRemoval();
    await screen.closeRemoval(true);
    expect(go).toHaveBeenCalledWith(
      { name: "collection", collection: "animalDrugs" },
      "Removed animalDrugs 6001.",
    );
  });

  it("stays on the record when its removal is refused", async () => {
    const { screen, go } = await editor("6001", {
      "DELETE catalogue/animalDrugs/6001": { status: 409, body: { error: "3 records name it" } },
    });
    // closeRemoval acts on its argument alone, so the test need not call askRemoval first.
    await screen.closeRemoval(true);
    expect(go).not.toHaveBeenCalled();
    expect(screen.notice).toEqual({ kind: "error", text: "3 records name it" });
  });

  it("says which collection it does not know", async () => {
    // The editor helper would wait for "ready", which this screen does not reach. The null id
    // leaves the catalogue as the only request.
    const api = fakeApi({ "GET catalogue": { body: catalogue } });
    const screen = new RecordEditorScreen(api.client, "nothing", null, vi.fn());
    screen.start();
    await vi.waitFor(() => expect(screen.state).toBe("failed"));
    expect(screen.loadError).toBe('The catalogue has no collection "nothing".');
  });
});
