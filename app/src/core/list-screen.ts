import { nextTask } from "./next-task";
import { Screen } from "./screen";
import type { Query } from "./service-access";
import { recordsOf, textOf, type Json, type ServiceRecord } from "./records";
import type { Route, RouteParams } from "./route";
import type { Services } from "./services";

/** The pull-to-refresh indicator that a refresh must finish, whatever its outcome. */
export interface PullIndicator {
  complete(): void;
}

/** The parameters of list routes: the title to show, where the user came from, the chosen record. */
export type ListParams = RouteParams<"name" | "parentId" | "id">;

export type SearchKind =
  /** Filters `dataList` by `searchableName` as the user types. */
  | { kind: "local" }
  /** Opens the results route when the field loses focus with text in it. */
  | { kind: "jump"; route: Route<string, keyof ListParams>; section: () => string }
  | { kind: "none" };

/** The wait after the last keystroke before a filter runs; nothing is drawn before it ends. */
export const FILTER_DELAY_MS = 100;
const SEARCH_RESULTS_ID = "doSearch";
const NO_RECORDS: readonly ServiceRecord[] = Object.freeze([]);

/** The records whose text contains the term, ignoring case, in their order; "" never matches. */
function matching(
  records: readonly ServiceRecord[],
  term: string,
  text: (record: ServiceRecord) => string,
): ServiceRecord[] {
  const lower = term.toLowerCase();
  return records.filter((record) => {
    const value = text(record);
    return value !== "" && value.toLowerCase().includes(lower);
  });
}

/**
 * The fetch cycle, the list states and the search kinds shared by every list screen.
 * A screen states its path (`apiUrl`, `query`), its mapping step and its search kind.
 */
export abstract class ListScreen extends Screen {
  readonly paramsName: string;
  readonly paramsParentId: string;
  readonly paramsId: string;
  apiUrl = "";
  query: Query | undefined;
  isLoading = false;
  data: ServiceRecord[] | null = null;
  dataList: ServiceRecord[] | null = null;
  searchTerm = "";
  protected readonly searchKind: SearchKind = { kind: "none" };
  private filterTimer: ReturnType<typeof setTimeout> | undefined;
  /** The live filter's term: the field's text once the wait after typing has ended. */
  private liveTerm = "";
  /** The live filter's last result, so each render hands the list the same array. */
  private liveShown: { data: ServiceRecord[]; term: string; records: ServiceRecord[] } | null =
    null;
  /** One function, so overlapping fetches cut short by leaving are made again once. */
  protected readonly fetchAgain = () => this.getData();
  /** Pull indicators whose fetch has not ended yet. */
  private readonly openPulls = new Set<PullIndicator>();

  constructor(
    params: ListParams,
    protected readonly services: Services,
  ) {
    super();
    this.paramsName = params.name;
    this.paramsParentId = params.parentId;
    this.paramsId = params.id;
  }

  /** Screens with a mapping step override this; a reply without `records` then fails. */
  protected mapRecord?(record: ServiceRecord): ServiceRecord;

  /**
   * Screens with a live filter override this with the text it matches: what is shown narrows
   * to the records of `data` that match the term, while `data` itself is left as it is.
   */
  protected liveFilterText?(record: ServiceRecord): string;

  /** True when the parameters name a server search. */
  get isSearchResults(): boolean {
    return this.paramsId === SEARCH_RESULTS_ID;
  }

  getData(pull?: PullIndicator): void {
    this.isLoading = true;
    this.data = null;
    if (pull) this.openPulls.add(pull);
    this.changed();
    if (this.apiUrl === "") {
      this.finish(pull);
      return;
    }
    this.send(
      this.services.api.get(this.apiUrl, this.query),
      (reply) => {
        // Mapping a long list is a long task of its own on a slow phone: the records are taken,
        // and the list drawn, in the next task, so that the two never add up.
        const mapped = this.mappedReply(reply);
        void nextTask().then(() => {
          this.takeReply(mapped);
          this.finish(pull);
        });
      },
      () => this.finish(pull),
      this.fetchAgain,
    );
  }

  /** The records the view lists now: the same array until the list or the filter changes. */
  get shownRecords(): readonly ServiceRecord[] {
    const data = this.data;
    if (data === null) return NO_RECORDS;
    if (!this.liveFilterText || this.liveTerm === "") return data;
    const last = this.liveShown;
    if (last?.data === data && last.term === this.liveTerm) return last.records;
    const records = matching(data, this.liveTerm, (record) => this.liveFilterText!(record));
    this.liveShown = { data, term: this.liveTerm, records };
    return records;
  }

  /**
   * The search field's text changed. The field shows what is typed by itself, so nothing is
   * drawn until a filter's wait ends: a long list is filtered and drawn once per pause.
   */
  setSearchTerm(term: string): void {
    this.searchTerm = term;
    const filters = this.searchKind.kind === "local" || this.liveFilterText !== undefined;
    if (!filters) return;
    clearTimeout(this.filterTimer);
    this.filterTimer = setTimeout(() => this.filterWaitEnded(), FILTER_DELAY_MS);
  }

  private filterWaitEnded(): void {
    if (this.searchKind.kind === "local") {
      this.onSearch();
      return;
    }
    this.liveTerm = this.searchTerm;
    this.changed();
  }

  /** The search field lost focus. */
  onSearchBlur(): void {
    if (this.searchKind.kind === "jump") this.onSearch();
  }

  onSearch(): void {
    const kind = this.searchKind;
    if (kind.kind === "local") {
      this.applyLocalFilter();
      this.changed();
    } else if (kind.kind === "jump" && this.searchTerm !== "") {
      const results = kind.route.link({
        name: this.searchTerm,
        parentId: kind.section(),
        id: SEARCH_RESULTS_ID,
      });
      this.services.nav.open(results.route, results.values);
    }
  }

  setItemData(record: ServiceRecord): void {
    this.services.utils.setItem(record);
  }

  /** A cancelled fetch never finishes its pull indicator, so leaving does. */
  override leave(): void {
    super.leave();
    for (const pull of this.openPulls) pull.complete();
    this.openPulls.clear();
  }

  override close(): void {
    clearTimeout(this.filterTimer);
    super.close();
  }

  /** The reply with its records through the screen's mapping step, when it has one. */
  private mappedReply(reply: Json): Json {
    const records = recordsOf(reply);
    if (!this.mapRecord || !records) return reply;
    return { records: records.map((record) => this.mapRecord!(record)) as Json[] };
  }

  /** Takes a reply whose records went through the mapping step already. */
  protected takeReply(reply: Json): void {
    const records = recordsOf(reply);
    if (this.mapRecord && !records) return;
    this.data = records;
    this.dataList = records;
    // A term still in the field applies to the new list too.
    if (this.searchKind.kind === "local" && this.searchTerm !== "") this.applyLocalFilter();
  }

  /** Always filters the whole last list, so shortening the term widens the result again. */
  private applyLocalFilter(): void {
    const term = this.searchTerm;
    if (this.dataList === null) return;
    // After a failed fetch no list is shown; only emptying the field brings the last one back.
    if (this.data === null && term !== "") return;
    this.data =
      term === ""
        ? this.dataList
        : matching(this.dataList, term, (record) => textOf(record, "searchableName"));
  }

  private finish(pull: PullIndicator | undefined): void {
    this.isLoading = false;
    // Leaving completed the pull already when it came between the reply and its taking.
    if (pull && this.openPulls.delete(pull)) pull.complete();
    this.changed();
  }
}
