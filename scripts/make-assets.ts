/**
 * Makes the files the app ships: a sample treatment guideline (STG.pdf) and the Human Health
 * tile picture (human.png, and WebP copies at the tile's size for screens of 1, 2 and 3 device
 * pixels per CSS pixel). Run with `npx tsx scripts/make-assets.ts`.
 */
import { writeFile } from "node:fs/promises";
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from "pdf-lib";
import sharp from "sharp";

/**
 * Resolved from this script's own place, so the working directory does not matter. The closing
 * slash is needed: without it, a file name resolved against OUT would replace "assets" instead of
 * going inside it.
 */
const OUT = new URL("../app/assets/", import.meta.url);
/** The dashboard shows its tile pictures 64 px wide. */
const TILE_PICTURE_WIDTHS = [64, 128, 192];

/**
 * One page of the guideline: the title, then each section's heading and text in the order of the
 * array.
 */
interface Condition {
  title: string;
  sections: [heading: string, text: string][];
}

/**
 * The order here is the page order, and the contents list on the cover counts on it. The standard
 * Helvetica fonts encode the WinAnsi characters only, so text with others makes pdf-lib throw.
 */
const conditions: Condition[] = [
  {
    title: "1. Acute diarrhoea in children",
    sections: [
      [
        "Definition",
        "Passage of three or more loose or watery stools in 24 hours, lasting less than 14 days.",
      ],
      [
        "Assessment",
        "Assess dehydration: general condition, eyes, thirst, skin pinch. Look for blood in stool.",
      ],
      [
        "Treatment",
        "Oral rehydration salts after each loose stool. Zinc 20 mg daily for 10 days (10 mg under 6 months). Continue breastfeeding and feeding.",
      ],
      [
        "Refer",
        "Severe dehydration, blood in stool with fever, persistent vomiting, or age under 2 months with dehydration.",
      ],
    ],
  },
  {
    title: "2. Community-acquired pneumonia (adults)",
    sections: [
      [
        "Definition",
        "Acute infection of the lung with cough, fever and new signs on chest examination.",
      ],
      [
        "Treatment",
        "Amoxicillin 1 g orally three times daily for 5 days. Penicillin allergy: doxycycline 100 mg twice daily for 5 days.",
      ],
      [
        "Refer",
        "Respiratory rate of 30 or more, confusion, low blood pressure, oxygen saturation below 92 %.",
      ],
    ],
  },
  {
    title: "3. Uncomplicated urinary tract infection",
    sections: [
      [
        "Definition",
        "Dysuria, frequency and urgency in a non-pregnant woman without fever or flank pain.",
      ],
      ["Treatment", "Nitrofurantoin 100 mg twice daily for 5 days. Advise plenty of fluids."],
      [
        "Follow-up",
        "Review if symptoms persist after 48 hours of treatment; send urine for culture.",
      ],
    ],
  },
  {
    title: "4. Hypertension",
    sections: [
      ["Definition", "Blood pressure of 140/90 mmHg or more on two separate visits."],
      [
        "Treatment",
        "Lifestyle advice for all. First line: amlodipine 5 mg once daily; increase to 10 mg after 4 weeks if needed.",
      ],
      [
        "Follow-up",
        "Monthly until controlled, then every 3 months. Check for kidney disease and diabetes once a year.",
      ],
    ],
  },
];

/**
 * Fills each line with as many words as fit in `width` points, measured in the given font and
 * size. It breaks at spaces only, and an empty text gives no lines.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    const candidate = line ? `${line} ${word}` : word;
    // The check on `line` keeps a first word that is too wide from pushing an empty line before
    // it; such a word stays whole on a line of its own.
    if (font.widthOfTextAtSize(candidate, size) > width && line) {
      lines.push(line);
      line = word;
    } else line = candidate;
  }
  // The loop pushes a line only when the next word overflows it, so the last one is still pending
  // here.
  if (line) lines.push(line);
  return lines;
}

/**
 * Writes down one page from a cursor `y` that each call moves. PDF coordinates start at the bottom
 * left, so down means a smaller `y`. It never starts a new page: what is written must fit on the
 * one given.
 */
