/**
 * Reads manual pages and renders them with mandoc, many pages per run: a process per page
 * costs more than the rendering itself. mandoc reads only the first of several gzipped
 * files of one run, so pages are unpacked here and handed over as plain files.
 */
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

export const MANDOC = 'mandoc';
const MANDOC_ARGS = ['-T', 'html', '-O', 'fragment'];
// Every rendered page starts with this table; text can never hold it, "<" is escaped.
const PAGE_START = '<table class="head">';
const MAX_OUTPUT = 1 << 30;
export const SCRATCH_PREFIX = 'qsc-man-';
// Memory-backed where the machine has it: the pages are written once and read once.
export const scratchRoot = (): string => (existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir());

/** A page's HTML, or why it cannot be imported. */
export type Rendered = { html: string } | { skipped: string };

function unpacked(file: string): Buffer | { skipped: string } {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    return { skipped: `unreadable (${(error as NodeJS.ErrnoException).code ?? 'error'})` };
  }
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) return bytes;
  try {
    return gunzipSync(bytes);
  } catch {
    return { skipped: 'broken gzip' };
  }
}

const SO_REQUEST = /^[.'][ \t]*so[ \t]+(\S+)/gm;
const SO_DEPTH = 8;

const realFile = (file: string): string | undefined => {
  try {
    return realpathSync(file);
  } catch {
    return undefined;
  }
};

/**
 * The first ".so" target, of the page or of the pages it pastes in, that is not a page of
 * the manual under `root` (an absolute path, "..", or a link that leads out of it).
 */
function linkOutOfManual(text: string, root: string, depth = 0): string | undefined {
  const realRoot = realFile(root) ?? root;
  for (const [, target] of text.matchAll(SO_REQUEST)) {
    if (path.isAbsolute(target) || target.split('/').includes('..')) return target;
    const file = path.join(root, target);
    // mandoc looks for the gzipped page when the plain one is missing.
    const real = realFile(file) ?? realFile(`${file}.gz`);
    if (real === undefined || depth >= SO_DEPTH) continue;
    if (!real.startsWith(`${realRoot}${path.sep}`)) return target;
    // Only files are read here: a pipe would wait for a writer (the renderer's time bound
    // covers that case).
    if (!statSync(real).isFile()) continue;
    const inner = unpacked(real);
    const found = Buffer.isBuffer(inner)
      ? linkOutOfManual(inner.toString('latin1'), root, depth + 1)
      : undefined;
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * The bytes of a page ready for the renderer, or why it is not a page. `root` is the
 * folder its ".so" links are written from.
 */
export function readPage(file: string, root: string): Buffer | { skipped: string } {
  const bytes = unpacked(file);
  if (!Buffer.isBuffer(bytes)) return bytes;
  const text = bytes.toString('latin1');
  if (text.trim() === '') return { skipped: 'empty' };
  if (bytes.includes(0)) return { skipped: 'binary' };
  // A roff page has requests or macros: a line that starts with "." or "'" and a name.
  if (!/^[.'][ \t]*[A-Za-z]/m.test(text)) return { skipped: 'not roff' };
  // A ".so" request pastes another file into the page: only pages of the same manual.
  const outside = linkOutOfManual(text, root);
  if (outside !== undefined) return { skipped: `.so link out of the manual (${outside})` };
  return bytes;
}

type Run = { stdout: string } | { failed: string };

function mandoc(files: string[], cwd: string, timeoutMs: number): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      MANDOC,
      [...MANDOC_ARGS, ...files],
      { cwd, timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: MAX_OUTPUT, encoding: 'utf8' },
      (error, stdout, stderr) => {
        if (error === null) return resolve({ stdout });
        if (error.killed || error.signal === 'SIGKILL')
          return resolve({ failed: 'renderer timeout' });
        // 1 to 4 are findings in the page (warnings, errors, unsupported macros): the page
        // is still written; from 5 on, mandoc could not run.
        const code = typeof error.code === 'number' ? error.code : -1;
        if (code >= 1 && code <= 4) return resolve({ stdout });
        // "mandoc: /tmp/.../3.man: SYSERR: read: Is a directory": the file is ours, not the page's.
        const reason =
          stderr
            .trim()
            .split('\n')[0]
            ?.replace(/^mandoc: [^:]*: /, '') || error.message;
        resolve({ failed: `renderer error (${reason})` });
      },
    );
  });
}

const pagesOf = (stdout: string): string[] =>
  stdout
    .split(PAGE_START)
    .slice(1)
    .map((page) => `${PAGE_START}${page}`);

const NO_PAGE = 'renderer error (no page in its output)';

/** The outcome of a run of mandoc that was given one page. */
function renderedAlone(run: Run): Rendered {
  if ('failed' in run) return { skipped: run.failed };
  const [html] = pagesOf(run.stdout);
  return html === undefined ? { skipped: NO_PAGE } : { html };
}

async function renderFiles(files: string[], cwd: string, timeoutMs: number): Promise<Rendered[]> {
  const all = await mandoc(files, cwd, timeoutMs);
  if ('stdout' in all) {
    const rendered = pagesOf(all.stdout);
    if (rendered.length === files.length) return rendered.map((html) => ({ html }));
  }
  if (files.length === 1) return [renderedAlone(all)];
  // One page after another: alone on the machine's cores, a page has the whole time bound
  // to itself, however slow the machine was that made the batch run out of time.
  const each: Rendered[] = [];
  for (const file of files) each.push(renderedAlone(await mandoc([file], cwd, timeoutMs)));
  return each;
}

/**
 * Renders `pages` (bytes ready for the renderer) in one run of mandoc with the working
 * folder `cwd` (the manual's root, where ".so" links point). When the run fails or its
 * output does not split into one page per input, each page is rendered on its own, so
 * that one bad page costs only itself.
 */
export async function renderPages(
  pages: Buffer[],
  cwd: string,
  timeoutMs: number,
): Promise<Rendered[]> {
  const folder = mkdtempSync(path.join(scratchRoot(), SCRATCH_PREFIX));
  try {
    const files = pages.map((bytes, index) => {
      const file = path.join(folder, `${index}.man`);
      writeFileSync(file, bytes);
      return file;
    });
    // Awaited before the folder goes: every run of mandoc has ended by then, while a bare
    // returned promise would let the finally remove the files under runs still starting.
    return await renderFiles(files, cwd, timeoutMs);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
