import { html, type TemplateResult } from "lit/html.js";
import { html as staticHtml, unsafeStatic } from "lit/static-html.js";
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
  searchOutline as search,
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
  search,
} as const;

export type IconName = keyof typeof icons;

export const iconNames = Object.keys(icons) as IconName[];

const SVG_DATA_PREFIX = "data:image/svg+xml;utf8,";

/** The icon's SVG markup. */
export function iconSvg(name: IconName): string {
  return icons[name].slice(SVG_DATA_PREFIX.length);
}

/**
 * Each icon's markup as one template, built when the module loads: Lit parses a template once
 * per strings array, so every item of a long list reuses the same parsed icon.
 */
const iconTemplates = Object.fromEntries(
  iconNames.map((name) => [name, staticHtml`${unsafeStatic(iconSvg(name))}`]),
) as Record<IconName, TemplateResult>;

/** The icon's markup, the same template on every call. */
export function iconTemplate(name: IconName): TemplateResult {
  return iconTemplates[name];
}

/** A decorative icon; the control around it carries the accessible name. */
export function icon(name: IconName, className = ""): TemplateResult {
  return html`<span class="icon ${className}" aria-hidden="true">${iconTemplates[name]}</span>`;
}
