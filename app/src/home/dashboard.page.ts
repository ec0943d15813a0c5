/*
 * Draws the home screen and binds it to the dashboard route. The page module builds a
 * DashboardPage from the services, then turns its state into a template; clicks, typing and slider
 * moves go back as calls on that same screen object, which holds the state. What shows depends on
 * separate flags: the slider area follows `isLoading`, the search and tiles follow
 * `dashboardItems`, and the offer to register follows `unregistered`.
 */
import { html, nothing, type TemplateResult } from "lit/html.js";
import { pageModule } from "../core/page-module";
import { inAppClick } from "../core/links";
import { linkPath } from "../core/routing";
import type { Services } from "../core/services";
import type { ServiceRecord } from "../core/records";
import { commonHeader } from "../core/widgets/bars";
import { button, spinner } from "../core/widgets/blocks";
import { icon } from "../core/widgets/icons";
import { commonFooter } from "../core/widgets/footer";
import { floatingButton } from "../core/widgets/floating-button";
import { routes } from "../routes";
import { DashboardPage, TILES, tileLink, type DashboardTile } from "./dashboard";
import { UNKNOWN_REGISTRATION } from "./approval";
import { slider } from "./slider";
import "../core/widgets/search-field.css";
import "./home.css";

/**
 * Built once when the module loads, which works because these routes take no values; the floating
 * button gets the same object at each draw.
 */
const FLOATING_LINKS = {
  feedback: routes.feedback.link({}),
  contact: routes.contact.link({}),
  offline: routes.offline.link({}),
};

/** One empty list for a failed slider reply, so that the slider sees the same slides each time. */
const NO_SLIDES: readonly ServiceRecord[] = [];

/**
 * One link serves two uses: `linkPath` gives the anchor a real address, while the click goes
 * through `services.nav` with the same route and values. The picture's `alt` is empty because the
 * label beside it already names the link.
 */
function tile(services: Services, tile: DashboardTile): TemplateResult {
  const link = tileLink(tile);
  const open = () => services.nav.open(link.route, link.values);
  const picture = tile.picture(services);
  return html`<li>
    <a class="card tile" href=${linkPath(link)} @click=${inAppClick(open)}>
      <img
        class="tile-picture"
        src=${picture.src}
        srcset=${picture.srcset}
        alt=""
        width="64"
        height="64"
      />
      <span class="tile-label">${tile.label}</span>
    </a>
  </li>`;
}

/**
 * `preventDefault` stops the browser from submitting the form itself, which would load the page
 * anew. `.value` binds the property rather than the attribute, so a redraw can put the kept term
 * back into the field after typing.
 */
function catalogueSearch(screen: DashboardPage): TemplateResult {
  return html`<form
    class="search-bar dashboard-search"
    role="search"
    @submit=${(event: SubmitEvent) => {
      event.preventDefault();
      screen.submitSearch();
    }}
  >
    <input
      class="search-input"
      type="text"
      name="searchterm"
      enterkeyhint="search"
      placeholder="Search medicines, conditions, guidelines"
      aria-label="Search medicines, conditions, guidelines"
      autocomplete="off"
      .value=${screen.searchTerm}
      @input=${(event: InputEvent) =>
        screen.setSearchTerm((event.target as HTMLInputElement).value)}
    />
    <button class="search-submit" type="submit" aria-label="Search">${icon("search")}</button>
  </form>`;
}

/**
 * The two requests share `isLoading`, so an approval reply that comes first ends the spinner while
 * `data` is still null; the slider is then drawn with `NO_SLIDES` until its own reply arrives.
 */
export const DashboardPageModule = pageModule(
  routes.dashboard,
  (_params, services) => new DashboardPage(services),
  (screen, services) =>
    html`${commonHeader("Medvara")}
      <main class="content dashboard">
        <div class="slider-area">
          ${
            screen.isLoading
              ? spinner()
              : slider({
                  slides: screen.data ?? NO_SLIDES,
                  options: screen.slideOpts,
                  selected: screen.shownSlide,
                  playing: !screen.covered,
                  select: (index) => screen.slideShown(index),
                })
          }
        </div>
        ${
          screen.dashboardItems
            ? html`${catalogueSearch(screen)}
                <nav aria-label="Domains">
                  <ul class="tiles">
                    ${TILES.map((t) => tile(services, t))}
                  </ul>
                </nav>
                ${screen.contentDate ? html`<p class="content-date">${screen.contentDate}</p>` : nothing}`
            : nothing
        }
        ${
          screen.unregistered
            ? html`<div class="card padded unregistered" role="status">
                <p>${UNKNOWN_REGISTRATION}</p>
                ${button("Register again", () => screen.registerAgain())}
              </div>`
            : nothing
        }
      </main>
      ${floatingButton(services.nav, FLOATING_LINKS, {
        open: screen.moreOpen,
        toggle: () => screen.toggleMore(),
      })}
      ${commonFooter(services.nav, true)}`,
);
