/** Controls (NUL, ESC, line breaks, C1), line and paragraph separators, and the marks that turn text around. */
const HIDDEN_OR_TURNING = /[\p{Cc}\p{Zl}\p{Zp}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** Why a name is refused, after "« Nom » : ". */
export const HIDDEN_IN_NAME = "caractères de contrôle ou d'inversion du texte interdits.";

/** A name is one line shown as typed: a hidden character in it is an attempt to disguise it. */
export function hidesCharacters(name: string): boolean {
  return HIDDEN_OR_TURNING.test(name);
}

/** Controls but tab and line feed, and the overrides and isolates that turn the text after them around. */
const STRIPPED = /(?![\t\n])[\p{Cc}\u202A-\u202E\u2066-\u2069]/gu;

/**
 * A text as it is stored: line breaks made line feeds and kept, with tabs, where the text may hold
 * several lines, else turned into spaces; every other control and turning mark removed.
 */
export function cleanText(text: string, lines: "lines" | "one-line"): string {
  const breaks = text.replace(/\r\n?/g, "\n");
  const kept = lines === "lines" ? breaks : breaks.replace(/[\t\n]/g, " ");
  return kept.replace(STRIPPED, "");
}
