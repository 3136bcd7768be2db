import { readFileSync } from 'node:fs';
import path from 'node:path';

/** One weight of Roboto Slab, as served under /fonts/ and embedded in the PDFs. */
export type FontFace = { file: string; weight: 400 | 700; path: string; data: Buffer };

export type FontFaces = { regular: FontFace; bold: FontFace };

export const FONT_FAMILY = 'Roboto Slab';

const packageDir = path.dirname(require.resolve('@expo-google-fonts/roboto-slab/package.json'));

function readFace(file: string, weight: 400 | 700, packageFile: string): FontFace {
  const facePath = path.join(packageDir, packageFile);
  return { file, weight, path: facePath, data: readFileSync(facePath) };
}

/** Reads both weights from the npm package, so nothing is fetched from the internet. */
export function loadFontFaces(): FontFaces {
  return {
    regular: readFace('RobotoSlab-Regular.ttf', 400, '400Regular/RobotoSlab_400Regular.ttf'),
    bold: readFace('RobotoSlab-Bold.ttf', 700, '700Bold/RobotoSlab_700Bold.ttf'),
  };
}

/** The style sheet that the page document links, pointing at `origin`'s font files. */
export function fontStylesheet(faces: FontFaces, origin: string): string {
  return [faces.regular, faces.bold]
    .map(
      (face) => `@font-face {
  font-family: '${FONT_FAMILY}';
  font-style: normal;
  font-weight: ${face.weight};
  font-display: swap;
  src: url(${origin}/fonts/${face.file}) format('truetype');
}
`,
    )
    .join('');
}
