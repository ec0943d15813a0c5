/*
 * Tests RegistrationsScreen against a fake API, in two groups: searching the list, and deciding on
 * its entries. openScreen starts a screen on a shared list of four registrations, and settle lets
 * outstanding replies arrive before the checks. A route may be a function of the request, and
 * api.route replaces one halfway through a test to change what the service answers. The tests
 * compare the requests sent with the list, selection and notice that the screen then holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Registration } from "../api/types";
import { fakeApi, settle, type FakeRoute, type SentRequest } from "../testing";
import { RegistrationsScreen } from "./registrations";

/**
 * The overrides are spread last, so a test names only the fields it cares about.
 */
function registration(number: number, more: Partial<Registration> = {}): Registration {
  return {
    number,
    email: `user${number}@example.org`,
    name: `User ${number}`,
    designation: "Nurse",
    institution: "Hospital",
    cidno: "",
    phone: "",
    category: "human",
    status: "pending",
    registeredAt: "2026-12-01T10:00:00.000Z",
    duplicates: [],
    ...more,
  };
}

/**
 * Tests pick entries by position, so the order matters: list[1] is number 4. Two entries are
 * pending, one approved and one revoked, and number 3 names a duplicate, 40, that is not in the
 * list.
 */
const list = [
  registration(3, { duplicates: [5, 40] }),
  registration(4),
  registration(5, { status: "approved", duplicates: [3] }),
  registration(6, { status: "revoked" }),
];

async function openScreen(routes: Record<string, FakeRoute> = {}) {
  const api = fakeApi({ "GET registrations": { body: { registrations: list } }, ...routes });
  const screen = new RegistrationsScreen(api.client);
  screen.start();
  await settle();
  return { api, screen };
}

/**
 * Takes the number from the path, so "registrations/4/approve" is answered with registration 4,
 * approved.
 */
const approvedReply = (request: SentRequest) => {
  const number = Number(request.path.split("/")[1]);
  return { body: { registration: registration(number, { status: "approved" }) } };
};

describe("registrations search", () => {
  // Only these two timer functions are faked, so the test controls the typing pause while promises
  // still resolve as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => vi.useRealTimers());

  it("sends one search once typing pauses, with the filter chosen", async () => {
    const { api, screen } = await openScreen();
    screen.setStatus("pending");
    // Each call starts the wait again, so "d" and "do" are never sent.
    for (const query of ["d", "do", "dor"]) screen.setQuery(query);
    await vi.advanceTimersByTimeAsync(299);
    // Both requests came before the typing: one from opening the screen and one from setStatus,
    // which does not wait. At 299 ms the search is still held back; one more millisecond sends it.
    expect(api.requests.map((r) => r.query.get("q"))).toEqual([null, null]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.requests.at(-1)?.query.toString()).toBe("status=pending&q=dor");
  });

  it("shows only the reply to the latest search", async () => {
    const { api, screen } = await openScreen();
    // Keeps the resolver of the slow reply, so the test can deliver it after the fast one.
    let answerSlow: (() => void) | undefined;
    api.route({
      "GET registrations": (request) =>
        request.query.get("q") === "slow"
          ? new Promise((resolve) => {
              answerSlow = () => resolve({ body: { registrations: [registration(1)] } });
            })
          : { body: { registrations: [registration(2)] } },
    });
    screen.setQuery("slow");
    // Called directly because the faked clock stands still here, and the typing pause would never
    // end.
    screen.search();
    screen.setQuery("fast");
    screen.search();
    await settle();
    answerSlow?.();
    await settle();
    // The slow reply, holding registration 1, arrives last but must not replace the newer result.
    expect(screen.registrations.map((r) => r.number)).toEqual([2]);
    expect(screen.state).toBe("ready");
  });
});

