import { realpathSync } from 'node:fs';
import path from 'node:path';

import type { ImportBounds } from './bounds';
import type { Include, IncludeFinder } from './includes';
import { followLinks, inSomeManual, isWithin, readBounded, type Skip } from './manual_files';

/** A page ready for the renderer: its bytes and the files of its manual it pastes in. */
export type PageInput = { bytes: Buffer; includes: Include[] };

/**
 * The page `file` ready for the renderer, or why it is not a page. A link may lead to a
 * page of any manual of the machine (Debian links pages to other packages' manuals), never
 * to another file.
 */
export function readPage(
  file: string,
  finder: IncludeFinder,
  bounds: ImportBounds,
): PageInput | Skip {
  const end = followLinks(file);
  if (typeof end !== 'string') return end;
  const linked = end !== path.resolve(file);
  if (linked && !inSomeManual(realpathSync(end))) return { skipped: 'link out of the manual' };
  const inside = (real: string): boolean =>
    isWithin(finder.realRoot, real) || (linked && inSomeManual(real));
  const bytes = readBounded(end, bounds.pageBytes, inside);
  if (!Buffer.isBuffer(bytes)) return bytes;
  const text = bytes.toString('latin1');
  if (text.trim() === '') return { skipped: 'empty' };
  if (bytes.includes(0)) return { skipped: 'binary' };
  // A roff page has requests or macros: a line that starts with "." or "'" and a name.
  if (!/^[.'][ \t]*[A-Za-z]/m.test(text)) return { skipped: 'not roff' };
  const includes = finder.includes(text);
  return 'skipped' in includes ? includes : { bytes, includes };
}
