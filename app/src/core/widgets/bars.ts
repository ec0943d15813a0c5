import { html, nothing, type TemplateResult } from "lit/html.js";
import { icon } from "./icons";

interface TitleBarOptions {
  title: string;
  /** Absent on screens without a back button. */
  back?: (() => void) | undefined;
}

/** Screens that colour the bar set `--bar-color` and its text colour `--on-bar` around it. */
export function titleBar({ title, back }: TitleBarOptions): TemplateResult {
  return html`<header class="title-bar">
    ${
      back
        ? html`<button class="icon-button" type="button" aria-label="Back" @click=${back}>
            ${icon("arrowBack")}
          </button>`
        : nothing
    }
    <h1>${title}</h1>
  </header>`;
}

/** The dashboard's title bar: a title and no back button. */
export function commonHeader(title: string): TemplateResult {
  return titleBar({ title });
}
