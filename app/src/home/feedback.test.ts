/*
 * Checks the feedback screen through fake services: a test fills the model with the screen's
 * setters, submits, and settles the recorded request by hand. It then looks at the body sent, the
 * alert raised and whether the form kept its contents. Nothing is drawn, so the button's state is
 * read from `canSubmit`.
 */
import { describe, expect, it } from "vitest";
import { fakeServices } from "../core/testing";
import { ServiceFailure } from "../core/service-access";
import {
  categoryWord,
  FEEDBACK_NOT_SENT,
  FEEDBACK_PATH,
  FEEDBACK_THANKS,
  FeedbackPage,
} from "./feedback";
import { UNKNOWN_REGISTRATION } from "./approval";

/**
 * The id is stored before the screen is built, so it is there whenever the screen reads it.
 */
const open = (storedId?: string) => {
  const services = fakeServices();
  if (storedId !== undefined) services.store.set("id", storedId);
  return { services, screen: new FeedbackPage(services) };
};

describe("feedback category", () => {
  // The choice is read as a number, so "03" counts as 3, and a value beyond the known ones falls
  // to the last word: 7 gives "sowarigpa".
  it.each([
    ["1", "all"],
    ["2", "human"],
    ["3", "animal"],
    ["4", "sowarigpa"],
    ["03", "animal"],
    ["7", "sowarigpa"],
  ])("the choice %j is sent as %j", (value, word) => {
    expect(categoryWord(value)).toBe(word);
  });
});

describe("feedback submit button", () => {
  it.each([
    ["nothing chosen or written", undefined, undefined, false],
    ["only a category", "1", undefined, false],
    ["only a text", undefined, "Good app", false],
    ["a category and a text", "4", "Good app", true],
    ["a category and the text emptied again", "2", "", false],
  ])("with %s is enabled: %s", (_case, category, text, enabled) => {
    const { screen } = open("abc");
    if (category !== undefined) screen.onSelectChange(category);
    if (text !== undefined) {
      // Writing a text first makes the "" case a field that was filled and then emptied, not one
      // never touched.
      screen.setFeedback("something");
      screen.setFeedback(text);
    }
    expect(screen.canSubmit).toBe(enabled);
  });
});

describe("feedback submission", () => {
  // A form ready to send; the line break in the text shows that it travels unchanged.
  const filled = (storedId?: string) => {
    const opened = open(storedId);
    opened.screen.onSelectChange("1");
    opened.screen.setFeedback("The search is slow\non my phone");
    return opened;
  };

  it("sends the stored id exactly as stored, the category word and the text", () => {
    const { services, screen } = filled('"abc"');
    expect(screen.userId).toBe('"abc"');
    screen.onSubmit();
    const request = services.api.pending();
    expect([request.method, request.path]).toEqual(["POST", FEEDBACK_PATH]);
    // Comparing the JSON texts also fixes the order of the members, which `toEqual` would ignore.
    expect(JSON.stringify(request.body)).toBe(
      JSON.stringify({
        userid: '"abc"',
        category: "all",
        feedback: "The search is slow\non my phone",
      }),
    );
    expect(services.dialogs.overlays).toEqual([]);
  });

  // A message from the service is alerted as it stands, tags included. An empty or missing one, or
  // a reply that is no object, falls back to the standard thanks.
  it.each([
    [{ message: "Thanks, <b>Pema</b>!" }, "Thanks, <b>Pema</b>!"],
    [{ message: "" }, FEEDBACK_THANKS],
    [{ other: "x" }, FEEDBACK_THANKS],
    [0, FEEDBACK_THANKS],
  ])("on the reply %j alerts %j and keeps the form", async (reply, alert) => {
    const { services, screen } = filled("abc");
    screen.onSubmit();
    await services.api.pending().reply(reply);
    expect(services.dialogs.alerts).toEqual([alert]);
    expect(screen.model).toEqual({ category: "1", feedback: "The search is slow\non my phone" });
    expect(screen.canSubmit).toBe(true);
  });

  // An unknown registration gets its own alert, because sending again would not help there; the
  // other failures share one text.
  it.each([
    ["an unreachable service", undefined, FEEDBACK_NOT_SENT],
    ["a server error", new ServiceFailure("HTTP 500", 500), FEEDBACK_NOT_SENT],
    [
      "a registration the service does not know",
      new ServiceFailure("HTTP 403", 403, "Unknown registration: register first"),
      UNKNOWN_REGISTRATION,
    ],
  ])("on %s says it was not sent, and the same text can be sent again", async (_c, f, alert) => {
    const { services, screen } = filled("abc");
    screen.onSubmit();
    await services.api.pending().fail(f);
    expect(services.dialogs.alerts).toEqual([alert]);
    expect(screen.model.feedback).toBe("The search is slow\non my phone");
    // The form was kept after the failure, so a second submit must build the same body as the
    // first request.
    screen.onSubmit();
    expect(services.api.pending().body).toEqual(services.api.requests[0]?.body);
  });

  it("sends nothing while the button is disabled", () => {
    const { services, screen } = open("abc");
    screen.onSelectChange("2");
    // Calls the handler directly, past the button: the screen itself must refuse a form that has a
    // category but no text.
    screen.onSubmit();
    expect(services.api.requests).toHaveLength(0);
  });
});
