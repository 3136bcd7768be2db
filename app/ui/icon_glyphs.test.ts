/*
 * Compares the app's short glyph tables with the full glyph maps in the installed icon package,
 * read from disk as JSON. A package upgrade that moves a code point therefore fails here.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  FONT_AWESOME_GLYPHS,
  FONT_AWESOME_STYLES,
  MATERIAL_COMMUNITY_GLYPHS,
  MATERIAL_GLYPHS,
} from './icon_glyphs';

const MAPS = path.join(
  __dirname,
  '../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps',
);
const packageMap = (file: string): Record<string, unknown> =>
  JSON.parse(fs.readFileSync(path.join(MAPS, file), 'utf8'));

describe('the glyphs the app draws', () => {
  it.each([
    ['Font Awesome 5', FONT_AWESOME_GLYPHS, 'FontAwesome5Free.json'],
    ['Material', MATERIAL_GLYPHS, 'MaterialIcons.json'],
    ['Material Community', MATERIAL_COMMUNITY_GLYPHS, 'MaterialCommunityIcons.json'],
  ])("%s: each code point is the font's own", (_font, glyphs, file) => {
    const full = packageMap(file);
    // Looks up just the app's names; one the package lacks gives undefined, which does not equal
    // its code point.
    expect(Object.fromEntries(Object.keys(glyphs).map((name) => [name, full[name]]))).toEqual(
      glyphs,
    );
  });

  it('Font Awesome 5: each style lists exactly the glyphs the font has in that style', () => {
    const full = packageMap('FontAwesome5Free_meta.json') as Record<string, string[]>;
    const names = Object.keys(FONT_AWESOME_GLYPHS);
    for (const [style, listed] of Object.entries(FONT_AWESOME_STYLES)) {
      // Sorted because order carries no meaning; 'times-circle' belongs to both regular and solid.
      expect([...listed].sort()).toEqual(names.filter((name) => full[style].includes(name)).sort());
    }
  });
});
