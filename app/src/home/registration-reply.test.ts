/*
 * Runs extractRegistrationId on replies that its cuts reduce to an id, and on replies where a cut
 * leaves nothing to keep or the id is empty.
 */
import { describe, expect, it } from "vitest";
import { extractRegistrationId } from "./registration-reply";

describe("registration id extraction", () => {
  it.each([
    ['{"a": "b","c":"57"}', "57"],
    ['{"message": "Registered","id":"Xk3_9-aZ"}', "Xk3_9-aZ"],
    // Only the second piece of each cut counts, whatever follows it.
    ['{"a": "b","c":"57","d":"99"} trailing', "57"],
    ['{"a": "b","c":"57" }', "57"],
  ])("finds the id in %j", (reply, id) => {
    expect(extractRegistrationId(reply)).toBe(id);
  });

  // For example, {"a": "57"} leaves "57"} after the blank; without a comma there is no second
  // piece, so the result is null.
  it.each([
    ["no blank", '{"a":"b","c":"57"}'],
    ["no comma after the blank", '{"a": "57"}'],
    ["no colon after the comma", '{"a": "b","57"}'],
    ["no double quote in the kept piece", '{"a": "b","c":57}'],
    ["an empty id", '{"a": "b","c":""}'],
    ["an empty reply", ""],
  ])("fails on a reply with %s", (_case, reply) => {
    expect(extractRegistrationId(reply)).toBeNull();
  });
});
