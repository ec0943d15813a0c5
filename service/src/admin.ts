// Medvara's admin command: npm run admin -- <command> [arguments]. Honours DATABASE_URL.
import { runAdmin, UsageError } from "./admin-commands.js";
import { ConfigError, parseDatabaseUrl } from "./config.js";
import { BackupError } from "./db/backup.js";
import { CatalogueError } from "./db/catalogue-io.js";
import { migrateToLatest, openDatabase } from "./db/connection.js";

async function main(): Promise<void> {
  const problems: string[] = [];
  const database = parseDatabaseUrl(process.env.DATABASE_URL, problems);
  if (problems.length > 0) throw new ConfigError(problems);
  const db = openDatabase(database);
  try {
    await migrateToLatest(db);
    console.log(await runAdmin(db, process.argv.slice(2)));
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
