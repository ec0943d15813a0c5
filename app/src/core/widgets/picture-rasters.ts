import { shownPictureSvgs, useRasters, whenNewPicture } from "./icon-pictures";

/** The largest a picture is drawn, in rem (the lead icon), and the fewest device pixels per px. */
const LARGEST_REM = 1.5;
const MIN_PIXEL_RATIO = 2;

/** An SVG drawn once onto a canvas, as a PNG address; null where the browser refuses. */
async function rasterOf(svg: string, px: number): Promise<string | null> {
  const image = new Image(px, px);
  image.src = `data:image/svg+xml,${encodeURIComponent(svg)}`;
  try {
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = px;
    canvas.height = px;
    canvas.getContext("2d")?.drawImage(image, 0, 0, px, px);
    return canvas.toDataURL("image/png");
  } catch {
    return null;
  }
}

const idle = () =>
  new Promise<void>((resolve) =>
    "requestIdleCallback" in window
      ? requestIdleCallback(() => resolve(), { timeout: 300 })
      : setTimeout(resolve, 0),
  );

/** The SVGs drawn as rasters so far (their texts hold their colours). */
const drawn = new Set<string>();
let drawing = false;

/** Draws the pictures shown so far that have no raster yet, then puts them all in place. */
async function drawNewRasters(): Promise<void> {
  if (drawing) return;
  drawing = true;
  try {
    await idle();
    const root = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    const px = Math.ceil(LARGEST_REM * root * Math.max(MIN_PIXEL_RATIO, devicePixelRatio));
    const rasters = new Map<string, string>();
    for (const svg of shownPictureSvgs().filter((svg) => !drawn.has(svg))) {
      drawn.add(svg);
      const url = await rasterOf(svg, px);
      if (url) rasters.set(svg, url);
    }
    if (rasters.size > 0) useRasters(rasters);
  } finally {
    drawing = false;
  }
  // Pictures first shown while these were drawn.
  if (shownPictureSvgs().some((svg) => !drawn.has(svg))) void drawNewRasters();
}

/**
 * Draws each picture the list items show as a raster image, once, soon after it is first shown,
 * in place of its SVG: a long list paints an SVG picture anew in every item that scrolls into
 * view, a raster image for a fraction of that. New colours (another scheme) are new pictures.
 */
export function drawPicturesAsRasters(): void {
  if (typeof document === "undefined" || typeof Image === "undefined") return;
  whenNewPicture(() => void drawNewRasters());
}
