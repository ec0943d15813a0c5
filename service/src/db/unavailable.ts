/**
 * Whether an error means the database cannot be reached or cannot take the work now (it went
 * away, is restarting, is full or is busy), as opposed to a fault in the request or in our code.
 * Such a request is worth repeating shortly, so it is answered 503 rather than 500.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 4; depth++) {
    if (matches(cause)) return true;
    cause = cause.cause;
  }
  return false;
}

/** Socket-level failures on the way to PostgreSQL. */
const networkCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/**
 * PostgreSQL SQLSTATE codes: connection exceptions (class 08), insufficient resources (53: disk
 * full, out of memory, too many connections), shutting down or starting up (57P01-57P03), and a
 * statement cancelled by its timeout (57014).
 */
const postgresStates = /^(08...|53...|57P0[123]|57014)$/;

/** pg reports a lost, unobtainable or unanswering connection with these messages and no code. */
const postgresMessages =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection terminated due to connection timeout|Query read timeout)/;

/** SQLite: the disk or database is full, the file is locked or cannot be read or written. */
const sqliteCodes = /^SQLITE_(FULL|BUSY|LOCKED|IOERR|CANTOPEN)/;

function matches(error: Error): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") {
    if (networkCodes.has(code) || sqliteCodes.test(code)) return true;
    if (postgresStates.test(code)) return true;
  }
  return postgresMessages.test(error.message);
}
