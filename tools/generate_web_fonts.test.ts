// The browser's committed font files are what the generator makes of the packages' fonts:
// every glyph the app draws, every character of the text faces, and their Latin parts.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { LATIN_RANGES, WEB_FONTS, WEB_FONTS_DIR, webFont } from './generate_web_fonts';

type Face = { characterSet: number[]; hasGlyphForCodePoint(codePoint: number): boolean };
const fontkit = createRequire(__filename)('fontkit') as { create(bytes: Buffer): Face };

const ROOT = path.join(__dirname, '..');
const committed = (name: string): Buffer => fs.readFileSync(path.join(WEB_FONTS_DIR, name));
const entries = Object.entries(WEB_FONTS);
/**
 * The three groups split the entries without overlap: icon fonts have code points only, Latin
 * parts have code points and the flag, and whole text faces have neither.
 */
const iconFonts = entries.filter(([, font]) => font.codePoints !== undefined && !font.latinPart);
const latinParts = entries.filter(([, font]) => font.latinPart === true);
/**
 * Both ends of a range count: 0xff is Latin, 0x100 is not.
 */
const isLatin = (codePoint: number) =>
  LATIN_RANGES.some(([first, last]) => codePoint >= first && codePoint <= last);
const textFaces = entries.filter(([, font]) => font.codePoints === undefined);

describe('the browser font files', () => {
  it.each(iconFonts)(
    '%s is the subset the generator writes, with each glyph drawn',
    async (name, { codePoints }) => {
      // Compares bytes, so a change in the source font, the code points or the subsetter's output
      // fails here until the files are written again.
      expect((await webFont(name)).equals(committed(name))).toBe(true);
      const face = fontkit.create(committed(name));
      // Lists the missing code points, so a failure names them. The byte check alone would pass if
      // the source font lacked a glyph.
      expect(codePoints!.filter((codePoint) => !face.hasGlyphForCodePoint(codePoint))).toEqual([]);
    },
  );

  it.each(latinParts)(
    '%s is the Latin part the generator writes, with every Latin character of its source',
    async (name, { source }) => {
      expect((await webFont(name)).equals(committed(name))).toBe(true);
      // The source's own Latin characters are the measure, not LATIN_RANGES, as a face need not
      // have them all.
      const latin = (face: Face) => face.characterSet.filter(isLatin).sort((a, b) => a - b);
      expect(latin(fontkit.create(committed(name)))).toEqual(
        latin(fontkit.create(fs.readFileSync(path.join(ROOT, source)))),
      );
    },
  );

  it.each(textFaces)('%s keeps every character of its TrueType source', (name, { source }) => {
    // Sorts a copy by number, since the default sort compares as text.
    const characters = (face: Face) => [...face.characterSet].sort((a, b) => a - b);
    expect(characters(fontkit.create(committed(name)))).toEqual(
      characters(fontkit.create(fs.readFileSync(path.join(ROOT, source)))),
    );
  });
});
