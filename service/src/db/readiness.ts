import { sql } from "kysely";
import { pendingMigrations, type Db } from "./connection.js";

/**
 * Why the service cannot answer from its database now (it does not answer within
 * `timeoutMs`, or migrations have not run), or undefined when it can. A query that fails
 * rejects, with the database's error.
 */
export async function readinessProblem(db: Db, timeoutMs: number): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(
      () => resolve(`the database did not answer within ${timeoutMs / 1000} s`),
      timeoutMs,
    );
  });
  const check = async () => {
    await sql`select 1`.execute(db);
    const pending = await pendingMigrations(db);
    return pending.length > 0 ? `migrations not run: ${pending.join(", ")}` : undefined;
  };
  try {
    return await Promise.race([check(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
