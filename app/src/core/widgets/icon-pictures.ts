import { html, type TemplateResult } from "lit";
import { iconNames, iconSvg, type IconName } from "./icons";

/**
 * Icons drawn as background pictures in the colour of a token, for list items. A long list
 * draws two icons in every item that scrolls into view; as pictures the browser lays them out
 * and paints them for a fraction of what inline SVG costs, which kept a fast fling from staying
 * smooth on a slow phone (the list bench's fling).
 */
const PICTURE_COLOURS = { lead: "--accent", detail: "--text-muted" } as const;
export type PictureRole = keyof typeof PICTURE_COLOURS;

/** The icon set's classes, as styles.css gives them to inline icons, inside each picture. */
const SET_STYLE = (colour: string) =>
  `<style>.ionicon{fill:${colour};stroke:${colour}}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>`;

function pictureUrl(name: IconName, colour: string): string {
  const svg = iconSvg(name).replace(/^<svg[^>]*>/, (start) => start + SET_STYLE(colour));
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

let sheet: CSSStyleSheet | null = null;

/** Every icon in every role's colour, as the tokens are now. */
function drawPictures(target: CSSStyleSheet): void {
  const tokens = getComputedStyle(document.documentElement);
  const rules = Object.entries(PICTURE_COLOURS).flatMap(([role, token]) => {
    const colour = tokens.getPropertyValue(token).trim() || "currentColor";
    return iconNames.map(
      (name) =>
        `.icon-picture.${role}[data-icon="${name}"] { background-image: ${pictureUrl(name, colour)}; }`,
    );
  });
  target.replaceSync(rules.join("\n"));
}

/** The pictures' style sheet, made on first use and drawn again when the colour scheme changes. */
function ensurePictures(): void {
  if (sheet || typeof document === "undefined") return;
  const made = new CSSStyleSheet();
  sheet = made;
  drawPictures(made);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, made];
  matchMedia("(prefers-color-scheme: dark)").addEventListener("change", () => drawPictures(made));
}

/** A decorative icon of a list item, drawn as a picture; the item carries the accessible name. */
export function iconPicture(name: IconName, role: PictureRole): TemplateResult {
  ensurePictures();
  return html`<span class="icon icon-picture ${role}" data-icon=${name} aria-hidden="true"></span>`;
}
