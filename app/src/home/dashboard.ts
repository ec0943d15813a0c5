import { Screen } from "../core/screen";
import { sizedPicturePath } from "../core/service-access";
import type { Services } from "../core/services";
import { recordsOf, type ServiceRecord } from "../core/records";
import type { Link } from "../core/route";
import { routes } from "../routes";
import { REGISTRATION_ID_KEY } from "../core/registration-id";
import { runStartGate } from "./start-gate";
import { approvalOutcome, approvalRequest, PENDING_APPROVAL_ALERT } from "./approval";

export const SLIDER_PATH = "animal_health_get/sliderimage.php";

export interface SlideOptions {
  initialSlide: number;
  /** How long one slide change takes. */
  speedMs: number;
  pager: boolean;
  loop: boolean;
  /** Time each slide stays before the next comes by itself. */
  autoplayDelayMs: number;
}

const SLIDE_OPTIONS: SlideOptions = {
  initialSlide: 0,
  speedMs: 400,
  pager: true,
  loop: true,
  autoplayDelayMs: 4000,
};

export interface DashboardTile {
  label: string;
  /** The title the section list shows; the traditional one keeps its two blanks. */
  title: string;
  domainId: number;
  picture: (services: Services) => TilePicture;
}

/** A tile's picture and its copies for the screen's pixel ratio, as `<img>` takes them. */
export interface TilePicture {
  src: string;
  srcset: string;
}

/** Tiles show their pictures 64 px wide: copies at 1, 2 and 3 times that. */
const TILE_WIDTH = 64;

function tilePicture(at: (width: number) => string): TilePicture {
  const ratios = [1, 2, 3];
  return {
    src: at(TILE_WIDTH),
    srcset: ratios.map((ratio) => `${at(ratio * TILE_WIDTH)} ${ratio}x`).join(", "),
  };
}

const servicePicture = (services: Services, file: string) =>
  tilePicture((width) => services.api.fileUrl(sizedPicturePath(file, width)));

// Domain ids as the section list reads them (1 human, 2 animal, 3 traditional); written
// out here so the first screen does not load the section list's code.
export const TILES: readonly DashboardTile[] = [
  {
    label: "Human Health",
    title: "Human Health",
    domainId: 1,
    // The shipped human.png, made at the tile's sizes with it.
    picture: () => tilePicture((width) => `${import.meta.env.BASE_URL}human-${width}.webp`),
  },
  {
    label: "Animal Health",
    title: "Animal Health",
    domainId: 2,
    picture: (services) => servicePicture(services, "Agrova_Logo.jpg"),
  },
  {
    label: "Traditional Medicine",
    title: "Traditional  Medicine",
    domainId: 3,
    picture: (services) => servicePicture(services, "sowarigpa.jpeg"),
  },
];

/**
 * "Catalogue of 25 Dec 2026": the content date that catalogue replies carry as `Last-Modified`,
 * in the device's own date format; none without a readable date.
 */
export function catalogueDateLine(lastModified: string | null, locales?: string): string | null {
  const date = lastModified === null ? NaN : Date.parse(lastModified);
  if (Number.isNaN(date)) return null;
  const shown = new Intl.DateTimeFormat(locales, {
    day: "numeric",
    month: "short",
    year: "numeric",
  }).format(date);
  return `Catalogue of ${shown}`;
}

/** A tile opens the section list of its domain. */
export function tileLink(tile: DashboardTile): Link {
  return routes.categoryList.link({ name: tile.title, id: tile.domainId });
}

/**
 * The home screen: the start gate, the slider and, once the registration is approved, the
 * search across the catalogue and the three domain tiles. Its two requests run at once and share `isLoading`.
 */
export class DashboardPage extends Screen {
  isLoading = true;
  data: ServiceRecord[] | null = null;
  dashboardItems = false;
  /** The search field's text, kept while the screen is covered. */
  searchTerm = "";
  /** The content date of the catalogue shown, from the slider reply. */
  contentDate: string | null = null;
  /** The service does not know the stored id: the screen offers to register again. */
  unregistered = false;
  readonly slideOpts = SLIDE_OPTIONS;
  /** Covered by another screen: the slider stands still. */
  covered = false;
  /** The slide the slider has come to. */
  shownSlide = SLIDE_OPTIONS.initialSlide;
  /** The floating button is unfolded. */
  moreOpen = false;
  private readonly sliderAgain = () => this.getData();
  private readonly approvalAgain = () => this.loadData();

  constructor(private readonly services: Services) {
    super();
    // Without a registration the form replaces this screen at once: it has nothing to fetch.
    if (runStartGate(services) === null) return;
    this.getData();
    this.loadData();
  }

  override leave(): void {
    super.leave();
    this.covered = true;
    this.changed();
  }

  override return(): void {
    this.covered = false;
    this.changed();
    super.return();
  }

  /** The slider came to a slide. */
  slideShown(index: number): void {
    if (index === this.shownSlide) return;
    this.shownSlide = index;
    this.changed();
  }

  toggleMore(): void {
    this.moreOpen = !this.moreOpen;
    this.changed();
  }

  setSearchTerm(term: string): void {
    this.searchTerm = term;
  }

  /** Searches the whole catalogue for the term as typed; a field of blanks searches nothing. */
  submitSearch(): void {
    if (this.searchTerm.trim() === "") return;
    const results = routes.search.link({ name: this.searchTerm });
    this.services.nav.open(results.route, results.values);
  }

  getData(): void {
    this.isLoading = true;
    this.data = null;
    this.shownSlide = this.slideOpts.initialSlide;
    this.changed();
    this.send(
      this.services.api.getDated(SLIDER_PATH),
      (reply) => {
        this.isLoading = false;
        this.data = recordsOf(reply.body);
        this.contentDate = catalogueDateLine(reply.lastModified);
      },
      () => (this.isLoading = false),
      this.sliderAgain,
    );
  }

  /** The approval check, made only when a registration id is stored. */
  loadData(): void {
    const stored = this.services.store.get(REGISTRATION_ID_KEY);
    if (stored === null || stored === "") return;
    this.isLoading = true;
    this.changed();
    const { path, query } = approvalRequest(stored);
    this.send(
      this.services.api.get(path, query),
      (reply) => {
        this.isLoading = false;
        const outcome = approvalOutcome(reply);
        this.unregistered = outcome === "unregistered";
        if (outcome === "approved") this.dashboardItems = true;
        if (outcome === "pending") {
          this.dashboardItems = false;
          void this.services.dialogs.alert(PENDING_APPROVAL_ALERT);
        }
      },
      () => (this.isLoading = false),
      this.approvalAgain,
    );
  }

  /**
   * The registration form over the dashboard; the stored id stays until the new registration
   * succeeds, so that going back keeps things as they were.
   */
  registerAgain(): void {
    const link = routes.registration.link({});
    this.services.nav.open(link.route, link.values);
  }
}
