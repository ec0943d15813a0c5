import readline from "node:readline";
import { Writable } from "node:stream";
import { format } from "node:util";
import { runAdmin, UsageError } from "./admin-commands.js";
import { ConfigError, imagesDirFrom, parseDatabaseUrl } from "../config.js";
import { BackupError } from "../db/backup.js";
import { CatalogueError } from "../db/catalogue-io.js";
import { migrateToLatest, openDatabase } from "../db/connection.js";

/** What the admin command takes from its process: settings, standard input and output. */
interface AdminProcess {
  env: NodeJS.ProcessEnv;
  stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
}

/** The first line of standard input; typed at a terminal, it is not echoed. */
function readPassword({ stdin, stderr }: AdminProcess): Promise<string> {
  const terminal = stdin.isTTY === true;
  if (terminal) stderr.write("Password: ");
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const lines = readline.createInterface({ input: stdin, output: silent, terminal });
  return new Promise((resolve, reject) => {
    let answered = false;
    lines.once("line", (line) => {
      answered = true;
      if (terminal) stderr.write("\n");
      lines.close();
      resolve(line);
    });
    lines.once("close", () => {
      if (!answered) reject(new UsageError("No password given on standard input"));
    });
  });
}

/**
 * `npm run admin -- <args>` on the database that DATABASE_URL names: prints what the command
 * prints, or its failure (a known one as its message alone), and answers the exit code.
 */
export async function adminCommandLine(args: string[], host: AdminProcess): Promise<number> {
  try {
    const problems: string[] = [];
    const database = parseDatabaseUrl(host.env.DATABASE_URL, problems);
    if (problems.length > 0) throw new ConfigError(problems);
    const db = openDatabase(database);
    try {
      await migrateToLatest(db);
      const io = {
        readPassword: () => readPassword(host),
        imagesDir: imagesDirFrom(host.env),
      };
      host.stdout.write(`${await runAdmin(db, args, io)}\n`);
    } finally {
      await db.destroy();
    }
    return 0;
  } catch (error) {
    const known =
      error instanceof UsageError ||
      error instanceof CatalogueError ||
      error instanceof ConfigError ||
      error instanceof BackupError;
    host.stderr.write(`${known ? error.message : format(error)}\n`);
    return 1;
  }
}
