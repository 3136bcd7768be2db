// Writes the advance widths and kerning of the chip label's face, for the phones, which
// have no text measure the chip list could ask before drawing:
//   tsx tools/write_label_metrics.ts
import fs from 'node:fs';
import path from 'node:path';

import { createRequire } from 'node:module';

import type { FaceMetrics } from '../app/services/text_measure_types';

/** The little of the face reader this tool uses (the package ships no types). */
type Face = { unitsPerEm: number; ascent: number; descent: number; lineGap: number } & {
  layout(text: string): { advanceWidth: number };
};
const fontkit = createRequire(__filename)('fontkit') as { openSync(file: string): Face };

const FACE = path.join(
  __dirname,
  '..',
  'node_modules/@expo-google-fonts/roboto-slab/400Regular/RobotoSlab_400Regular.ttf',
);
export const METRICS_FILE = path.join(__dirname, '..', 'app/services/label_metrics.json');

// Printable ASCII and Latin-1: what command names are written in.
const CHARACTERS = Array.from({ length: 0x100 - 0x20 }, (_, i) =>
  String.fromCharCode(0x20 + i),
).filter((character) => character < '\u007f' || character > '\u009f');
const ASCII = CHARACTERS.filter((character) => character < '\u007f');

let opened: Face | null = null;

/** The width of `text` as the face shapes it (kerning and ligatures), at `fontSize`. */
export function shapedLabelWidth(text: string, fontSize: number): number {
  const face = (opened ??= fontkit.openSync(FACE));
  return (face.layout(text).advanceWidth * fontSize) / face.unitsPerEm;
}

export function labelMetrics(): FaceMetrics {
  const face = fontkit.openSync(FACE);
  const advance = (text: string) => face.layout(text).advanceWidth;
  const advances = Object.fromEntries(
    CHARACTERS.map((character) => [character, advance(character)]),
  );
  const kerning: Record<string, number> = {};
  for (const left of ASCII) {
    for (const right of ASCII) {
      const pair = advance(left + right) - advances[left] - advances[right];
      if (pair !== 0) kerning[left + right] = pair;
    }
  }
  const widths = Object.values(advances);
  return {
    unitsPerEm: face.unitsPerEm,
    lineHeight: face.ascent - face.descent + face.lineGap,
    fallbackAdvance: Math.max(...widths),
    advances,
    kerning,
  };
}

if (require.main === module) {
  fs.writeFileSync(METRICS_FILE, `${JSON.stringify(labelMetrics(), null, 2)}\n`);
  console.log(`wrote ${path.relative(process.cwd(), METRICS_FILE)}`);
}
