/**
 * Reading the files of a manual as untrusted input: only regular files (a FIFO would block
 * the reader, a device never ends), links followed a few times, and never more bytes than
 * the bound, a gzipped file checked while it inflates. The tree may change while it is
 * read: what counts is where the opened file really is, so the bytes read are the bytes
 * checked.
 */
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  openSync,
  readlinkSync,
  readSync,
} from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { mebibytes } from './bounds';

export type Skip = { skipped: string };

const MAX_LINKS = 8;

function kindOf(stat: { isDirectory(): boolean; isFIFO(): boolean; isSocket(): boolean }): string {
  if (stat.isDirectory()) return 'a folder';
  if (stat.isFIFO()) return 'a FIFO';
  if (stat.isSocket()) return 'a socket';
  return 'a device';
}

/** The regular file that `file` leads to through at most a few links, or why there is none. */
export function followLinks(file: string): string | Skip {
  const seen = new Set<string>();
  let current = path.resolve(file);
  for (;;) {
    let stat;
    try {
      stat = lstatSync(current, { throwIfNoEntry: false });
    } catch (error) {
      return { skipped: `unreadable (${(error as NodeJS.ErrnoException).code ?? 'error'})` };
    }
    if (stat === undefined) {
      return { skipped: current === path.resolve(file) ? 'missing' : 'link to nothing' };
    }
    if (stat.isFile()) return current;
    if (!stat.isSymbolicLink()) return { skipped: `not a regular file (${kindOf(stat)})` };
    if (seen.has(current)) return { skipped: 'link loop' };
    if (seen.size >= MAX_LINKS) return { skipped: `more than ${MAX_LINKS} links in a row` };
    seen.add(current);
    current = path.resolve(path.dirname(current), readlinkSync(current));
  }
}

/** Whether a link's end is a page of some manual: a file in a `man` or `man1`-like folder. */
export const inSomeManual = (real: string): boolean =>
  /^man[^/]*$/.test(path.basename(path.dirname(real)));

/** Whether `real` is `folder` or lies inside it (both real paths). */
export const isWithin = (folder: string, real: string): boolean =>
  real === folder || real.startsWith(folder.endsWith(path.sep) ? folder : `${folder}${path.sep}`);

export const MOVED_OUT = 'moved out of the manual while read';

// Whole chunks: some files of /proc refuse reads of odd sizes.
const CHUNK = 64 << 10;

/**
 * The bytes of `fd` up to one chunk past `maxBytes`, however large it says it is: files
 * of /proc say 0 and may never end.
 */
function readUpTo(fd: number, maxBytes: number, size: number): Buffer {
  const chunks: Buffer[] = [];
  let total = 0;
  while (total <= maxBytes) {
    // A regular file is read whole at once (one more byte tells it grew), a /proc file by chunks.
    const length = total === 0 && size > 0 ? Math.min(size, maxBytes) + 1 : CHUNK;
    const chunk = Buffer.allocUnsafe(length);
    const read = readSync(fd, chunk, 0, length, null);
    if (read === 0) break;
    chunks.push(read === chunk.length ? chunk : chunk.subarray(0, read));
    total += read;
  }
  return Buffer.concat(chunks, total);
}

/**
 * The bytes of the regular file `real` (a link already followed), unpacked when gzipped,
 * when the file opened really is where `inside` allows: a folder on the way may have
 * become a link since `real` was found.
 */
export function readBounded(
  real: string,
  maxBytes: number,
  inside: (real: string) => boolean,
): Buffer | Skip {
  let bytes: Buffer;
  let fd: number | undefined;
  try {
    // No link is followed at the end and opening a FIFO does not wait for a writer.
    fd = openSync(real, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    if (!inside(readlinkSync(`/proc/self/fd/${fd}`))) return { skipped: MOVED_OUT };
    const stat = fstatSync(fd);
    if (!stat.isFile()) return { skipped: `not a regular file (${kindOf(stat)})` };
    bytes = readUpTo(fd, maxBytes, stat.size);
  } catch (error) {
    return { skipped: `unreadable (${(error as NodeJS.ErrnoException).code ?? 'error'})` };
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
  if (bytes.length > maxBytes) return { skipped: `over ${mebibytes(maxBytes)}` };
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) return bytes;
  try {
    return gunzipSync(bytes, { maxOutputLength: maxBytes });
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE'
      ? { skipped: `unpacks to over ${mebibytes(maxBytes)}` }
      : { skipped: 'broken gzip' };
  }
}
