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
}

export const listCandidates: ListCandidate[] = [
  { key: "own", name: "the app: its own list, drawn in normal flow between spacers" },
  {
    key: "library",
    name: "@lit-labs/virtualizer (bench/library-record-list.ts)",
    recordList: path.join(root, "bench/library-record-list.ts"),
  },
];

/** Builds the app for production into `outDir`, with the candidate's record list. */
export async function buildApp(outDir: string, candidate: ListCandidate): Promise<void> {
  await build({
    configFile: path.join(root, "vite.config.ts"),
    logLevel: "warn",
    mode: "production",
    build: { outDir, emptyOutDir: true },
    resolve: candidate.recordList
      ? { alias: [{ find: /^\.\/widgets\/record-list$/, replacement: candidate.recordList }] }
      : {},
  });
}
