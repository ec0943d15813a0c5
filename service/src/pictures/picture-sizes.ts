import path from "node:path";
import type { Db } from "../db/connection.js";
import type { PictureSizeTable } from "../db/schema.js";

/**
 * Smaller copies of the catalogue's pictures, made at the widths the app shows them at, so a
 * phone on a slow network is sent no more than its screen needs. They are made when the
 * catalogue is imported (or a slide is added or edited) and kept in the database, which every
 * instance of the service shares.
 */

/** Slides fill the phone's width: one copy for an ordinary screen, one for a sharp one. */
export const SLIDE_WIDTHS = [480, 960] as const;
/** The dashboard's tiles show their pictures 64 px wide, on screens of 1, 2 or 3 pixel ratio. */
export const TILE_WIDTHS = [64, 128, 192] as const;
/** The pictures of the dashboard's Animal Health and Traditional Medicine tiles. */
export const TILE_PICTURES = ["Agrova_Logo.jpg", "sowarigpa.jpeg"] as const;
/**
 * The national formulary's cover is shown at most 400 px wide (600 px high, two by three):
 * one copy for an ordinary screen, one for a sharp one.
 */
export const COVER_WIDTHS = [400, 800] as const;
export const COVER_PICTURE = "HAMF.jpg";

export interface PictureWidths {
  file: string;
  widths: readonly number[];
}

/** A slide's picture is ours when it is a file of the images folder, not a full address. */
export function isOwnPicture(filepath: string): boolean {
  return filepath !== "" && !/^https?:\/\//i.test(filepath);
}

/** Every copy the catalogue's slides, the tiles and the cover need, each picture once. */
export function neededSizes(slidePictures: readonly string[]): PictureWidths[] {
  const needed = new Map<string, Set<number>>();
  const need = (file: string, widths: readonly number[]) =>
    needed.set(file, new Set([...(needed.get(file) ?? []), ...widths]));
  slidePictures.filter(isOwnPicture).forEach((file) => need(file, SLIDE_WIDTHS));
  TILE_PICTURES.forEach((file) => need(file, TILE_WIDTHS));
  need(COVER_PICTURE, COVER_WIDTHS);
  return [...needed].map(([file, widths]) => ({ file, widths: [...widths].sort((a, b) => a - b) }));
}

/**
 * The copies of one picture as WebP, at each width not wider than the picture itself (a copy
 * larger than its source would only cost bytes). None when the file is missing or no picture.
 */
export async function makeSizes(
  imagesDir: string,
  { file, widths }: PictureWidths,
): Promise<{ width: number; webp: Buffer }[]> {
  const full = path.resolve(imagesDir, file);
  if (path.relative(imagesDir, full).startsWith("..")) return [];
  // Loaded when first needed: the picture library costs every process memory it rarely uses.
  const { default: sharp } = await import("sharp");
  try {
    const { width: sourceWidth = 0 } = await sharp(full).metadata();
    const sizes: { width: number; webp: Buffer }[] = [];
    for (const width of widths.filter((width) => width <= sourceWidth)) {
      sizes.push({
        width,
        webp: await sharp(full).resize({ width }).webp({ quality: 75 }).toBuffer(),
      });
    }
    return sizes;
  } catch {
    // Not a picture sharp can read: the app is sent the original, as before.
    return [];
  }
}

/**
 * Stores the copies of the given pictures. `replace` drops every copy first (an import brings
 * a new images folder's worth of pictures); otherwise only the copies not held yet are made.
 */
export async function storeSizes(
  db: Db,
  imagesDir: string,
  pictures: PictureWidths[],
  { replace }: { replace: boolean },
): Promise<void> {
  if (replace) await db.deleteFrom("picture_sizes").execute();
  const stored = replace ? new Map<string, number[]>() : await storedWidths(db);
  const missing = pictures
    .map(({ file, widths }) => ({
      file,
      widths: widths.filter((width) => !stored.get(file)?.includes(width)),
    }))
    .filter((picture) => picture.widths.length > 0);
  // One picture after another: an import on a busy service should not take every core.
  const rows: PictureSizeTable[] = [];
  for (const picture of missing) {
    const made = await makeSizes(imagesDir, picture);
    rows.push(...made.map((size) => ({ file: picture.file, ...size })));
  }
  // One row at a time: a batch of pictures could pass the databases' parameter limits.
  for (const row of rows) await db.insertInto("picture_sizes").values(row).execute();
}

/** The widths held of each picture. */
export async function storedWidths(db: Db): Promise<Map<string, number[]>> {
  const rows = await db
    .selectFrom("picture_sizes")
    .select(["file", "width"])
    .orderBy("file")
    .orderBy("width")
    .execute();
  const widths = new Map<string, number[]>();
  for (const row of rows) widths.set(row.file, [...(widths.get(row.file) ?? []), row.width]);
  return widths;
}

export async function storedSize(db: Db, file: string, width: number): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom("picture_sizes")
    .select("webp")
    .where("file", "=", file)
    .where("width", "=", width)
    .executeTakeFirst();
  return row ? Buffer.from(row.webp) : undefined;
}

/** The address of a copy under the images' address: `/api/images/` + this. */
export function sizedPicturePath(file: string, width: number): string {
  return `sized/${width}/${encodeURIComponent(file)}.webp`;
}
