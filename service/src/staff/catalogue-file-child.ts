// A process of its own for catalogue files: reading, checking and storing a large file takes
// seconds of CPU and tens of megabytes of the spreadsheet library's garbage, which the service
// would otherwise spend away from its requests and keep once the file is done.
import type { Readable } from "node:stream";
import { openDatabase } from "../db/connection.js";
import { serveChildJob } from "../process/child-jobs.js";
import {
  runCatalogueFile,
  type CatalogueFileOutcome,
  type CatalogueFileStage,
} from "./catalogue-file.js";
import type { CatalogueChildJob } from "./catalogue-files.js";
import { editionCollections } from "./editions.js";

async function readAll(input: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of input as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

serveChildJob<CatalogueChildJob, CatalogueFileOutcome | null, CatalogueFileStage>(
  async (job, io) => {
    const db = openDatabase(job.database, { size: 1, ...job.pool });
    try {
      if (job.kind === "export") {
        const { writeWorkbook } = await import("../spreadsheets/catalogue-workbook.js");
        await writeWorkbook(io.output, job.head, editionCollections(db, job.head.edition));
        return null;
      }
      const bytes = await readAll(io.input);
      return await runCatalogueFile(db, { ...job.file, bytes }, (stage) => io.progress(stage));
    } finally {
      await db.destroy();
    }
  },
);
