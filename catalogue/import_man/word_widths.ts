/**
 * How wide words are on a phone's page, in the page's own "ch" (the width of a "0" in
 * Roboto Slab, the page's font): the font's advance widths of the printable ASCII
 * characters, in hundredths of a "0", regular and bold (italic is the regular face,
 * slanted). A test holds them to the font files.
 */
// prettier-ignore
export const REGULAR_WIDTHS = [
  44, 41, 66, 107, 95, 125, 110, 39, 57, 56, 82, 98, 35, 68, 42, 71, 100, 72, 97, 95, 102, 93,
  98, 97, 97, 99, 36, 36, 87, 96, 91, 82, 156, 131, 113, 110, 116, 112, 108, 115, 135, 59, 100,
  129, 104, 170, 136, 116, 111, 118, 119, 103, 120, 130, 129, 182, 131, 125, 102, 49, 72, 47, 74,
  100, 42, 97, 98, 91, 104, 91, 62, 99, 113, 56, 45, 110, 56, 169, 115, 96, 102, 98, 73, 88, 63,
  107, 103, 156, 103, 102, 88, 60, 39, 60, 119,
];
// prettier-ignore
export const BOLD_WIDTHS = [
  43, 43, 67, 103, 95, 122, 109, 38, 59, 61, 78, 94, 43, 70, 45, 68, 100, 77, 97, 95, 99, 93, 98,
  95, 95, 98, 39, 39, 87, 96, 88, 84, 155, 129, 115, 113, 122, 112, 108, 118, 137, 61, 103, 132,
  103, 177, 137, 124, 113, 124, 121, 107, 119, 133, 131, 189, 130, 129, 105, 51, 73, 50, 76, 94,
  51, 99, 101, 93, 104, 92, 68, 103, 111, 57, 51, 113, 56, 164, 112, 99, 106, 99, 76, 89, 63, 109,
  107, 156, 113, 110, 95, 58, 37, 58, 113,
];
const FIRST = 32;
// Other letters: about a "0", and the wide ones of East Asian scripts nearly two.
const OTHER = 110;
const WIDE = 180;

/** The page's columns ("ch") of the text of a card on a screen 320 px wide, at 16 px. */
export const CARD_COLUMNS = (320 - 2 * 8 - 2 * 20) / ((1168 / 2048) * 16);

/** The width of `text` in the page's columns. */
export function textColumns(text: string, bold: boolean): number {
  const widths = bold ? BOLD_WIDTHS : REGULAR_WIDTHS;
  let width = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    width += widths[code - FIRST] ?? (code >= 0x1100 ? WIDE : OTHER);
  }
  return width / 100;
}
