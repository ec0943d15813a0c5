/** Set by the service while this browser previews a draft for Medvara's staff. */
export const PREVIEW_BAND_COOKIE = "medvara_preview_band";

export const PREVIEW_BAND = "Preview of a draft";
export const END_PREVIEW = "End preview";

/** Whether the page's cookies say that the catalogue shown is a draft's. */
export function inPreview(cookies: string): boolean {
  return cookies.split(";").some((cookie) => cookie.trim().startsWith(`${PREVIEW_BAND_COOKIE}=`));
}

/** The service's address that ends a preview at once and comes back to the app. */
export function endPreviewUrl(apiUrl: string): string {
  return `${apiUrl}/preview-end`;
}
