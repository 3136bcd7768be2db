/**
 * Reads manual pages and renders them with mandoc, many pages per run: a process per page
 * costs more than the rendering itself. mandoc reads only the first of several gzipped
 * files of one run, so pages are unpacked here and handed over as plain files.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

export const MANDOC = 'mandoc';
const MANDOC_ARGS = ['-T', 'html', '-O', 'fragment'];
// Every rendered page starts with this table; text can never hold it, "<" is escaped.
const PAGE_START = '<table class="head">';
const MAX_OUTPUT = 1 << 30;

/** A page's HTML, or why it cannot be imported. */
export type Rendered = { html: string } | { skipped: string };

/** The bytes of a page ready for the renderer, or why it is not a page. */
export function readPage(file: string): Buffer | { skipped: string } {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    return { skipped: `unreadable (${(error as NodeJS.ErrnoException).code ?? 'error'})` };
  }
  if (bytes[0] === 0x1f && bytes[1] === 0x8b) {
    try {
      bytes = gunzipSync(bytes);
    } catch {
      return { skipped: 'broken gzip' };
    }
  }
  if (bytes.toString('latin1').trim() === '') return { skipped: 'empty' };
  if (bytes.includes(0)) return { skipped: 'binary' };
  // A roff page has requests or macros: a line that starts with "." or "'" and a name.
  const text = bytes.toString('latin1');
  if (!/^[.'][ \t]*[A-Za-z]/m.test(text)) return { skipped: 'not roff' };
  // A ".so" request pastes another file into the page: only pages of the same manual.
  for (const [, target] of text.matchAll(/^[.'][ \t]*so[ \t]+(\S+)/gm)) {
    if (path.isAbsolute(target) || target.split('/').includes('..')) {
      return { skipped: `.so link out of the manual (${target})` };
    }
  }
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
  const folder = mkdtempSync(path.join(scratchRoot(), 'qsc-man-'));
  try {
    const files = pages.map((bytes, index) => {
      const file = path.join(folder, `${index}.man`);
      writeFileSync(file, bytes);
      return file;
    });
    const all = await mandoc(files, cwd, timeoutMs);
    if ('stdout' in all) {
      const rendered = pagesOf(all.stdout);
      if (rendered.length === files.length) return rendered.map((html) => ({ html }));
    }
    if (files.length === 1) {
      return [{ skipped: 'failed' in all ? all.failed : 'renderer error (no page in its output)' }];
    }
    return Promise.all(
      files.map(async (file) => {
        const one = await mandoc([file], cwd, timeoutMs);
        if ('failed' in one) return { skipped: one.failed };
        const [html] = pagesOf(one.stdout);
        return html === undefined
          ? { skipped: 'renderer error (no page in its output)' }
          : { html };
      }),
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// Memory-backed where the machine has it: the pages are written once and read once.
const scratchRoot = (): string => (existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir());
