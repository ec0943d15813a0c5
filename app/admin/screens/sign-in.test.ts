/*
 * Checks the sentence signInError gives for a table of failures. The fourth argument of
 * AdminFailure is the wait in seconds: 840 / 60 is exactly 14 minutes, while 30 rounds up to 1 and
 * takes the singular.
 */
import { describe, expect, it } from "vitest";
import { AdminFailure } from "../api/client";
import { signInError } from "./sign-in";

describe("sign-in errors", () => {
  it.each([
    [new AdminFailure("Unauthorized", 401), "Wrong e-mail or password."],
    [
      new AdminFailure("Too many", 429, [], 840),
      "Too many failed sign-ins for this account. Try again in 14 minutes.",
    ],
    [
      new AdminFailure("Too many", 429, [], 30),
      "Too many failed sign-ins for this account. Try again in 1 minute.",
    ],
    [
      new AdminFailure("Too many", 429),
      "Too many failed sign-ins for this account. Try again later.",
    ],
    [
      new AdminFailure("The service cannot be reached. Check the connection.", 0),
      "The service cannot be reached. Check the connection.",
    ],
    [new AdminFailure("Origin not allowed", 403), "Not allowed: Origin not allowed"],
  ])("tells %o as %j", (error, text) => {
    // Statuses 0 and 403 have no sentence of their own in signInError, so those rows also check
    // the wording of messageOf.
    expect(signInError(error)).toBe(text);
  });
});
