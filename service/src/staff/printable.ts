/**
 * User-typed text made safe to print on a terminal: control characters (line breaks and escape
 * codes included) are shown as escapes, so a name cannot forge a line or drive the terminal.
 * The backslash is doubled, so that an escape shown is never confused with text typed so.
 */
export function printable(text: string): string {
  return text.replace(/[\\\p{Cc}]/gu, (character) => {
    const named: Record<string, string> = { "\\": "\\\\", "\n": "\\n", "\r": "\\r", "\t": "\\t" };
    return named[character] ?? `\\x${character.charCodeAt(0).toString(16).padStart(2, "0")}`;
  });
}
