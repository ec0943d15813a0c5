import { catalogueRevision } from "../db/catalogue-io.js";
import type { Db } from "../db/connection.js";
import { logFailure } from "../process/logging.js";
import type { Pause } from "./pause.js";

interface Log {
  debug(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** How often the live catalogue revision is looked at, whether anyone searches or not. */
const recheckMs = 1000;

/**
 * Builds in this process run one at a time: two at once would hold both builds' memory, on
 * top of the indexes answering meanwhile.
 */
let builds: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(build: () => Promise<T>): Promise<T> {
  const next = builds.then(build, build);
  // Resolved with nothing: the queue must not hold on to the last thing built.
  builds = next.then(
    () => undefined,
    () => undefined,
  );
  return next;
}

/**
 * A replaced index (some 20 MB at 50,000 medicines, most of it in buffers outside the engine's
 * heap) is garbage once the searches under way are done, but the engine collects it only at
 * its next full collection, which the small heap beside those buffers may put off until the
 * next build: meanwhile the old and the new one are held together. So, where node lets it
 * (`--expose-gc`, as the service is run: scripts/build-service.mjs), a full collection runs
 * once the swap is done, and again a moment later, after the searches that still held the
 * old one when it was replaced: some 20 ms each, once per catalogue change.
 */
function collectSoon(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return;
  setImmediate(gc);
  setTimeout(gc, searchesDoneMs).unref();
}

/** Searches under way at a swap are done by then (their time budget is far shorter). */
const searchesDoneMs = 1000;

export interface Followed<T> {
  revision: string;
  value: T;
}

/**
 * Something built from the catalogue (a search index) for its live revision: at start, and
 * again in the background as soon as the revision changes, by an import, an edit or however
 * else, while the previous one keeps answering. The build gets a `pause` that lets requests
 * run between its steps and ends it when the service closes, and the live revision seen when
 * it is one that the answering one is not of; it tells the revision it was built at.
 */
export class RevisionFollower<T> {
  private built: Followed<T> | undefined;
  private building: Promise<Followed<T>> | undefined;
  private checking = false;
  private closed = false;
  private watch: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly build: (pause: Pause, seen: string | undefined) => Promise<Followed<T>>,
    private readonly log: Log,
  ) {}

  /** Builds the first one in the background, then watches the revision. */
  start(): void {
    this.rebuild().catch(() => undefined);
    this.watch = setInterval(() => this.recheck(), recheckMs);
    this.watch.unref();
  }

  /** The latest built; the first build when none is yet. */
  current(): Promise<Followed<T>> {
    return this.built ? Promise.resolve(this.built) : this.rebuild();
  }

  /** The revision of the one answering, if any. */
  get revision(): string | undefined {
    return this.built?.revision;
  }

  /** The one answering, if any. */
  get answering(): Followed<T> | undefined {
    return this.built;
  }

  /** Lets the one built go; the next `current()` builds anew (what it was built from is gone). */
  forget(): void {
    if (this.built) collectSoon();
    this.built = undefined;
  }

  /** Stops watching and a build under way (the database is about to close). */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.watch);
    await this.building?.catch(() => undefined);
  }

  private recheck(): void {
    if (this.closed || this.checking || this.building) return;
    this.checking = true;
    catalogueRevision(this.db)
      .then(
        ({ revision }) => {
          if (revision !== this.built?.revision) this.rebuild(revision).catch(() => undefined);
        },
        (error: unknown) => logFailure(this.log, error, `${this.name}: revision check failed`),
      )
      .finally(() => {
        this.checking = false;
      });
  }

  private rebuild(seen?: string): Promise<Followed<T>> {
    this.building ??= oneAtATime(() => this.buildForRevision(seen))
      .then(
        (built) => {
          if (this.built && this.built !== built) collectSoon();
          return (this.built = built);
        },
        (error: unknown) => {
          if (!this.closed) logFailure(this.log, error, `${this.name}: building failed`);
          throw error;
        },
      )
      .finally(() => {
        this.building = undefined;
      });
    return this.building;
  }

  private async buildForRevision(seen: string | undefined): Promise<Followed<T>> {
    const started = performance.now();
    const built = await this.build(() => this.pause(), seen);
    const ms = Math.round(performance.now() - started);
    // At debug: one line per worker and index at every start would bury the start-up line.
    this.log.debug({ revision: built.revision, ms }, `${this.name}: built`);
    return built;
  }

  private async pause(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    if (this.closed) throw new Error("The service is closing");
  }
}
