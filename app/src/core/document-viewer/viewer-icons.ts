/*
 * Turns an icon name into a lit template with the ionicons drawing inlined as SVG. It is hidden
 * from screen readers, so the button around it needs its own label.
 */
import { html, type TemplateResult } from "lit/html.js";
import { unsafeSVG } from "lit/directives/unsafe-svg.js";
// The viewer's own icons, bundled with it rather than with every screen.
import {
  addOutline,
  chevronDownOutline,
  chevronUpOutline,
  closeOutline,
  removeOutline,
  searchOutline,
} from "ionicons/icons";

const icons = {
  close: closeOutline,
  search: searchOutline,
  up: chevronUpOutline,
  down: chevronDownOutline,
  zoomIn: addOutline,
  zoomOut: removeOutline,
} as const;

/**
 * Removed by length, not by matching, so each icon string has to begin with exactly these
 * characters.
 */
const SVG_DATA_PREFIX = "data:image/svg+xml;utf8,";

export function viewerIcon(name: keyof typeof icons): TemplateResult {
  return html`<span class="icon" aria-hidden="true"
    >${unsafeSVG(icons[name].slice(SVG_DATA_PREFIX.length))}</span
  >`;
}
