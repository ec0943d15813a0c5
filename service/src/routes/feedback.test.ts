/*
 * Posts feedback through the app's own routing with `inject`, so no port is opened, and reads the
 * table back with `listFeedback` to see what was really stored. The whole group runs once for each
 * entry of `testDatabases`. One harness serves all tests of a group, so stored rows pile up; the
 * checks therefore look for a matching row instead of comparing the complete list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listFeedback } from "../db/feedback.js";
import { testDatabases } from "../test-support/databases.js";
import { startHarness, type Harness } from "../test-support/harness.js";
import { feedbackThanks } from "./feedback.js";

describe.each(testDatabases)("feedback on $name", (database) => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(database);
  });
  afterAll(() => harness.close());

  const send = (payload: object) =>
    harness.app.inject({ method: "POST", url: "/api/feedback/feedback.php", payload });

  it("stores the feedback of a registration before thanking", async () => {
    const response = await send({
      userid: harness.pendingToken,
      category: "all",
      feedback: "Please add more vaccines.",
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: feedbackThanks });
    expect(await listFeedback(harness.db)).toContainEqual(
      expect.objectContaining({
        email: "pending@example.org",
        category: "all",
        message: "Please add more vaccines.",
      }),
    );
  });

  // The quotes are part of the value sent, so the token is found only if they are taken off before
  // the lookup. The text mixes markup with a quote, a bracket and an SQL comment sign: it must
  // come back unchanged, neither escaped nor cut short.
  it("finds the registration when the stored id carries double quotes", async () => {
    const response = await send({
      userid: `"${harness.approvedToken}"`,
      category: "sowarigpa",
      feedback: "<b>markup</b> stays text'); --",
    });
    expect(response.statusCode).toBe(200);
    expect(await listFeedback(harness.db)).toContainEqual(
      expect.objectContaining({
        email: "dorji@example.org",
        message: "<b>markup</b> stays text'); --",
      }),
    );
  });

  // The rest of the body is valid, so the refusal comes from the lookup and not from the schema,
  // which would give 400.
  it("refuses feedback from an unknown registration with 403", async () => {
    const response = await send({ userid: "unknown", category: "human", feedback: "Hello" });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: expect.any(String) as unknown });
  });

  // Each row is spread over a valid body and spoils one field, so the 400 can be put down to that
  // field. With `undefined` the key vanishes when the payload becomes JSON, which makes it a
  // missing category.
  it.each([
    ["an unknown category", { category: "plants" }],
    ["an empty text", { feedback: "" }],
    ["an overlong text", { feedback: "x".repeat(5001) }],
    ["a number for the text", { feedback: 42 }],
    ["no category", { category: undefined }],
  ])("refuses %s with 400", async (_name, change) => {
    const response = await send({
      userid: harness.approvedToken,
      category: "animal",
      feedback: "Fine",
      ...change,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) as unknown });
  });
});
