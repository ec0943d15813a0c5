import type { AdminClient, CatalogueUpload } from "../api/client";
import type { CatalogueProblem, DraftCheck, ImportCheck } from "../api/types";
import { ConsoleScreen } from "../core/screen";
import { plural } from "../core/text";

/** A catalogue file chosen by the user: its name, its text, and its bytes (for a workbook). */
export interface ChosenFile {
  name: string;
  text(): Promise<string>;
  arrayBuffer?(): Promise<ArrayBuffer>;
}

/** A workbook goes as its bytes, a JSON file as its text. */
const isWorkbook = (name: string) => name.toLowerCase().endsWith(".xlsx");

/** Problems by collection, then by record, in the order the check lists them. */
export type ProblemGroups = Map<string, Map<string, CatalogueProblem[]>>;

/** The heading of problems that belong to the file as a whole. */
export const WHOLE_FILE = "The file as a whole";

/** How a problem names its record: by id when it has one, else by its place in the list. */
export function recordOf(problem: CatalogueProblem): string {
  if (problem.id !== null) return `Record ${problem.id}`;
  if (problem.index !== null) return `Record at place ${problem.index + 1}`;
  return "";
}

export function groupProblems(problems: readonly CatalogueProblem[]): ProblemGroups {
  const groups: ProblemGroups = new Map();
  for (const problem of problems) {
    const collection = problem.collection ?? WHOLE_FILE;
    const records = groups.get(collection) ?? new Map<string, CatalogueProblem[]>();
    groups.set(collection, records);
    const record = recordOf(problem);
    records.set(record, [...(records.get(record) ?? []), problem]);
  }
  return groups;
}

export function totalRecords(check: ImportCheck): number {
  return Object.values(check.counts).reduce((sum, count) => sum + count, 0);
}

export interface ImportReport extends DraftCheck {
  dryRun: boolean;
}

/**
 * Importing a catalogue file: first a dry run that lists every problem and changes nothing,
 * then, for a file without problems, the import itself.
 */
export class ImportScreen extends ConsoleScreen {
  fileName = "";
  private text: CatalogueUpload | null = null;
  report: ImportReport | null = null;
  /** Where an import goes: a draft to review and publish (the default), or straight live. */
  target: "draft" | "live" = "draft";
  /** The draft the last import went into. */
  draftEdition: number | null = null;
  /** What is running, for the progress line. */
  running: "reading" | "checking" | "importing" | null = null;

  constructor(private readonly api: AdminClient) {
    super();
  }

  start(): void {
    this.state = "ready";
  }

  /** The import may go ahead: this very file passed a dry run. */
  get canApply(): boolean {
    return this.text !== null && this.report?.dryRun === true && this.report.valid;
  }

  async choose(file: ChosenFile | null): Promise<void> {
    this.fileName = file?.name ?? "";
    this.text = null;
    this.report = null;
    this.notice = null;
    if (!file) return this.changed();
    this.running = "reading";
    this.changed();
    try {
      this.text =
        isWorkbook(file.name) && file.arrayBuffer ? await file.arrayBuffer() : await file.text();
    } catch {
      this.notice = { kind: "error", text: `Could not read ${file.name}.` };
    }
    this.running = null;
    if (!this.left) this.changed();
  }

  setTarget(target: "draft" | "live"): void {
    this.target = target;
    this.changed();
  }

  check(): Promise<void> {
    return this.send(true);
  }

  apply(): Promise<void> {
    return this.canApply ? this.send(false) : Promise.resolve();
  }

  private async send(dryRun: boolean): Promise<void> {
    const text = this.text;
    if (text === null) return;
    this.running = dryRun ? "checking" : "importing";
    await this.act(async () => {
      const toDraft = !dryRun && this.target === "draft";
      const check: DraftCheck = toDraft
        ? await this.api.importDraft(text)
        : await this.api.importCatalogue(text, dryRun);
      this.report = { ...check, dryRun };
      const problems = check.errors.length;
      if (!check.valid || problems > 0) {
        return {
          kind: "error",
          text: `${plural(problems, "problem")} found. Nothing was changed.`,
        };
      }
      if (dryRun) return `No problems: ${plural(totalRecords(check), "record")} ready to import.`;
      this.text = null;
      if (toDraft) {
        this.draftEdition = check.edition ?? null;
        return `Draft edition ${check.edition ?? ""} holds ${plural(totalRecords(check), "record")}; health workers see it once it is published.`;
      }
      return `Imported ${plural(totalRecords(check), "record")}.`;
    });
    this.running = null;
    if (!this.left) this.changed();
  }
}
