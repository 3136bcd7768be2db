/*
 * Measures the page font's own files with fontkit and holds the width tables and the card's column
 * count to them, so a changed font or a mistyped number fails here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { BOLD_WIDTHS, CARD_COLUMNS, REGULAR_WIDTHS } from './word_widths';

type Face = { unitsPerEm: number; glyphForCodePoint(code: number): { advanceWidth: number } };
const fontkit = createRequire(__filename)('fontkit') as { create(data: Buffer): Face };
const fonts = path.dirname(require.resolve('@expo-google-fonts/roboto-slab/package.json'));
const face = (file: string): Face => fontkit.create(readFileSync(path.join(fonts, file)));

describe('the widths of words on the page', () => {
  it('are the advance widths of the page font, in hundredths of its "0"', () => {
    const regular = face('400Regular/RobotoSlab_400Regular.ttf');
    const zero = regular.glyphForCodePoint(48).advanceWidth;
    // Entry k is the character 32 + k, from the blank to "~" (126); "0" is entry 16 and comes out
    // as 100.
    const widths = (font: Face) =>
      Array.from({ length: 95 }, (_, k) =>
        Math.round((font.glyphForCodePoint(32 + k).advanceWidth / zero) * 100),
      );
    expect(REGULAR_WIDTHS).toEqual(widths(regular));
    expect(BOLD_WIDTHS).toEqual(widths(face('700Bold/RobotoSlab_700Bold.ttf')));
    // Columns times the pixels of a "0" at 16 px must give back the card's text width: 320 - 16 -
    // 40 = 264.
    expect(CARD_COLUMNS * (zero / regular.unitsPerEm) * 16).toBeCloseTo(264);
  });
});
