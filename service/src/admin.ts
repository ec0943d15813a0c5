// Medvara's admin command: npm run admin -- <command> [arguments]. Honours DATABASE_URL.
import readline from "node:readline";
import { Writable } from "node:stream";
import { runAdmin, UsageError } from "./admin-commands.js";
import { ConfigError, imagesDirFrom, parseDatabaseUrl } from "./config.js";
import { BackupError } from "./db/backup.js";
import { CatalogueError } from "./db/catalogue-io.js";
import { migrateToLatest, openDatabase } from "./db/connection.js";

/** The first line of standard input; typed at a terminal, it is not echoed. */
function readPassword(): Promise<string> {
  const terminal = process.stdin.isTTY;
  if (terminal) process.stderr.write("Password: ");
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const lines = readline.createInterface({ input: process.stdin, output: silent, terminal });
  return new Promise((resolve, reject) => {
    let answered = false;
    lines.once("line", (line) => {
      answered = true;
      if (terminal) process.stderr.write("\n");
      lines.close();
      resolve(line);
    });
    lines.once("close", () => {
      if (!answered) reject(new UsageError("No password given on standard input"));
    });
  });
}

async function main(): Promise<void> {
  const problems: string[] = [];
  const database = parseDatabaseUrl(process.env.DATABASE_URL, problems);
  if (problems.length > 0) throw new ConfigError(problems);
  const db = openDatabase(database);
  try {
    await migrateToLatest(db);
    const io = { readPassword, imagesDir: imagesDirFrom(process.env) };
    console.log(await runAdmin(db, process.argv.slice(2), io));
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  const known =
    error instanceof UsageError ||
    error instanceof CatalogueError ||
    error instanceof ConfigError ||
    error instanceof BackupError;
  console.error(known ? error.message : error);
  process.exit(1);
});
