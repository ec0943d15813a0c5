import type { Tally } from "./tally.js";

/** One row of the table: runs on its own service and database, cleans up after itself. */
export interface Scenario {
  name: string;
  run(): Promise<Tally>;
}

/** The seed of every generated input; FAULTS_SEED repeats another run exactly. */
export const seed = Number(process.env.FAULTS_SEED ?? 20261223);
