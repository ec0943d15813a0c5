/**
 * The contrast rule of the app's colours, for the tests that hold the tokens and the screens
 * to it (the app itself never computes a colour).
 */
export type Rgb = readonly [red: number, green: number, blue: number];

export const WHITE: Rgb = [255, 255, 255];
/** The near-black of text on light coloured grounds (`#111111`). */
export const NEAR_BLACK: Rgb = [17, 17, 17];
/** Text at least this contrast with its ground (WCAG AA for body text). */
export const MINIMUM_CONTRAST = 4.5;

/** A CSS colour as tokens and computed styles write it: #rgb, #rrggbb, rgb() or rgba(). */
export function parseColour(text: string): Rgb | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (hex) {
    const digits = hex[1]!.length === 3 ? [...hex[1]!].map((d) => d + d) : hex[1]!.match(/../g)!;
    return digits.map((pair) => parseInt(pair, 16)) as unknown as Rgb;
  }
  const rgb =
    /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)\s*(?:[,/]\s*([\d.]+%?))?\s*\)$/i.exec(
      text.trim(),
    );
  if (!rgb) return null;
  const alpha = rgb[4];
  if (alpha !== undefined && parseFloat(alpha) !== (alpha.endsWith("%") ? 100 : 1)) return null;
  return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
}

function luminance([red, green, blue]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** White where it reads well enough on the ground, else near-black. */
export function textOn(ground: Rgb): Rgb {
  return contrast(WHITE, ground) >= MINIMUM_CONTRAST ? WHITE : NEAR_BLACK;
}
