import { html, LitElement, nothing, type PropertyValues } from "lit";
import { ifDefined } from "lit/directives/if-defined.js";
import type { EmblaCarouselType } from "embla-carousel";
import { textOf, type ServiceRecord } from "../core/records";
import { icon } from "../core/widgets/icons";
import type { SlideOptions } from "./dashboard";

/**
 * Embla's duration is a damping factor, not milliseconds: at its fixed 60 Hz steps a value
 * of 18 brings a slide to rest in about 400 ms; it scales roughly in proportion.
 */
function emblaDuration(speedMs: number): number {
  return Math.max(1, Math.round((speedMs * 18) / 400));
}

/** Slides span the screen, which stops growing at 720 px: the browser picks its copy by this. */
const SLIDE_SIZES = "(min-width: 720px) 720px, 100vw";

/**
 * The dashboard's picture slider: loops, advances by itself, page dots below. The first slide
 * and the dots show at once; the carousel that moves them comes a moment later.
 */
class ImageSlider extends LitElement {
  static override properties = {
    slides: { attribute: false },
    options: { attribute: false },
    playing: { attribute: false },
    selected: { state: true },
  };
  // Declared, not initialised as fields: class fields would hide Lit's reactive accessors.
  declare slides: ServiceRecord[];
  declare options: SlideOptions | undefined;
  /** False while its screen is covered: nobody sees the slides go by. */
  declare playing: boolean;
  declare selected: number;
  private carousel: EmblaCarouselType | undefined;
  /** Counts set-ups, so that a carousel loaded for an earlier one is not started. */
  private setUps = 0;

  constructor() {
    super();
    this.slides = [];
    this.playing = true;
    this.selected = 0;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Moved back into the page: the carousel was destroyed when it left.
    if (this.hasUpdated && !this.carousel) this.setUp();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.tearDown();
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has("slides") || changed.has("options")) this.setUp();
    else if (changed.has("playing")) this.playOrStop();
  }

  private playOrStop(): void {
    const autoplay = this.carousel?.plugins().autoplay;
    if (this.playing) autoplay?.play();
    else autoplay?.stop();
  }

  private tearDown(): void {
    this.setUps++;
    this.carousel?.destroy();
    this.carousel = undefined;
  }

  private setUp(): void {
    this.tearDown();
    const viewport = this.querySelector<HTMLElement>(".slider-viewport");
    const options = this.options;
    // No slides (yet): nothing to move, and the dashboard's tiles may be showing this very frame.
    if (!viewport || !options || this.slides.length === 0) return;
    const setUp = this.setUps;
    import("./carousel").then(
      (library) => {
        if (setUp === this.setUps) this.start(library, viewport, options);
      },
      // Its code could not be fetched: the first slide stays, still.
      () => undefined,
    );
  }

  private start(
    { EmblaCarousel, Autoplay }: typeof import("./carousel"),
    viewport: HTMLElement,
    options: SlideOptions,
  ): void {
    const carousel = EmblaCarousel(
      viewport,
      {
        loop: options.loop,
        startIndex: options.initialSlide,
        duration: emblaDuration(options.speedMs),
      },
      [
        Autoplay({
          delay: options.autoplayDelayMs,
          stopOnInteraction: false,
          playOnInit: this.playing,
        }),
      ],
    );
    const select = () => (this.selected = carousel.selectedScrollSnap());
    carousel.on("select", select).on("reInit", select);
    // Whether the slides go by on their own, for whoever looks at the page (and its tests).
    const playing = (state: "playing" | "stopped") => () => (this.dataset.autoplay = state);
    carousel.on("autoplay:play", playing("playing")).on("autoplay:stop", playing("stopped"));
    // A re-init (on resize, as when its screen is hidden) starts the plugins afresh.
    carousel.on("reInit", () => this.playOrStop());
    playing(carousel.plugins().autoplay?.isPlaying() ? "playing" : "stopped")();
    select();
    this.carousel = carousel;
  }

  protected override render() {
    const count = this.slides.length;
    return html`<div
      class="slider"
      role="region"
      aria-roledescription="carousel"
      aria-label="Highlights"
    >
      ${count === 0 ? html`<div class="slider-empty">${icon("image")}</div>` : nothing}
      <div class="slider-viewport" ?hidden=${count === 0}>
        <div class="slider-track">
          ${this.slides.map(
            (slide, index) =>
              html`<div
                class="slide"
                role="group"
                aria-roledescription="slide"
                aria-label="${index + 1} of ${count}"
              >
                <img
                  src=${textOf(slide, "filepath")}
                  srcset=${ifDefined(textOf(slide, "srcset") || undefined)}
                  sizes=${SLIDE_SIZES}
                  alt=${textOf(slide, "filename")}
                  loading=${index === 0 ? "eager" : "lazy"}
                  decoding="async"
                />
              </div>`,
          )}
        </div>
      </div>
      ${
        this.options?.pager && count > 0
          ? html`<div class="slider-dots">
              ${this.slides.map(
                (_slide, index) =>
                  html`<button
                    type="button"
                    class="slider-dot"
                    aria-label="Show picture ${index + 1}"
                    aria-current=${index === this.selected ? "true" : "false"}
                    @click=${() => this.carousel?.scrollTo(index)}
                  ></button>`,
              )}
            </div>`
          : nothing
      }
    </div>`;
  }
}
customElements.define("mv-slider", ImageSlider);
