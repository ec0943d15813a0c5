// Draws the demo catalogue's pictures from SVG (run: npx tsx service/catalogue/make-pictures.ts).
// They are ours, made here, so the demo ships no third-party images.
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

/**
 * Found from the script's own place, so the working directory does not matter. Nothing here
 * creates the folder, so it must exist.
 */
const imagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "images");

/**
 * The text is drawn with the fonts of the machine that runs the script, so the pictures can differ
 * slightly between machines.
 */
const font = "DejaVu Sans, Liberation Sans, sans-serif";

/**
 * One pass replaces all four characters, so the & of a reference just inserted is not escaped
 * again: "<" becomes "&#60;".
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"]/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * `x` is the centre of the text and `y` the baseline of the first line; each further line is 1.3
 * times the size lower. Size 30 from y 590 gives 590, 629 and 668. Nothing wraps, so callers split
 * long text themselves.
 */
function lines(
  texts: string[],
  x: number,
  y: number,
  size: number,
  color: string,
  weight = "normal",
): string {
  return texts
    .map(
      (text, index) =>
        `<text x="${x}" y="${y + index * size * 1.3}" font-family="${font}" font-size="${size}" font-weight="${weight}" fill="${color}" text-anchor="middle">${escapeXml(text)}</text>`,
    )
    .join("");
}

/** A capsule, a cross and a leaf: the motifs of the three domains. */
const capsule = (x: number, y: number, scale: number, color: string) =>
  `<g transform="translate(${x} ${y}) rotate(-35) scale(${scale})"><rect x="-60" y="-22" width="120" height="44" rx="22" fill="#fff"/><path d="M0 -22 H38 A22 22 0 0 1 38 22 H0 Z" fill="${color}"/></g>`;
/**
 * The outline starts at the top left of the upper arm and goes clockwise in steps of a third of
 * the size, centred on x and y. Size 150 starts at (-25, -75) and has arms 50 wide.
 */
const cross = (x: number, y: number, size: number, color: string) =>
  `<path transform="translate(${x} ${y})" d="M${-size / 6} ${-size / 2}h${size / 3}v${size / 3}h${size / 3}v${size / 3}h${-size / 3}v${size / 3}h${-size / 3}v${-size / 3}h${-size / 3}v${-size / 3}h${size / 3}z" fill="${color}"/>`;
/**
 * The shape is drawn around its own origin, from -70 to 60 in height, and scaled before it is
 * moved, so x and y stay its anchor at every scale. Scale 1.4 makes it 182 px high.
 */
const leaf = (x: number, y: number, scale: number, color: string) =>
  `<g transform="translate(${x} ${y}) scale(${scale})"><path d="M0 60 C-50 20 -40 -40 0 -70 C40 -40 50 20 0 60 Z" fill="${color}"/><path d="M0 60 V-60" stroke="#fff" stroke-width="4" opacity="0.7"/></g>`;
/**
 * The small ellipses sit above the large ones, so the drawing reaches from -65 to 34 and its
 * middle lies a little above the y given.
 */
const hoof = (x: number, y: number, scale: number, color: string) =>
  `<g transform="translate(${x} ${y}) scale(${scale})"><ellipse cx="-22" cy="0" rx="18" ry="34" fill="${color}"/><ellipse cx="22" cy="0" rx="18" ry="34" fill="${color}"/><ellipse cx="-40" cy="-52" rx="10" ry="13" fill="${color}"/><ellipse cx="40" cy="-52" rx="10" ry="13" fill="${color}"/></g>`;

/**
 * `width` and `height` are the size of the finished JPEG. They should match the size in `svg`,
 * because resize crops a picture whose proportions differ.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

/**
 * The slider shows pictures 400 px high across the phone's width, cropping the sides: everything
 * that matters stays in the middle 700 px of the 1000.
 */
