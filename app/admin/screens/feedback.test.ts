/*
 * Checks how the inbox list changes when a message is marked handled, and which address the CSV
 * export uses for a filter. The screen runs against canned answers and is never rendered.
 */
import { describe, expect, it } from "vitest";
import type { Feedback } from "../api/types";
import { BASE, fakeApi } from "../testing";
import { FeedbackScreen, type FeedbackFilter } from "./feedback";

const item = (id: number, more: Partial<Feedback> = {}): Feedback => ({
  id,
  registration: 3,
  email: "u@example.org",
  name: "U",
  category: "Human",
  message: "text",
  receivedAt: "2026-12-23T10:00:00.000Z",
  status: "new",
  handledAt: null,
  handledBy: null,
  ...more,
});

const handled = item(2, {
  status: "handled",
  handledBy: "s@medvara.test",
  handledAt: "2026-12-23T11:00:00.000Z",
});

describe("feedback inbox", () => {
  it.each<[FeedbackFilter, number[], string[]]>([
    ["new", [1], ["new"]],
    ["all", [1, 2], ["new", "handled"]],
  ])("marks a message handled in the %s list", async (filter, ids, statuses) => {
    // The list route returns both messages whatever the filter, so under "new" it is the marking
    // that takes message 2 out.
    const api = fakeApi({
      "GET feedback": { body: { feedback: [item(1), item(2)] } },
      "POST feedback/2/handled": { body: { feedback: handled } },
    });
    const screen = new FeedbackScreen(api.client);
    // `setStatus` starts a load without handing back its promise, so the explicit refresh below is
    // what the test can wait for.
    screen.setStatus(filter);
    await screen.refresh();
    await screen.markHandled(item(2));
    expect(screen.items.map((f) => f.id)).toEqual(ids);
    expect(screen.items.map((f) => f.status)).toEqual(statuses);
    expect(screen.notice?.text).toBe("Feedback #2 marked as handled.");
  });

  it.each<[FeedbackFilter, string]>([
    ["new", `${BASE}feedback.csv?status=new`],
    ["all", `${BASE}feedback.csv`],
  ])("exports the %s messages as CSV", (filter, url) => {
    const screen = new FeedbackScreen(fakeApi().client);
    // Set directly, because `setStatus` would start a load and no route is defined here.
    screen.status = filter;
    expect(screen.csvUrl).toBe(url);
  });
});
