/*
 * Drives an EditionsScreen against canned responses and checks its state, its notices and the
 * requests it sent, without rendering anything. `screenWith` builds a screen for a role over three
 * editions: draft 3, live 2 and published 1. Each case starts the screen and lets the first load
 * settle before acting, because the draft, the live edition and the draft's diff are all filled by
 * that load.
 */
import { describe, expect, it } from "vitest";
import type { Edition, EditionDiff } from "../api/types";
import { fakeApi, settle } from "../testing";
import { EditionsScreen } from "./editions";

/**
 * Builds an edition in the given state; a draft has no publication time or publisher, the other
 * states have both.
 */
const edition = (number: number, state: Edition["state"]): Edition => ({
  number,
  state,
  sample: false,
  contentDate: "2026-12-25T09:00:00.000Z",
  createdAt: "2026-12-25T09:00:00.000Z",
  createdBy: "editor@medvara.example",
  publishedAt: state === "draft" ? null : "2026-12-25T09:00:00.000Z",
  publishedBy: state === "draft" ? null : "publisher@medvara.example",
  counts: { animalDrugs: 3 },
  changes: null,
});

/**
 * One record is added and one changed, but only the changed one is listed, so the counts and the
 * record list differ in length.
 */
const diff: EditionDiff = {
  from: 2,
  to: 3,
  collections: [{ key: "animalDrugs", added: 1, changed: 1, removed: 0 }],
  records: [
    {
      collection: "animalDrugs",
      id: "6001",
      name: "Procaine Penicillin",
      change: "changed",
      fields: [{ member: "Dose", before: null, after: "20 mg/kg" }],
    },
  ],
  truncated: false,
};

/**
 * The diff route gives the same answer for whichever editions are asked, so a case that cares
 * about the pair must look at the request's query.
 */
function screenWith(role: "editor" | "publisher") {
  const api = fakeApi({
    "GET editions": {
      body: { editions: [edition(3, "draft"), edition(2, "live"), edition(1, "published")] },
    },
    "GET editions/diff": { body: diff },
    "POST editions/draft/publish": { body: { from: 2, to: 3, collections: diff.collections } },
    "POST editions/1/rollback": { body: { from: 2, to: 1, collections: [] } },
    "DELETE editions/draft": { body: { ok: true } },
    "POST editions/draft/preview": {
      body: { url: "/", expiresAt: "2026-12-25T10:00:00.000Z" },
    },
  });
  // Collects the URLs the screen opens, in place of a browser tab.
  const opened: string[] = [];
  const screen = new EditionsScreen(api.client, role, (url) => opened.push(url));
  return { api, screen, opened };
}

describe("the editions screen", () => {
  it("shows the draft with what it changes against the live edition", async () => {
    const { api, screen } = screenWith("editor");
    screen.start();
    await settle();
    expect(screen.state).toBe("ready");
    expect([screen.draft?.number, screen.live?.number]).toEqual([3, 2]);
    expect(screen.draftChanges).toEqual(diff);
    // The direction matters: from live to draft, a record new in the draft counts as added.
    const asked = api.requests.find((request) => request.path === "editions/diff");
    expect(Object.fromEntries(asked!.query)).toEqual({ from: "live", to: "draft" });
    expect(screen.mayPublish).toBe(false);
  });

  it.each([
    ["publish", 3, "POST editions/draft/publish", { edition: 3 }, "Edition 3 is live."],
    ["rollback", 1, "POST editions/1/rollback", {}, "Edition 1 is live again."],
    ["discard", 3, "DELETE editions/draft", undefined, "Draft edition 3 was discarded."],
  ] as const)(
    "asks before it would %s, and does it only once confirmed",
    async (action, number, sent, body, notice) => {
      const { api, screen } = screenWith("publisher");
      screen.start();
      await settle();
      // A function, not a value, so that each call reads the requests sent up to then. GETs are
      // left out because loading and comparing also send requests.
      const changing = () =>
        api.requests.filter((r) => r.method !== "GET").map((r) => `${r.method} ${r.path}`);

      await screen.ask(action, number);
      expect(screen.confirming).toMatchObject({ action, edition: number });
      // Declining clears the question and must send nothing, so the step is asked for again below.
      await screen.answer(false);
      expect(changing()).toEqual([]);

      await screen.ask(action, number);
      // For publishing, the diff is the one loaded at the start; for a rollback it is fetched when
      // asking; discarding carries none.
      if (action !== "discard") expect(screen.confirming?.diff).toEqual(diff);
      await screen.answer(true);
      expect(changing()).toEqual([sent]);
      expect(api.requests.find((r) => `${r.method} ${r.path}` === sent)?.body).toEqual(body);
      // A confirmed step reloads the editions afterwards, and the notice has to survive that
      // reload.
      expect(screen.notice).toEqual({ kind: "success", text: notice });
      expect(screen.confirming).toBeNull();
    },
  );

  it("says why a publication was refused, and keeps the draft shown", async () => {
    const { api, screen } = screenWith("publisher");
    // Replaces the publish answer with a conflict before the screen starts.
    api.route({
      "POST editions/draft/publish": {
        status: 409,
        body: { error: "The draft is edition 4, not 3" },
      },
    });
    screen.start();
    await settle();
    await screen.ask("publish", 3);
    await screen.answer(true);
    expect(screen.notice).toEqual({ kind: "error", text: "The draft is edition 4, not 3" });
    expect(screen.draft?.number).toBe(3);
  });

  it("opens the app on a preview of the draft", async () => {
    const { screen, opened } = screenWith("editor");
    screen.start();
    await settle();
    await screen.preview();
    expect(opened).toEqual(["/"]);
    expect(screen.notice?.kind).toBe("success");
  });
});
