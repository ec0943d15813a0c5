import { createHmac, timingSafeEqual } from "node:crypto";

// A preview of the draft is a signed, short-lived token that staff get from the console. It is
// kept in a cookie the app's requests carry; the service answers the catalogue paths from the
// draft for it, and for nothing else.

/** A preview lasts this long at most. */
export const previewMs = 30 * 60 * 1000;

/** HttpOnly: the token itself, sent with the catalogue requests. */
export const previewCookie = "medvara_preview";
/** Readable by the app, which shows its "Preview of a draft" band while it is set. */
export const previewBandCookie = "medvara_preview_band";

export interface Preview {
  edition: number;
  /** Milliseconds since 1970. */
  expiresAt: number;
  /** The staff account that opened it. */
  staffId: number;
}

const signature = (key: string, payload: string) =>
  createHmac("sha256", key).update(payload).digest("base64url");

export function signPreview(key: string, preview: Preview): string {
  const payload = `${preview.edition}.${preview.expiresAt}.${preview.staffId}`;
  return `${payload}.${signature(key, payload)}`;
}

/** The preview a token stands for, if it is signed with the key and has not expired. */
export function verifyPreview(key: string, token: string, now = Date.now()): Preview | undefined {
  const match = /^([0-9]{1,9})\.([0-9]{1,15})\.([0-9]{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return undefined;
  const [, edition, expiresAt, staffId, given] = match;
  const expected = Buffer.from(signature(key, `${edition}.${expiresAt}.${staffId}`));
  if (!timingSafeEqual(expected, Buffer.from(given!))) return undefined;
  if (Number(expiresAt) <= now || Number(expiresAt) > now + previewMs) return undefined;
  return { edition: Number(edition), expiresAt: Number(expiresAt), staffId: Number(staffId) };
}

/** The preview token of a request's Cookie header, if it carries one. */
export function previewTokenOf(cookieHeader: string | undefined): string | undefined {
  if (!cookieHeader) return undefined;
  for (const part of cookieHeader.split(";")) {
    const [name, ...value] = part.trim().split("=");
    if (name === previewCookie) return decodeURIComponent(value.join("="));
  }
  return undefined;
}
