// The committed icons are what the generator makes of their source, and each suits the
// place it is shown in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ICON_SIZE, renderIcons, SAFE_RADIUS, writeIcons } from './generate_icons';

/**
 * Renders the icons once and shares the images between the tests. One test compares freshly
 * written files with the committed ones byte for byte, so a change in PNG encoding fails it just
 * as a change of the drawing does; the others read the raw pixels, four bytes each, row by row.
 */
const ASSETS = path.join(__dirname, '..', 'assets');
const GREEN = [0x40, 0x7e, 0x69, 0xff];

/** The RGBA values of the pixel at (x, y). */
const pixel = (pixels: Buffer, x: number, y: number) => [
  ...pixels.subarray((y * ICON_SIZE + x) * 4, (y * ICON_SIZE + x) * 4 + 4),
];

describe('the app icons', () => {
  // This runs while the tests are collected, so a source that cannot be rendered fails the whole
  // suite.
  const icons = renderIcons();

  it('are committed as the generator writes them', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-icons-'));
    try {
      writeIcons(folder);
      for (const name of Object.keys(icons)) {
        expect(
          fs.readFileSync(path.join(folder, name)).equals(fs.readFileSync(path.join(ASSETS, name))),
        ).toBe(true);
      }
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('fill the whole square of the icon, dark green around a white mark', () => {
    const icon = icons['icon.png'];
    expect([icon.width, icon.height]).toEqual([ICON_SIZE, ICON_SIZE]);
    const pixels = icon.pixels;
    let seeThrough = 0;
    // Alpha is the fourth byte of each pixel, hence the start at 3.
    for (let at = 3; at < pixels.length; at += 4) if (pixels[at] !== 0xff) seeThrough += 1;
    expect(seeThrough).toBe(0);
    for (const [x, y] of [
      [0, 0],
      [ICON_SIZE - 1, ICON_SIZE - 1],
      [ICON_SIZE / 2, 40],
    ]) {
      expect(pixel(pixels, x, y)).toEqual(GREEN);
    }
    expect(pixel(pixels, 300, 420)).toEqual([0xff, 0xff, 0xff, 0xff]);
  });

  it('keep the adaptive foreground inside the part every launcher mask shows', () => {
    const { pixels } = icons['adaptive-icon.png'];
    let drawn = 0;
    let outside = 0;
    for (let y = 0; y < ICON_SIZE; y += 1) {
      for (let x = 0; x < ICON_SIZE; x += 1) {
        if (pixels[(y * ICON_SIZE + x) * 4 + 3] === 0) continue;
        drawn += 1;
        // The half moves the measurement to the pixel's centre. The image centre, 512, lies
        // between pixels 511 and 512, so whole coordinates would shift the circle by half a pixel.
        if (Math.hypot(x + 0.5 - ICON_SIZE / 2, y + 0.5 - ICON_SIZE / 2) > SAFE_RADIUS)
          outside += 1;
      }
    }
    // An empty image would pass the next check, so something must have been drawn.
    expect(drawn).toBeGreaterThan(0);
    expect(outside).toBe(0);
  });
});