class Writer {
  private y = 780;
  constructor(
    private readonly page: PDFPage,
    private readonly fonts: { regular: PDFFont; bold: PDFFont },
  ) {}
  /**
   * The gap counts after each line and once more after the block. With the defaults, two lines
   * from 780 are drawn at 780 and 765, and the next block starts at 746.
   */
  text(text: string, { size = 11, bold = false, gap = 4, color = rgb(0.1, 0.1, 0.1) } = {}) {
    const font = bold ? this.fonts.bold : this.fonts.regular;
    // With the left edge at 56, lines of 480 end by 536 on a page 595 wide, which leaves about the
    // same margin on the right.
    for (const line of wrap(text, font, size, 480)) {
      this.page.drawText(line, { x: 56, y: this.y, size, font, color });
      this.y -= size + gap;
    }
    this.y -= gap;
  }
}

async function makeGuideline(): Promise<void> {
  const pdf = await PDFDocument.create();
  pdf.setTitle("Standard Treatment Guideline (sample)");
  pdf.setAuthor("Medvara");
  // Embedded once for the document and shared by the writers of all its pages.
  const fonts = {
    regular: await pdf.embedFont(StandardFonts.Helvetica),
    bold: await pdf.embedFont(StandardFonts.HelveticaBold),
  };
  const cover = new Writer(pdf.addPage([595, 842]), fonts);
  cover.text("Standard Treatment Guideline", { size: 24, bold: true, gap: 10 });
  cover.text("SAMPLE DOCUMENT - to be replaced by Medvara's own guideline before release.", {
    size: 13,
    bold: true,
    color: rgb(0.7, 0.1, 0.1),
    gap: 10,
  });
  cover.text("Contents", { size: 16, bold: true, gap: 8 });
  // The cover is page 1 and each condition takes one page, so index 0 is on page 2 and index 3 on
  // page 5.
  conditions.forEach((condition, i) => cover.text(`${condition.title} .......... page ${i + 2}`));
  for (const condition of conditions) {
    const page = new Writer(pdf.addPage([595, 842]), fonts);
    page.text(condition.title, { size: 18, bold: true, gap: 10 });
    for (const [heading, text] of condition.sections) {
      page.text(heading, { size: 13, bold: true });
      page.text(text);
    }
    page.text("Sample content for testing the app; not clinical advice.", {
      size: 9,
      color: rgb(0.4, 0.4, 0.4),
    });
  }
  await writeFile(new URL("STG.pdf", OUT), await pdf.save());
}

/**
 * Draws the picture once as SVG and renders each file from that, so no copy is scaled from
 * another.
 */
async function makeHumanPicture(): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
    <rect width="256" height="256" rx="36" fill="#e3f1ec"/>
    <circle cx="128" cy="86" r="38" fill="#1f6f5c"/>
    <path d="M52 214c6-48 38-76 76-76s70 28 76 76z" fill="#1f6f5c"/>
    <rect x="150" y="150" width="70" height="70" rx="14" fill="#ffffff"/>
    <rect x="178" y="160" width="14" height="50" rx="3" fill="#c62828"/>
    <rect x="160" y="178" width="50" height="14" rx="3" fill="#c62828"/>
  </svg>`;
  await sharp(Buffer.from(svg)).png().toFile(new URL("human.png", OUT).pathname);
  for (const width of TILE_PICTURE_WIDTHS) {
    // At 72 dpi the SVG renders at its own 256 px. A width of 64 gives a density of 18 and so
    // draws the shapes at 64 px directly; the resize then settles the exact size.
    await sharp(Buffer.from(svg), { density: (72 * width) / 256 })
      .resize(width, width)
      .webp({ quality: 90, effort: 6 })
      .toFile(new URL(`human-${width}.webp`, OUT).pathname);
  }
}

// Both write into app/assets, which must exist already. A failure in either ends the script before
// the message below.
await makeGuideline();
await makeHumanPicture();
// The widths are spelled out here, so they must be changed together with TILE_PICTURE_WIDTHS.
console.log("Wrote app/assets/STG.pdf, human.png and human-{64,128,192}.webp");
