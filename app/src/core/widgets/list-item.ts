import { html, nothing, type TemplateResult } from "lit/html.js";
import type { IconName } from "./icons";
import { iconPicture } from "./icon-pictures";
import { inAppClick } from "../links";

interface ItemOptions {
  text: string;
  icon?: IconName | undefined;
  /** The route path the item leads to, so it is a real link. */
  href: string;
  onTap: () => void;
  /** Trailing detail mark; the default chevron. */
  detail?: IconName | undefined;
  extra?: unknown;
  /** A second, quieter line under the text (where a search result lives). */
  subtext?: string | undefined;
}

/** A tappable list item: leading icon, its text when not empty, trailing detail mark. */
export function item(options: ItemOptions): TemplateResult {
  return html`<a class="item" href=${options.href} @click=${inAppClick(options.onTap)}>
    ${options.icon ? iconPicture(options.icon, "lead") : nothing}
    <span class="item-text"
      >${
        options.text === ""
          ? html`<span class="visually-hidden">Unnamed entry</span>`
          : options.text
      }${options.subtext ? html`<span class="item-subtext">${options.subtext}</span>` : nothing}</span
    >
    ${options.extra ?? nothing} ${iconPicture(options.detail ?? "chevronForward", "detail")}
  </a>`;
}
