// Writes the app icons into assets/ from their vector source, assets/icon.svg: the icon
// (the whole square, for iOS and the stores) and the foreground of Android's adaptive
// icon (the mark alone, shrunk into the circle every launcher mask keeps; its background
// is the colour the app config gives).
// Run: npx tsx tools/generate_icons.ts
import fs from 'node:fs';
import path from 'node:path';

import { Resvg, type RenderedImage } from '@resvg/resvg-js';

export const ICON_SIZE = 1024;
const ASSETS = path.join(__dirname, '..', 'assets');
export const ICON_SOURCE = path.join(ASSETS, 'icon.svg');

/** An adaptive icon's mask may cut all but a centred circle of 66 of its 108 units. */
export const SAFE_RADIUS = (ICON_SIZE / 2) * (66 / 108);
const FOREGROUND_SCALE = 0.75;

function markOf(source: string): string {
  const mark = /<g id="mark"[\s\S]*?<\/g>/.exec(source);
  if (!mark) throw new Error('The icon source has no group "mark"');
  return mark[0];
}

function foregroundOf(source: string): string {
  const centre = ICON_SIZE / 2;
  const shrink = `translate(${centre} ${centre}) scale(${FOREGROUND_SCALE}) translate(${-centre} ${-centre})`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_SIZE}" height="${ICON_SIZE}" viewBox="0 0 ${ICON_SIZE} ${ICON_SIZE}">`,
    `<g transform="${shrink}">${markOf(source)}</g>`,
    '</svg>',
  ].join('');
}

const rasterise = (svg: string): RenderedImage =>
  new Resvg(svg, { fitTo: { mode: 'width', value: ICON_SIZE } }).render();

/** Each icon file by name, as an image of ICON_SIZE square. */
export function renderIcons(
  source = fs.readFileSync(ICON_SOURCE, 'utf8'),
): Record<string, RenderedImage> {
  return { 'icon.png': rasterise(source), 'adaptive-icon.png': rasterise(foregroundOf(source)) };
}

export function writeIcons(folder = ASSETS): void {
  for (const [name, image] of Object.entries(renderIcons())) {
    fs.writeFileSync(path.join(folder, name), image.asPng());
  }
}

if (require.main === module) writeIcons();
