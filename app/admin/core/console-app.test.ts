/*
 * Runs `ConsoleApp` on canned API replies and an address held in memory, and follows its state
 * from start through sign-in, page changes and the end of a session. `startConsole` brings the app
 * to its first settled state; a test then moves the address, submits the form or swaps a reply,
 * and waits with `settle` where a page has to load. The address outlives a sign-out, which is what
 * lets the app return to the same place.
 */
import { describe, expect, it } from "vitest";
import { fakeApi, settle, type FakeRoute } from "../testing";
import { ConsoleApp, type LocationPort } from "./console-app";

/**
 * `setHash` and `go` are one function, so a move by the app and a move by the user reach the
 * listeners alike. The hash is stored before they are called, because `openCurrent` reads it back
 * through `hash()`, and all of it happens before the call returns.
 */
function fakeLocation(initial: string): LocationPort & { go(hash: string): void } {
  let hash = initial;
  const listeners: (() => void)[] = [];
  const go = (next: string) => {
    hash = next;
    listeners.forEach((listener) => listener());
  };
  return { hash: () => hash, setHash: go, onChange: (listener) => listeners.push(listener), go };
}

const staff = (role: string) => ({ csrfToken: "t", staff: { email: "s@medvara.test", role } });
const overview = {
  pendingRegistrations: 2,
  newFeedback: 1,
  catalogue: { revision: "1", updatedAt: null, sample: true, lastImport: null },
};

/**
 * The given routes are spread last, so they replace the defaults. `GET session` has no default,
 * since it decides whether the app starts signed in. `start` does not wait for the opened page to
 * load; `settle` gives that time.
 */
async function startConsole(hash: string, routes: Record<string, FakeRoute> = {}) {
  const api = fakeApi({
    "GET overview": { body: overview },
    "GET registrations": { body: { registrations: [] } },
    "GET audit": { body: { entries: [] } },
    ...routes,
  });
  const location = fakeLocation(hash);
  const app = new ConsoleApp(api.client, location);
  await app.start();
  await settle();
  return { api, app, location };
}

/**
 * Falls back to the state's kind, so a failed comparison shows "signed-out" instead of an empty
 * value.
 */
const routeName = (app: ConsoleApp) =>
  app.state.kind === "signed-in" ? app.state.route.name : app.state.kind;

describe("console sessions", () => {
  it("opens the place in the address for a session that is still alive", async () => {
    const { app } = await startConsole("#/registrations", {
      "GET session": { body: staff("approver") },
    });
    expect(routeName(app)).toBe("registrations");
    expect(app.title).toBe("Registrations · Medvara console");
  });

  it("asks to sign in without a session, then goes where the address said", async () => {
    const { app } = await startConsole("#/audit", {
      "GET session": { status: 204 },
      "POST login": { body: staff("approver") },
    });
    if (app.state.kind !== "signed-out") throw new Error("not signed out");
    const form = app.state.form;
    form.email = " s@medvara.test ";
    form.password = "twelve chars!";
    await form.submit();
    // Signing out or in leaves the address alone, so `signedIn` still finds `#/audit` there and
    // opens it.
    expect(routeName(app)).toBe("audit");
  });

  it("says the service cannot be reached when the session cannot be asked for", async () => {
    const { app } = await startConsole("#/", {
      "GET session": () => {
        throw new TypeError("fetch failed");
      },
    });
    expect(app.state.kind === "signed-out" && app.state.form.reason).toMatch(/cannot be reached/);
  });

  it("leads back to sign-in when the session ends, keeping the place for afterwards", async () => {
    const { app, api, location } = await startConsole("#/registrations", {
      "GET session": { body: staff("approver") },
      "POST login": { body: staff("approver") },
    });
    // Swapped in after the start, so the session is alive until the audit page loads; that page's
    // 401 is what signs the app out.
    api.route({ "GET audit": { status: 401, body: { error: "Session ended" } } });
    location.go("#/audit");
    await settle();
    expect(app.state.kind === "signed-out" && app.state.form.reason).toBe(
      "Your session has ended. Sign in again.",
    );
    if (app.state.kind !== "signed-out") return;
    // Without a good reply here, the audit page reopened by signing in would meet the 401 again
    // and end the new session too.
    api.route({ "GET audit": { body: { entries: [] } } });
    await app.state.form.submit();
    expect(routeName(app)).toBe("audit");
  });

  it("signs out even when the service does not answer", async () => {
    const { app } = await startConsole("#/", {
      "GET session": { body: staff("admin") },
      "POST logout": { status: 500 },
    });
    await app.signOut();
    expect(app.state.kind === "signed-out" && app.state.form.reason).toBe("You have signed out.");
  });
});

describe("console places", () => {
  it("shows no page beyond the staff member's role, and asks the service nothing for it", async () => {
    const { app, api, location } = await startConsole("#/", {
      "GET session": { body: staff("approver") },
    });
    location.go("#/staff");
    await settle();
    // Null means signed in without a page; a signed-out app would give `false` and fail. The role
    // is checked before the page is built, so no screen starts and no request goes out.
    expect(app.state.kind === "signed-in" && app.state.page).toBeNull();
    expect(api.requests.some((r) => r.path === "staff")).toBe(false);
  });

  it("leaves the old page, so its late replies change nothing, and shows a notice on the next", async () => {
    let answer: (() => void) | undefined;
    const { app } = await startConsole("#/registrations", {
      "GET session": { body: staff("approver") },
      "GET registrations": () =>
        new Promise((resolve) => {
          // Holds the reply back until the test calls `answer`, so the registrations page is still
          // loading when the app moves on.
          answer = () => resolve({ body: { registrations: [] } });
        }),
    });
    // Taken before the move, because `go` replaces the state and with it the reference to this
    // page.
    const first = app.state.kind === "signed-in" ? app.state.page : null;
    app.go({ name: "audit" }, "Saved.");
    answer?.();
    await settle();
    expect(first?.screen.left).toBe(true);
    // Still "loading" although its reply has arrived: a page that was left ignores it.
    expect(first?.screen.state).toBe("loading");
    expect(app.state.kind === "signed-in" && app.state.page?.screen.notice).toEqual({
      kind: "success",
      text: "Saved.",
    });
  });
});
