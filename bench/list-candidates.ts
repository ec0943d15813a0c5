/**
 * The ways of drawing a long list that the list bench compares: the app as built, and the app
 * with its record list swapped for another drawing of the same list.
 */
import path from "node:path";
import { build } from "vite";
import { root } from "./service.js";

export interface ListCandidate {
  key: string;
  name: string;
  /** A module that takes the place of the app's record list, or none for the app as it is. */
  recordList?: string;
  /** Another checkout of the project to build the app from (with its own node_modules). */
  checkout?: string;
}

export const listCandidates: ListCandidate[] = [
  { key: "own", name: "the app: its own list, drawn in normal flow between spacers" },
  {
    key: "library",
    name: "@lit-labs/virtualizer (bench/library-record-list.ts)",
    recordList: path.join(root, "bench/library-record-list.ts"),
  },
];

// A baseline to compare with, such as the main branch checked out beside this one.
const baseline = process.env.BENCH_LISTS_BASELINE;
if (baseline) {
  listCandidates.push({
    key: "baseline",
    name: `the app as built from ${baseline}`,
    checkout: path.resolve(baseline),
  });
}

/** Builds the app for production into `outDir`, with the candidate's record list. */
export async function buildApp(outDir: string, candidate: ListCandidate): Promise<void> {
  await build({
    configFile: path.join(candidate.checkout ?? root, "vite.config.ts"),
    logLevel: "warn",
    mode: "production",
    build: { outDir, emptyOutDir: true },
    resolve: candidate.recordList
      ? { alias: [{ find: /^\.\/widgets\/record-list$/, replacement: candidate.recordList }] }
      : {},
  });
}
