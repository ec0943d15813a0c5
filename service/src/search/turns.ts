/**
 * Runs jobs one per turn of the event loop, in order. Between two jobs the loop answers
 * whatever else has arrived, so a quick reply never waits behind a whole row of searches.
 */
export class Turns {
  private readonly jobs: (() => void)[] = [];
  private scheduled = false;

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
    setImmediate(() => this.runOne());
  }

  private runOne(): void {
    this.scheduled = false;
    const job = this.jobs.shift();
    if (this.jobs.length > 0) this.schedule();
    job?.();
  }
}