describe("registration decisions", () => {
  it("flags duplicates that are in the list", async () => {
    const { screen } = await openScreen();
    // Registration 3 names 5 and 40, but 40 is not in the list, so only 5 can be shown.
    expect(screen.duplicatesShown(list[0]!).map((r) => r.number)).toEqual([5]);
  });

  it("approves one in place, keeping the list's order", async () => {
    const { api, screen } = await openScreen({ "POST registrations/4/approve": approvedReply });
    // Selected first, to show below that an approved registration leaves the selection.
    screen.toggle(4, true);
    await screen.approve(list[1]!);
    expect(screen.registrations.map((r) => `${r.number} ${r.status}`)).toEqual([
      "3 pending",
      "4 approved",
      "5 approved",
      "6 revoked",
    ]);
    expect(screen.selected.has(4)).toBe(false);
    expect(screen.notice).toEqual({ kind: "success", text: "Approved #4 User 4." });
    // The path already names the registration, so the body stays empty.
    expect(api.requests.at(-1)?.body).toEqual({});
  });

  it("revokes only after confirmation, with the note typed", async () => {
    const { api, screen } = await openScreen({
      "POST registrations/5/revoke": {
        body: { registration: registration(5, { status: "revoked" }) },
      },
    });
    screen.askRevoke(list[2]!);
    screen.cancelRevoke();
    // After cancelling, no registration is waiting to be revoked, so confirming sends nothing.
    await screen.confirmRevoke("ignored");
    expect(api.requests.filter((r) => r.method === "POST")).toEqual([]);

    screen.askRevoke(list[2]!);
    await screen.confirmRevoke("  left the service  ");
    // The spaces around the typed note are trimmed before it is sent.
    expect(api.requests.at(-1)?.body).toEqual({ note: "left the service" });
    expect(screen.registrations[2]?.status).toBe("revoked");
    expect(screen.revoking).toBeNull();
  });

  it("selects all that are not yet approved, and approves them in one request", async () => {
    // Answers with exactly the numbers it was sent, each approved, so the list shows what the
    // request contained.
    const { api, screen } = await openScreen({
      "POST registrations/approve": (request) => ({
        body: {
          registrations: (request.body as { numbers: number[] }).numbers.map((n) =>
            registration(n, { status: "approved" }),
          ),
        },
      }),
    });
    screen.toggleAll(true);
    // Number 5 is already approved and is left out; the revoked 6 is included, as it can be
    // approved again.
    expect([...screen.selected]).toEqual([3, 4, 6]);
    // True with three of four entries selected, because only those not yet approved count.
    expect(screen.allSelected).toBe(true);
    screen.toggle(6, false);
    expect(screen.allSelected).toBe(false);

    await screen.approveSelected();
    expect(api.requests.at(-1)?.body).toEqual({ numbers: [3, 4] });
    expect(screen.selected.size).toBe(0);
    expect(screen.notice?.text).toBe("Approved 2 registrations.");
    // Three are approved although the notice says 2, since 5 was approved from the start.
    expect(
      screen.registrations.filter((r) => r.status === "approved").map((r) => r.number),
    ).toEqual([3, 4, 5]);
  });

  it("keeps the selection and says why when bulk approval is refused", async () => {
    const { screen } = await openScreen({
      "POST registrations/approve": { status: 404, body: { error: "No registration 4" } },
    });
    screen.toggle(3, true);
    screen.toggle(4, true);
    await screen.approveSelected();
    // The refusal covers the whole request, so both stay selected and the user can change the
    // choice or try again.
    expect([...screen.selected]).toEqual([3, 4]);
    expect(screen.notice).toEqual({ kind: "error", text: "No registration 4" });
    expect(screen.registrations.map((r) => r.status)).toEqual(list.map((r) => r.status));
  });

  it("drops from the selection what a new search no longer shows", async () => {
    const { api, screen } = await openScreen();
    screen.toggle(3, true);
    screen.toggle(4, true);
    // The new list lacks 3, which must leave the selection; otherwise a bulk approval would
    // include an entry no longer on screen.
    api.route({ "GET registrations": { body: { registrations: [registration(4)] } } });
    await screen.refresh();
    expect([...screen.selected]).toEqual([4]);
  });
});
