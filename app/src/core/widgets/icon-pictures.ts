import { html, type TemplateResult } from "lit/html.js";
import { iconNames, iconSvg, type IconName } from "./icons";

/**
 * Icons drawn as background pictures in the colour of a token, for list items. A long list
 * draws two icons in every item that scrolls into view; as pictures the browser lays them out
 * and paints them for a fraction of what inline SVG costs, which kept a fast fling from staying
 * smooth on a slow phone (the list bench's fling). Raster forms of the pictures, once drawn
 * (picture-rasters.ts), take the SVGs' place: painting an SVG picture still renders it anew.
 */
const PICTURE_COLOURS = { lead: "--accent", detail: "--text-muted" } as const;
export type PictureRole = keyof typeof PICTURE_COLOURS;

/** The icon set's classes, as styles.css gives them to inline icons, inside each picture. */
const SET_STYLE = (colour: string) =>
  `<style>.ionicon{fill:${colour};stroke:${colour}}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>`;

/** An SVG picture's own text: the icon in the colour. */
function pictureSvg(name: IconName, colour: string): string {
  return iconSvg(name).replace(/^<svg[^>]*>/, (start) => start + SET_STYLE(colour));
}

/** Each role's icons with the tokens' colours as they are now. */
function currentPictures(): { role: PictureRole; name: IconName; svg: string }[] {
  const tokens = getComputedStyle(document.documentElement);
  return Object.entries(PICTURE_COLOURS).flatMap(([role, token]) => {
    const colour = tokens.getPropertyValue(token).trim() || "currentColor";
    return iconNames.map((name) => ({
      role: role as PictureRole,
      name,
      svg: pictureSvg(name, colour),
    }));
  });
}

/** The pictures items have shown so far, by role and icon, and who wants to hear of a new one. */
const shown = new Set<string>();
let onNewPicture: (() => void) | null = null;

/**
 * Calls `listener` whenever an item shows a picture that no item showed before, and when the
 * colour scheme changed (its colours make new pictures).
 */
export function whenNewPicture(listener: () => void): void {
  onNewPicture = listener;
}

/** The SVG text of every picture shown so far, with the tokens' colours as they are now. */
export function shownPictureSvgs(): string[] {
  return currentPictures()
    .filter(({ role, name }) => shown.has(`${role} ${name}`))
    .map((picture) => picture.svg);
}

/** Raster forms (image addresses) of pictures, by their SVG text. */
const rasters = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

/** Every icon in every role's colour, as the tokens are now: raster where drawn, else SVG. */
function drawPictures(target: CSSStyleSheet): void {
  const rules = currentPictures().map(({ role, name, svg }) => {
    const url = rasters.get(svg) ?? `data:image/svg+xml,${encodeURIComponent(svg)}`;
    return `.icon-picture.${role}[data-icon="${name}"] { background-image: url("${url}"); }`;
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
  matchMedia("(prefers-color-scheme: dark)").addEventListener("change", () => {
    drawPictures(made);
    onNewPicture?.();
  });
}

/** Raster forms of pictures, by their SVG text, to paint in place of the SVGs from now on. */
export function useRasters(drawn: ReadonlyMap<string, string>): void {
  for (const [svg, url] of drawn) rasters.set(svg, url);
  if (sheet) drawPictures(sheet);
}

/** A decorative icon of a list item, drawn as a picture; the item carries the accessible name. */
export function iconPicture(name: IconName, role: PictureRole): TemplateResult {
  ensurePictures();
  const key = `${role} ${name}`;
  if (!shown.has(key)) {
    shown.add(key);
    onNewPicture?.();
  }
  return html`<span class="icon icon-picture ${role}" data-icon=${name} aria-hidden="true"></span>`;
}
