/**
 * npm run bench: every benchmark section in turn. Figures only: nothing here fails on a timing.
 * Add a section by appending to the list.
 */
import { reportBundle } from "./bundle.js";
import { benchConsole } from "./console.js";
import { benchDraftRecords } from "./draft-records.js";
import { benchLists } from "./lists.js";
import { benchNewTermSearches } from "./new-term-searches.js";
import { benchNetwork } from "./network.js";
import { benchOffline } from "./offline.js";
import { benchPreviewMemory } from "./preview-memory.js";
import { benchSearchCandidates } from "./search-candidates.js";
import { benchStaffWork } from "./staff-work.js";
import { benchService } from "./service.js";
import { benchWholeCatalogueSearches } from "./whole-catalogue-searches.js";
import { benchWorkbooks } from "./workbooks.js";
import { benchWorkers } from "./workers.js";

interface Section {
  /**
   * Serves both as the printed heading and as the text the command-line words are matched against,
   * so rewording it changes which words select the section.
   */
  title: string;
  /**
   * May return nothing or a promise; the loop awaits either.
   */
  run: () => void | Promise<void>;
}

const sections: Section[] = [
  { title: "App bundle", run: reportBundle },
  { title: "Slow network", run: benchNetwork },
  { title: "Reference service", run: benchService },
  { title: "Service search at scale", run: benchNewTermSearches },
  { title: "Service search at scale: the whole catalogue", run: benchWholeCatalogueSearches },
  { title: "Search index candidates", run: benchSearchCandidates },
  { title: "Service workers", run: benchWorkers },
  { title: "Staff console", run: benchConsole },
  { title: "Staff work beside users", run: benchStaffWork },
  { title: "Catalogue workbooks", run: benchWorkbooks },
  { title: "Draft previews' memory", run: benchPreviewMemory },
  { title: "Draft records", run: benchDraftRecords },
  { title: "Long lists in the browser", run: benchLists },
  { title: "Offline copy", run: benchOffline },
];

/**
 * Words naming the sections to run; with none given, all of them run.
 */
const only = process.argv.slice(2);
for (const section of sections) {
  // One matching word is enough, in any case and anywhere in the title: `draft offline` runs
  // "Draft previews' memory", "Draft records" and "Offline copy", in list order whatever the order
  // of the words. A word found in no title selects nothing and raises no error.
  if (
    only.length > 0 &&
    !only.some((word) => section.title.toLowerCase().includes(word.toLowerCase()))
  )
    continue;
  console.log(`\n== ${section.title} ==`);
  // Awaited so that sections don't overlap and skew each other's timings; one that throws ends the
  // run before the later ones.
  await section.run();
}
