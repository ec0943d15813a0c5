/*
 * Checks which errors isDatabaseUnavailable takes for a database that is away or overloaded, and
 * which it leaves as ordinary faults. Each row pairs a test title with an error, given either a
 * driver's code, a telling message or a cause.
 */
import { describe, expect, it } from "vitest";
import { isDatabaseUnavailable } from "./unavailable.js";

/**
 * The default message matches none of the known messages, so a row that gives only a code is
 * recognised by that code alone.
 */
const coded = (code: string, message = "failed") => Object.assign(new Error(message), { code });

describe("isDatabaseUnavailable", () => {
  // Rows without a code are recognised by their message. The wrapped error has neither, so it
  // passes only if the cause is followed.
  it.each([
    [
      "PostgreSQL refusing connections",
      coded("ECONNREFUSED", "connect ECONNREFUSED 127.0.0.1:5432"),
    ],
    ["a reset connection", coded("ECONNRESET")],
    [
      "the server shutting down (57P01)",
      coded("57P01", "terminating connection due to administrator command"),
    ],
    ["the server starting up (57P03)", coded("57P03", "the database system is starting up")],
    ["a connection exception (08006)", coded("08006")],
    ["too many connections (53300)", coded("53300")],
    ["a statement timeout (57014)", coded("57014", "canceling statement due to statement timeout")],
    ["a connection ended mid-query", new Error("Connection terminated unexpectedly")],
    ["a pool that cannot connect in time", new Error("timeout exceeded when trying to connect")],
    ["a statement the server never answered", new Error("Query read timeout")],
    ["a full SQLite disk", coded("SQLITE_FULL", "database or disk is full")],
    ["a busy SQLite file", coded("SQLITE_BUSY")],
    ["an SQLite read error", coded("SQLITE_IOERR_READ")],
    ["a wrapped cause", new Error("Migration failed", { cause: coded("ECONNREFUSED") })],
  ])("is true for %s", (_name, error) => {
    expect(isDatabaseUnavailable(error)).toBe(true);
  });

  // The last row is a bare string that equals a known code: not being an Error, it is never
  // examined.
  it.each([
    ["a unique violation (23505)", coded("23505")],
    ["a syntax error (42601)", coded("42601")],
    ["an SQLite constraint", coded("SQLITE_CONSTRAINT_UNIQUE")],
    ["a fault in our code", new TypeError("undefined is not a function")],
    ["a validation error", Object.assign(new Error("bad"), { statusCode: 400 })],
    ["something thrown that is not an error", "ECONNREFUSED"],
  ])("is false for %s", (_name, error) => {
    expect(isDatabaseUnavailable(error)).toBe(false);
  });
});
