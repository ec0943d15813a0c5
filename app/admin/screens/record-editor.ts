import { AdminFailure, type AdminClient } from "../api/client";
import type {
  CatalogueProblem,
  CatalogueRecord,
  CollectionSummary,
  RecordPlace,
} from "../api/types";
import { collectionRoute, recordRoute, type Route } from "../core/routes";
import { FetchedScreen } from "../core/screen";
import { findCollection } from "./catalogue";
import { collectionChanges, type CollectionChanges } from "./draft-changes";

/**
 * One record of a collection, edited or added. A member the record lacks stays absent unless
 * the user types into it, so saving never turns "absent" into "" behind their back.
 */
export class RecordEditorScreen extends FetchedScreen {
  collectionInfo: CollectionSummary | null = null;
  /** The record as the service holds it (empty for a new one). */
  original: CatalogueRecord = {};
  values: CatalogueRecord = {};
  private readonly touched = new Set<string>();
  /** The service's objections to the last save. */
  problems: CatalogueProblem[] = [];
  confirmingRemoval = false;
  /** Of the draft: what it changes in this collection against the live edition. */
  changes: CollectionChanges | null = null;

  constructor(
    private readonly api: AdminClient,
    readonly collection: string,
    /** null for a new record. */
    readonly id: string | null,
    private readonly go: (route: Route, notice?: string) => void,
    readonly place: RecordPlace = "live",
  ) {
    super();
  }

  get members(): string[] {
    return this.collectionInfo?.members ?? [];
  }

  isRequired(member: string): boolean {
    return this.collectionInfo?.required.includes(member) ?? false;
  }

  get isNew(): boolean {
    return this.id === null;
  }

  refresh(): Promise<void> {
    return this.load(async (signal) => {
      const [summary, record, changes] = await Promise.all([
        this.api.catalogue(signal),
        this.id === null
          ? Promise.resolve({})
          : this.api.record(this.place, this.collection, this.id, signal),
        this.draftChanges(signal),
      ]);
      this.collectionInfo = findCollection(summary, this.collection);
      this.changes = changes;
      this.original = record;
      this.values = { ...record };
      this.touched.clear();
    });
  }

  set(member: string, value: string): void {
    this.values[member] = value;
    this.touched.add(member);
    if (this.problems.some((problem) => problem.member === member)) {
      this.problems = this.problems.filter((problem) => problem.member !== member);
      this.changed();
    }
  }

  isAbsent(member: string): boolean {
    return !this.touched.has(member) && this.original[member] === undefined;
  }

  problemsOf(member: string): CatalogueProblem[] {
    return this.problems.filter((problem) => problem.member === member);
  }

  /** Problems that name no member of the form. */
  get recordProblems(): CatalogueProblem[] {
    return this.problems.filter(
      (problem) => problem.member === null || !this.members.includes(problem.member),
    );
  }

  /** The record to send: what the user typed, and the rest as it was. */
  edited(): CatalogueRecord {
    const record: CatalogueRecord = {};
    for (const member of this.members) {
      const value = this.touched.has(member) ? this.values[member] : this.original[member];
      if (value !== undefined) record[member] = value;
    }
    return record;
  }

  async save(): Promise<void> {
    const record = this.edited();
    this.problems = [];
    const saved = await this.act(async () => {
      try {
        if (this.id === null) await this.api.addRecord(this.place, this.collection, record);
        else await this.api.saveRecord(this.place, this.collection, this.id, record);
      } catch (error) {
        if (error instanceof AdminFailure) this.problems = error.problems;
        throw error;
      }
      return `Saved ${this.collection} ${record.id ?? ""}.`;
    });
    if (!saved) return;
    if (this.id === null) {
      this.go(recordRoute(this.place, this.collection, record.id ?? ""), this.notice?.text);
    } else {
      this.original = record;
      this.touched.clear();
      await this.updateChanges();
    }
  }

  /** Of the draft, what it changes in the collection; nothing for the live catalogue. */
  private draftChanges(signal?: AbortSignal): Promise<CollectionChanges | null> {
    return this.place === "draft"
      ? collectionChanges(this.api, this.collection, signal)
      : Promise.resolve(null);
  }

  /** The draft's changes once more, after an edit; a failure leaves the last ones shown. */
  private async updateChanges(): Promise<void> {
    try {
      const changes = await this.draftChanges(this.signal);
      if (this.left) return;
      this.changes = changes;
      this.changed();
    } catch {
      // The edit itself was saved, as the notice says; the summary shows again on reload.
    }
  }

  askRemoval(): void {
    this.confirmingRemoval = true;
    this.changed();
  }

  async closeRemoval(confirmed: boolean): Promise<void> {
    this.confirmingRemoval = false;
    this.changed();
    if (!confirmed || this.id === null) return;
    const id = this.id;
    const removed = await this.act(async () => {
      await this.api.removeRecord(this.place, this.collection, id);
      return `Removed ${this.collection} ${id}.`;
    });
    if (removed) this.go(collectionRoute(this.place, this.collection), this.notice?.text);
  }
}
