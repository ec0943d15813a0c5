/**
 * Makes the app's icons from its mark: a white cross over a capsule on the brand green. The
 * manifest's icons at 192 and 512 px, maskable ones (the mark kept inside the middle 80 %
 * that any launcher mask leaves), the home-screen icon of iOS and the favicon.
 * Run with `npx tsx scripts/make-icons.ts`.
 */
import { mkdir, writeFile } from "node:fs/promises";
import sharp from "sharp";

const OUT = new URL("../app/assets/icons/", import.meta.url);
const GREEN = "#1f6f5c";

/** The mark on a 100-unit grid, centred at (50, 50), within a circle of radius 30. */
const mark = `
  <g transform="rotate(-35 50 50)">
    <rect x="24" y="42" width="52" height="16" rx="8" fill="#ffffff" opacity="0.35"/>
    <path d="M50 42 H68 A8 8 0 0 1 68 58 H50 Z" fill="#f2b705"/>
  </g>
  <path d="M44 26 h12 v18 h18 v12 h-18 v18 h-12 v-18 h-18 v-12 h18 z" fill="#ffffff"/>`;

/** An icon of `size` px, the mark drawn at `scale` of its own size. */
function iconSvg(size: number, { rounded, scale }: { rounded: boolean; scale: number }): string {
  const radius = rounded ? 22 : 0;
  const offset = 50 - 50 * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <rect width="100" height="100" rx="${radius}" fill="${GREEN}"/>
    <g transform="translate(${offset} ${offset}) scale(${scale})">${mark}</g>
  </svg>`;
}

interface Icon {
  file: string;
  size: number;
  rounded: boolean;
  /** Maskable icons keep the mark at its own size, well inside the safe zone. */
  scale: number;
}

const icons: Icon[] = [
  { file: "icon-192.png", size: 192, rounded: true, scale: 1.2 },
  { file: "icon-512.png", size: 512, rounded: true, scale: 1.2 },
  { file: "maskable-192.png", size: 192, rounded: false, scale: 1 },
  { file: "maskable-512.png", size: 512, rounded: false, scale: 1 },
  // iOS rounds the corners itself and shows transparency as black.
  { file: "apple-touch-icon.png", size: 180, rounded: false, scale: 1.1 },
];

await mkdir(OUT, { recursive: true });
for (const icon of icons) {
  await sharp(Buffer.from(iconSvg(icon.size, icon)))
    .png({ compressionLevel: 9, palette: true })
    .toFile(new URL(icon.file, OUT).pathname);
}
await writeFile(new URL("favicon.svg", OUT), iconSvg(32, { rounded: true, scale: 1.2 }));
console.log(
  `Wrote ${[...icons.map((icon) => icon.file), "favicon.svg"].join(", ")} in app/assets/icons/`,
);