function slide(
  file: string,
  from: string,
  to: string,
  art: string,
  title: string,
  subtitle: string[],
): Picture {
  // `art` is moved by (-100, 60) when it is placed, so callers draw it around x 600 to have it
  // centred at 500: the "SAMPLE" text at (600, 230) lands at (500, 290). It has to end above the
  // title, whose baseline is at 520.
  const width = 1000;
  const height = 800;
  // The gradient id "g" can repeat from slide to slide because each SVG is rendered as a document
  // of its own.
  return {
    file,
    width,
    height,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#g)"/>
      <circle cx="900" cy="90" r="220" fill="#fff" opacity="0.08"/><circle cx="100" cy="760" r="180" fill="#fff" opacity="0.08"/>
      <g transform="translate(-100 60)">${art}</g>
      ${lines([title], 500, 520, 56, "#fff", "bold")}
      ${lines(subtitle, 500, 590, 30, "#fff")}
    </svg>`,
  };
}

/**
 * The file names are used elsewhere: `generateCatalogue` names slide-sample.jpg, and the demo
 * catalogue's test requests the last three pictures. A new name here has to be carried over there.
 */
const pictures: Picture[] = [
  slide(
    "slide-sample.jpg",
    "#7a3b00",
    "#c76b00",
    `<rect x="370" y="110" width="460" height="180" rx="24" fill="none" stroke="#fff" stroke-width="10" stroke-dasharray="28 16"/>${lines(["SAMPLE"], 600, 230, 80, "#fff", "bold")}`,
    "Demo catalogue",
    ["This content is a sample", "for trying the app. Medvara", "replaces it with its catalogue."],
  ),
  slide(
    "slide-human.jpg",
    "#00608a",
    "#0093c4",
    `${capsule(520, 200, 1.6, "#e0473b")}${cross(700, 200, 150, "#fff")}`,
    "Human Health",
    ["Essential medicines, formulary", "and antibiotic guidelines"],
  ),
  slide(
    "slide-animal.jpg",
    "#2f6b1f",
    "#5aa02c",
    `${hoof(600, 220, 1.8, "#fff")}`,
    "Animal Health",
    ["Veterinary formulary, guidelines", "and a dose calculator"],
  ),
  slide(
    "slide-sowarigpa.jpg",
    "#5b2a86",
    "#9b4dca",
    `${leaf(540, 210, 1.4, "#f2c14e")}${leaf(660, 210, 1.4, "#ffffff")}`,
    "Traditional Medicine",
    ["Sowa Rigpa therapeutics", "and medicines"],
  ),
  slide(
    "slide-safety.jpg",
    "#8a1c1c",
    "#c83737",
    `<path d="M600 90 L720 300 H480 Z" fill="none" stroke="#fff" stroke-width="14" stroke-linejoin="round"/>${lines(["!"], 600, 280, 140, "#fff", "bold")}`,
    "Medicine safety",
    ["Report suspected adverse", "reactions through the feedback form"],
  ),
  {
    file: "Agrova_Logo.jpg",
    width: 400,
    height: 400,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" fill="#eaf5e2"/><circle cx="200" cy="170" r="120" fill="#5aa02c"/>${hoof(200, 190, 1.6, "#fff")}${lines(["ANIMAL HEALTH"], 200, 345, 30, "#2f6b1f", "bold")}</svg>`,
  },
  {
    file: "sowarigpa.jpeg",
    width: 400,
    height: 400,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" fill="#f4ecfa"/><circle cx="200" cy="170" r="120" fill="#7b3fb0"/>${leaf(160, 175, 1.2, "#f2c14e")}${leaf(240, 175, 1.2, "#fff")}${lines(["SOWA RIGPA"], 200, 345, 32, "#5b2a86", "bold")}</svg>`,
  },
  {
    file: "HAMF.jpg",
    width: 800,
    height: 1200,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1200">
      <rect width="800" height="1200" fill="#00608a"/><rect x="40" y="40" width="720" height="1120" fill="none" stroke="#fff" stroke-width="4"/>
      ${cross(400, 300, 220, "#fff")}${capsule(400, 560, 2, "#e0473b")}
      ${lines(["Human Allopathic", "Medicines Formulary"], 400, 780, 60, "#fff", "bold")}
      ${lines(["Medvara", "Sample edition: not for clinical use"], 400, 980, 34, "#fff")}
    </svg>`,
  },
];

// Runs as soon as the module is loaded and replaces existing pictures. They are made one after
// another, so a failure stops the run with the earlier ones already written.
for (const picture of pictures) {
  // JPEG has no transparency, so every SVG above begins with a rectangle that covers its whole
  // area.
  await sharp(Buffer.from(picture.svg))
    .resize(picture.width, picture.height)
    .jpeg({ quality: 78, mozjpeg: true })
    .toFile(path.join(imagesDir, picture.file));
  console.log(`wrote ${picture.file}`);
}
