import type { DatabaseConfig } from "../config.js";
import { isDatabaseUnavailable } from "../db/unavailable.js";
import { causeOf } from "./logging.js";

/** The exit code of a service whose database cannot be reached or refuses it at start. */
export const DATABASE_UNREACHABLE_EXIT = 3;

/**
 * PostgreSQL refusing the login: a wrong password, no pg_hba.conf entry, no such database or
 * role. SQLite: a file that cannot be opened or made.
 */
const refusedStates = new Set(["28P01", "28000", "3D000"]);
const unopenableFiles =
  /^(SQLITE_CANTOPEN|SQLITE_READONLY|SQLITE_NOTADB|EACCES|EROFS|ENOENT|ENOTDIR|EEXIST|EISDIR|EPERM)/;

/**
 * The one line that says why the database could not be used at start (its address without
 * the password, and the cause), or undefined for any other failure, which keeps its stack.
 */
export function databaseStartProblem(error: unknown, database: DatabaseConfig): string | undefined {
  if (!isDatabaseUnavailable(error) && !refused(error)) return undefined;
  return `The database cannot be used: DATABASE_URL=${shownAddress(database)}: ${causeOf(deepest(error))}`;
}

/** The first failure, under the wrappers of what it stopped (a migration that never ran). */
function deepest(error: unknown): unknown {
  let found = error;
  for (let depth = 0; found instanceof Error && found.cause instanceof Error && depth < 4; depth++)
    found = found.cause;
  return found;
}

function refused(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 4; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === "string" && (refusedStates.has(code) || unopenableFiles.test(code)))
      return true;
    cause = cause.cause;
  }
  return false;
}

/** The database's address as an operator set it, less the password. */
export function shownAddress(database: DatabaseConfig): string {
  if (database.kind === "sqlite") return database.file;
  try {
    const url = new URL(database.url);
    url.password = "";
    return url.href;
  } catch {
    return "(not a valid URL)";
  }
}

/** A start that cannot go on, said in one line, with the exit code to end with. */
export class StartError extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
    this.name = "StartError";
  }
}

/** The address is not this machine's, or names none: the setting is wrong (exit 2, as for any). */
const wrongAddress = new Set(["EADDRNOTAVAIL", "ENOTFOUND", "EAI_AGAIN", "EAI_NONAME"]);
const cannotListen = new Set([...wrongAddress, "EADDRINUSE", "EACCES"]);

/** Why the service cannot listen where its settings say, or undefined for another failure. */
export function listenProblem(error: unknown, host: string, port: number): StartError | undefined {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== "string" || !cannotListen.has(code)) return undefined;
  return new StartError(
    `Cannot listen at HOST=${host} PORT=${port}: ${causeOf(error)}`,
    wrongAddress.has(code) ? 2 : 1,
  );
}
