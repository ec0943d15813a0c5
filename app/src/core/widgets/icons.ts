import { html, type TemplateResult } from "lit";
import { unsafeSVG } from "lit/directives/unsafe-svg.js";
// Only the icons the app uses ship (named imports are tree-shaken); each is bundled SVG
// text of the icon set, never outside input.
import {
  arrowBackOutline as arrowBack,
  arrowDownOutline as arrowDown,
  arrowForwardCircleOutline as arrowForwardCircle,
  callOutline as call,
  caretForward,
  chevronDownOutline as chevronDown,
  chevronForwardOutline as chevronForward,
  clipboardOutline as clipboard,
  closeOutline as close,
  homeOutline as home,
  newspaperOutline as newspaper,
  personCircleOutline as personCircle,
  personOutline as person,
  imageOutline as image,
} from "ionicons/icons";

const icons = {
  arrowBack,
  arrowDown,
  arrowForwardCircle,
  call,
  caretForward,
  chevronForward,
  chevronDown,
  clipboard,
  close,
  home,
  newspaper,
  person,
  personCircle,
  image,
} as const;

export type IconName = keyof typeof icons;

const SVG_DATA_PREFIX = "data:image/svg+xml;utf8,";

/** The icon's SVG markup. */
export function iconSvg(name: IconName): string {
  return icons[name].slice(SVG_DATA_PREFIX.length);
}

/** A decorative icon; the control around it carries the accessible name. */
export function icon(name: IconName, className = ""): TemplateResult {
  return html`<span class="icon ${className}" aria-hidden="true"
    >${unsafeSVG(iconSvg(name))}</span
  >`;
}
