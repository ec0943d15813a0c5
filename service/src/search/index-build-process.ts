// A process of its own that builds the search indexes once, writes them to the file it is
// given for every serving process to read, says at which revision, and ends: its memory goes
// with it. Started by BuilderProcesses (shared-builds.ts) through runInChild.
import { catalogueRevision } from "../db/catalogue-io.js";
import { openDatabase } from "../db/connection.js";
import { buildSearches, definitionsOf } from "./catalogue-search.js";
import { SearchesFile } from "./index-file.js";
import { serveChildJob } from "../process/child-jobs.js";
import type { BuildAnswer, BuildJob } from "./shared-builds.js";

serveChildJob(build);

async function build(job: BuildJob): Promise<BuildAnswer> {
  const db = openDatabase(job.database, { size: 1, statementTimeoutMs: job.statementTimeoutMs });
  // The replies go to the file as they are made: the build holds only the indexes.
  const out = await SearchesFile.create(job.file);
  try {
    const definitions = definitionsOf(job.definitions);
    const { revision } = await catalogueRevision(db);
    const built = await buildSearches(db, definitions, collectingPause(), {
      inThread: false,
      replies: out,
    });
    // An import meanwhile mixed two revisions: another process builds again, from the start,
    // rather than this one holding two builds' garbage.
    if (!job.lastAttempt && (await catalogueRevision(db)).revision !== revision) {
      await out.abandon();
      return { changed: true };
    }
    await out.finish(built, job.definitions);
    return { revision };
  } catch (error) {
    await out.abandon();
    throw error;
  } finally {
    await db.destroy();
  }
}

/**
 * Between the build's steps, now and then, a full collection (where node lets it:
 * `--expose-gc`, as BuilderProcesses starts this process): the garbage of the records read
 * would otherwise pile up beside the index until the engine's own heuristics collect it.
 */
function collectingPause(): () => Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  let steps = 0;
  return () => {
    if (gc && ++steps % collectEvery === 0) gc();
    return Promise.resolve();
  };
}

/** Some 40 ms each at 50,000 medicines, some 30 of them: 20 MB less at the build's peak. */
const collectEvery = 5;
