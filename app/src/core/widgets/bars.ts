import { html, nothing, type TemplateResult } from "lit";
import { icon } from "./icons";

export interface TitleBarOptions {
  title: string;
  /** Absent on screens without a back button. */
  back?: (() => void) | undefined;
  /** Background colour of the bar, for screens that colour it. */
  color?: string | undefined;
}

export function titleBar({ title, back, color }: TitleBarOptions): TemplateResult {
  return html`<header class="title-bar" style=${color ? `--bar-color: ${color}` : nothing}>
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
