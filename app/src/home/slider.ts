import { html, noChange, nothing, type TemplateResult } from "lit/html.js";
import { AsyncDirective, directive, type ElementPart, type PartInfo } from "lit/async-directive.js";
import { PartType } from "lit/directive.js";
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

/** What the slider shows and does, kept by its screen. */
export interface SliderState {
  slides: readonly ServiceRecord[];
  options: SlideOptions;
  /** The slide the carousel has come to (its dot is the current one). */
  selected: number;
  /** False while its screen is covered: nobody sees the slides go by. */
  playing: boolean;
  /** The carousel came to a slide. */
  select: (index: number) => void;
}

/**
 * The carousel that moves the slider's slides, set up on the slider's element: loaded a moment
 * after the first slide shows, set up again when the slides change, destroyed when the slider
 * leaves the page.
 */
class Carousel extends AsyncDirective {
  private element: HTMLElement | undefined;
  private state: SliderState | undefined;
  private carousel: EmblaCarouselType | undefined;
  /** Counts set-ups, so that a carousel loaded for an earlier one is not started. */
  private setUps = 0;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error("The carousel goes on an element");
  }

  render(_state: SliderState): unknown {
    return noChange;
  }

  override update(part: ElementPart, [state]: [SliderState]): unknown {
    const before = this.state;
    this.element = part.element as HTMLElement;
    carousels.set(this.element, this);
    this.state = state;
    if (before?.slides !== state.slides || before.options !== state.options) this.setUp();
    else if (before.playing !== state.playing) this.playOrStop();
    return noChange;
  }

  protected override disconnected(): void {
    this.tearDown();
  }

  // Moved back into the page: the carousel was destroyed when it left.
  protected override reconnected(): void {
    this.setUp();
  }

  private playOrStop(): void {
    const autoplay = this.carousel?.plugins().autoplay;
    if (this.state?.playing) autoplay?.play();
    else autoplay?.stop();
  }

  private tearDown(): void {
    this.setUps++;
    this.carousel?.destroy();
    this.carousel = undefined;
  }

  private setUp(): void {
    this.tearDown();
    const viewport = this.element?.querySelector<HTMLElement>(".slider-viewport");
    // No slides (yet): nothing to move, and the dashboard's tiles may be showing this very frame.
    if (!viewport || !this.state || this.state.slides.length === 0) return;
    const setUp = this.setUps;
    import("./carousel").then(
      (library) => {
        if (setUp === this.setUps && this.isConnected) this.start(library, viewport);
      },
      // Its code could not be fetched: the first slide stays, still.
      () => undefined,
    );
  }

  private start(
    { EmblaCarousel, Autoplay }: typeof import("./carousel"),
    viewport: HTMLElement,
  ): void {
    const options = this.state!.options;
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
          playOnInit: this.state!.playing,
        }),
      ],
    );
    const select = () => this.state?.select(carousel.selectedScrollSnap());
    carousel.on("select", select).on("reInit", select);
    // Whether the slides go by on their own, for whoever looks at the page (and its tests).
    const element = this.element!;
    const playing = (state: "playing" | "stopped") => () => (element.dataset.autoplay = state);
    carousel.on("autoplay:play", playing("playing")).on("autoplay:stop", playing("stopped"));
    // A re-init (on resize, as when its screen is hidden) starts the plugins afresh.
    carousel.on("reInit", () => this.playOrStop());
    playing(carousel.plugins().autoplay?.isPlaying() ? "playing" : "stopped")();
    this.carousel = carousel;
    select();
  }

  /** Brings the slide, as its dot asks. */
  scrollTo(index: number): void {
    this.carousel?.scrollTo(index);
  }
}

const carousel = directive(Carousel);

/** Each slider's carousel, by the slider's element, for its dots. */
const carousels = new WeakMap<Element, Carousel>();

/** A dot's slide, brought by the carousel of the dot's slider. */
function scrollTo(event: Event, index: number): void {
  const slider = (event.currentTarget as Element).closest(".slider");
  if (slider) carousels.get(slider)?.scrollTo(index);
}

/**
 * The dashboard's picture slider: loops, advances by itself, page dots below. The first slide
 * and the dots show at once; the carousel that moves them comes a moment later.
 */
export function slider(state: SliderState): TemplateResult {
  const { slides, options, selected } = state;
  const count = slides.length;
  return html`<div
    class="slider"
    role="region"
    aria-roledescription="carousel"
    aria-label="Highlights"
    ${carousel(state)}
  >
    ${count === 0 ? html`<div class="slider-empty">${icon("image")}</div>` : nothing}
    <div class="slider-viewport" ?hidden=${count === 0}>
      <div class="slider-track">
        ${slides.map(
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
      options.pager && count > 0
        ? html`<div class="slider-dots">
            ${slides.map(
              (_slide, index) =>
                html`<button
                  type="button"
                  class="slider-dot"
                  aria-label="Show picture ${index + 1}"
                  aria-current=${index === selected ? "true" : "false"}
                  @click=${(event: Event) => scrollTo(event, index)}
                ></button>`,
            )}
          </div>`
        : nothing
    }
  </div>`;
}
