import { html, nothing, type TemplateResult } from "lit/html.js";
import type { ListScreen } from "./list-screen";
import { linkPath } from "./routing";
import type { Link } from "./route";
import type { IconName } from "./widgets/icons";
import type { ServiceRecord } from "./records";
import type { Services } from "./services";
import type { RefreshEvent } from "./widgets/refresher";
import { titleBar } from "./widgets/bars";
import { emptyCard, spinner } from "./widgets/blocks";
import { item } from "./widgets/list-item";
import { recordList } from "./widgets/record-list";
import { commonFooter } from "./widgets/footer";
import { searchField } from "./widgets/search-field";
import "./widgets/refresher";

/** Which empty text a screen shows: for an empty list, for no list at all, or none. */
type EmptyForm = "empty-list" | "no-list" | "none";

const EMPTY_LIST_TEXT = "Not Available";
const NO_LIST_TEXT = "Data Not Available";

/** The records as one list, each in the card `item` draws; or laid out otherwise by `records`. */
type RecordsLayout =
  | { item: (record: ServiceRecord) => TemplateResult; records?: never }
  | { records: () => TemplateResult | typeof nothing; item?: never };

type ListViewOptions = RecordsLayout & {
  title?: string;
  emptyForm?: EmptyForm;
  refresh?: boolean;
  search?: boolean;
  footer?: boolean;
  /** Shown before the records whenever the screen is not loading (a legend of their marks). */
  before?: () => TemplateResult | typeof nothing;
  /** Shown after the records whenever the screen is not loading. */
  after?: () => TemplateResult;
};

interface LinkItemOptions {
  text: string;
  icon?: IconName | undefined;
  /** Where the item leads; without a link the item shows its text and is not tappable. */
  link: Link | null;
  /** Runs just before the link opens: the selected-item handoff. */
  beforeOpen?: (() => void) | undefined;
  extra?: unknown;
  subtext?: string | undefined;
}

/** The item of a list record that leads to the next screen. */
export function linkItem(services: Services, options: LinkItemOptions): TemplateResult {
  const link = options.link;
  if (!link) return html`<div class="item">${options.text}</div>`;
  return item({
    text: options.text,
    icon: options.icon,
    extra: options.extra,
    subtext: options.subtext,
    href: linkPath(link),
    onTap: () => {
      options.beforeOpen?.();
      services.nav.open(link.route, link.values);
    },
  });
}

function emptyState(screen: ListScreen, form: EmptyForm): TemplateResult | typeof nothing {
  if (form === "empty-list" && screen.data !== null && screen.data.length === 0) {
    return emptyCard(EMPTY_LIST_TEXT);
  }
  if (form === "no-list" && screen.data === null) return emptyCard(NO_LIST_TEXT);
  return nothing;
}

/** The layout every list screen shares: bar, search field, content, footer. */
export function listScreenView(
  screen: ListScreen,
  services: Services,
  options: ListViewOptions,
): TemplateResult {
  const body = screen.isLoading
    ? spinner()
    : html`${options.before?.() ?? nothing}
      ${options.item ? recordList(screen.shownRecords, options.item) : options.records()}
      ${options.after?.() ?? nothing} ${emptyState(screen, options.emptyForm ?? "empty-list")}`;
  const content = options.refresh
    ? html`<mv-refresher
        class="content"
        role="main"
        @refresh=${(event: RefreshEvent) => screen.getData(event.detail)}
        >${body}</mv-refresher
      >`
    : html`<main class="content">${body}</main>`;
  return html`${titleBar({
    title: options.title ?? screen.paramsName,
    back: () => services.nav.back(),
  })}
  ${
    options.search && !screen.isLoading
      ? searchField({
          value: screen.searchTerm,
          onInput: (term) => screen.setSearchTerm(term),
          onBlur: () => screen.onSearchBlur(),
        })
      : nothing
  }
  ${content} ${options.footer === false ? nothing : commonFooter(services.nav)}`;
}
