import fs from "node:fs/promises";
import { backupSqlite } from "./db/backup.js";
import { CatalogueError, exportCatalogue, importCatalogue } from "./db/catalogue-io.js";
import type { Db } from "./db/connection.js";
import { listFeedback } from "./db/feedback.js";
import {
  findRegistrations,
  listRegistrations,
  setApproved,
  type Registration,
} from "./db/registrations.js";

const usage = `Usage: npm run admin -- <command>

  registrations [--pending]   list registrations (only those awaiting approval with --pending)
  approve <id-or-email>       approve by registration number, e-mail address or registration id
  revoke <id-or-email>        withdraw an approval
  feedback                    list the feedback received
  import <file.json>          replace the whole catalogue with the file's (all or nothing)
  export <file.json>          write the whole catalogue to a file
  backup <file>               copy the SQLite database to a file, also while the service runs`;

export class UsageError extends Error {
  override name = "UsageError";
}

/** Runs one admin command and returns what it prints. */
export async function runAdmin(db: Db, args: string[]): Promise<string> {
  const [command, ...rest] = args;
  switch (command) {
    case "registrations": {
      const pendingOnly = rest.includes("--pending");
      return formatRegistrations(await listRegistrations(db, { pendingOnly }));
    }
    case "approve":
    case "revoke": {
      const reference = rest[0];
      if (!reference)
        throw new UsageError(`${command} needs a registration number, e-mail address or id`);
      const found = await findRegistrations(db, reference);
      if (found.length === 0) throw new UsageError(`No registration matches "${reference}"`);
      await setApproved(
        db,
        found.map((registration) => registration.id),
        command === "approve",
      );
      const verb = command === "approve" ? "Approved" : "Revoked";
      return found
        .map((registration) => `${verb} #${registration.id} ${registration.email}`)
        .join("\n");
    }
    case "feedback": {
      const entries = await listFeedback(db);
      if (entries.length === 0) return "No feedback yet.";
      return entries
        .map(
          (entry) =>
            `#${entry.id} ${entry.createdAt} ${entry.category} from #${entry.registrationId} ${entry.email}\n  ${entry.message.replaceAll("\n", "\n  ")}`,
        )
        .join("\n");
    }
    case "import": {
      const file = rest[0];
      if (!file) throw new UsageError("import needs the catalogue file to read");
      let data: unknown;
      try {
        data = JSON.parse(await fs.readFile(file, "utf8"));
      } catch (error) {
        throw new CatalogueError(
          `Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      const counts = await importCatalogue(db, data);
      const total = [...counts.values()].reduce((sum, count) => sum + count, 0);
      return `Imported ${total} records from ${file}: ${[...counts].map(([key, count]) => `${key} ${count}`).join(", ")}`;
    }
    case "export": {
      const file = rest[0];
      if (!file) throw new UsageError("export needs the catalogue file to write");
      await fs.writeFile(file, `${JSON.stringify(await exportCatalogue(db), null, 2)}\n`);
      return `Exported the catalogue to ${file}`;
    }
    case "backup": {
      const file = rest[0];
      if (!file) throw new UsageError("backup needs the file to write");
      const bytes = await backupSqlite(db, file);
      return `Backed up the database to ${file} (${Math.ceil(bytes / 1024)} KB)`;
    }
    default:
      throw new UsageError(command ? `Unknown command "${command}"\n\n${usage}` : usage);
  }
}

function formatRegistrations(registrations: Registration[]): string {
  if (registrations.length === 0) return "No registrations.";
  return registrations
    .map((registration) => {
      const state = registration.approved === 1 ? "approved" : "pending";
      const details = [
        registration.name,
        registration.designation,
        registration.institution,
        registration.category,
      ]
        .filter((text) => text !== "")
        .join(", ");
      return `#${registration.id} ${state} ${registration.created_at} ${registration.email || "(no e-mail)"} ${details}`;
    })
    .join("\n");
}
