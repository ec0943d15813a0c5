/** How long one turn runs jobs before the event loop gets its say again. */
const sliceMs = 1;

/**
 * Runs jobs in order, in turns of the event loop of about a millisecond each. Between two turns
 * the loop answers whatever else has arrived, so a quick reply never waits behind a whole row
 * of searches; within a turn, jobs run back to back, since a turn of the loop per job costs
 * as much as a short search.
 */
export class Turns {
  private readonly jobs: (() => void)[] = [];
  private scheduled = false;

  constructor(private readonly slice = sliceMs) {}

  run<T>(job: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push(() => {
        try {
          resolve(job());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.runTurn());
  }

  private runTurn(): void {
    this.scheduled = false;
    const start = performance.now();
    do this.jobs.shift()?.();
    while (this.jobs.length > 0 && performance.now() - start < this.slice);
    if (this.jobs.length > 0) this.schedule();
  }
}
