import { describe, expect, it } from "vitest";
import type { StaffAccount } from "../api/types";
import { fakeApi, type FakeRoute } from "../testing";
import { StaffScreen } from "./staff";

/**
 * An active approver who has never signed in, unless more says otherwise.
 */
const account = (email: string, more: Partial<StaffAccount> = {}): StaffAccount => ({
  email,
  role: "approver",
  disabled: false,
  createdAt: "2026-12-23T10:00:00.000Z",
  lastLoginAt: null,
  ...more,
});

/**
 * The given routes are spread last, so a test can also replace the staff list. The screen is
 * returned with its accounts already loaded.
 */
async function staffScreen(routes: Record<string, FakeRoute> = {}) {
  const api = fakeApi({
    "GET staff": {
      body: {
        staff: [account("admin@medvara.test", { role: "admin" }), account("b@medvara.test")],
      },
    },
    ...routes,
  });
  const screen = new StaffScreen(api.client, "admin@medvara.test");
  await screen.refresh();
  return { api, screen };
}

describe("staff accounts", () => {
  it("adds an account and empties the form, or keeps it when refused", async () => {
    const { api, screen } = await staffScreen({
      "POST staff": {
        status: 201,
        body: { staff: account("new@medvara.test", { role: "editor" }) },
      },
    });
    // The spaces around the e-mail are deliberate: the request below must carry it trimmed.
    screen.edit({ email: " new@medvara.test ", role: "editor", password: "long enough pw" });
    expect(await screen.add()).toBe(true);
    expect(api.requests.at(-1)?.body).toEqual({
      email: "new@medvara.test",
      role: "editor",
      password: "long enough pw",
    });
    expect(screen.accounts.map((a) => a.email)).toContain("new@medvara.test");
    expect(screen.draft).toEqual({ email: "", role: "approver", password: "" });

    // Takes the place of the successful reply, so the next add is refused.
    api.route({ "POST staff": { status: 409, body: { error: "That e-mail has an account" } } });
    // No role is given, so the draft keeps the "approver" it was reset to.
    screen.edit({ email: "b@medvara.test", password: "long enough pw" });
    expect(await screen.add()).toBe(false);
    expect(screen.draft.email).toBe("b@medvara.test");
    expect(screen.notice).toEqual({ kind: "error", text: "That e-mail has an account" });
  });

  // The @ of the e-mail must arrive as %40 in the path.
  it.each([
    [
      "disable",
      "staff/b%40medvara.test/disable",
      {},
      "Disabled b@medvara.test. Their sessions have ended.",
    ],
    [
      "password",
      "staff/b%40medvara.test/password",
      { password: "another long one" },
      "New password set for b@medvara.test. Their sessions have ended.",
    ],
  ] as const)("asks before it changes an account (%s)", async (kind, path, body, text) => {
    const { api, screen } = await staffScreen({
      [`POST ${path}`]: {
        body: { staff: account("b@medvara.test", { disabled: kind === "disable" }) },
      },
    });
    const b = screen.accounts[1]!;
    screen.open(kind, b);
    await screen.closeDialog(false, "");
    // Cancelling sends no POST; the GET from loading the list is left out of the check.
    expect(api.requests.filter((r) => r.method === "POST")).toEqual([]);

    screen.open(kind, b);
    // Both kinds get the same text, but only the password change uses it.
    await screen.closeDialog(true, "another long one");
    expect(api.requests.at(-1)).toMatchObject({ path, body });
    expect(screen.notice?.text).toBe(text);
    // The account is still at index 1, as the reply replaces it in place.
    expect(screen.accounts[1]?.disabled).toBe(kind === "disable");
  });
});
