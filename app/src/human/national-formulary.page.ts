/*
 * Ties the formulary's cover route to its screen object and draws that screen: a title bar, the
 * cover picture and one button, whose press hands over to the section screen through `proceed`.
 */
import { html } from "lit/html.js";
import { pageModule } from "../core/page-module";
import { routes } from "../routes";
import { titleBar } from "../core/widgets/bars";
import { button } from "../core/widgets/blocks";
import {
  COVER_SIZES,
  FORMULARY_TITLE,
  NationalFormularyPage,
  PROCEED_TEXT,
} from "./national-formulary";
import "./human.css";

/**
 * `sizes` caps the picture at 400 px, so a dense display can pick the 800w copy; `src` serves
 * browsers that ignore `srcset`.
 */
export const NationalFormularyPageModule = pageModule(
  routes.nationalFormulary,
  (params, services) => new NationalFormularyPage(params, services),
  (screen, services) =>
    html`${titleBar({ title: FORMULARY_TITLE, back: () => services.nav.back() })}
      <main class="content formulary-landing">
        <img
          class="formulary-cover"
          src=${screen.pictureUrl}
          srcset=${screen.pictureSrcset}
          sizes=${COVER_SIZES}
          alt="Cover of the Human Allopathic Medicines Formulary"
        />
        ${button(PROCEED_TEXT, () => screen.proceed())}
      </main>`,
);
