/** Half of a UTF-16 pair without its other half: text that no URL can carry. */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * encodeURIComponent for any text. A record from the service may hold broken UTF-16, on which
 * encodeURIComponent throws; the broken half becomes U+FFFD, as a browser's own encoder does.
 */
export function percentEncode(value: string | number): string {
  return encodeURIComponent(String(value).replace(loneSurrogate, "\uFFFD"));
}
