import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { renderPages, SCRATCH_PREFIX, scratchRoot } from './render';

// No run here is bound by the machine's speed: the pipe page waits for the test to feed it.
const SLOW = 120_000;
const FIXTURES = path.join(__dirname, 'fixtures');

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-render-'));
  fs.mkdirSync(path.join(root, 'man1'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** Whether a scratch folder of a run still holds the file with these bytes. */
function scratchHolds(bytes: Buffer): boolean {
  return fs
    .readdirSync(scratchRoot())
    .filter((name) => name.startsWith(SCRATCH_PREFIX))
    .some((name) => {
      const folder = path.join(scratchRoot(), name);
      try {
        return fs.readdirSync(folder).some((file) => {
          return fs.readFileSync(path.join(folder, file)).equals(bytes);
        });
      } catch {
        return false; // another run's folder, gone while it was read
      }
    });
}

/**
 * Writes `page` to the pipe each time a run of mandoc opens it, until `done` settles, and
 * notes each time whether the scratch copy of `piped` was still there.
 */
async function feedPipe(pipe: string, page: Buffer, piped: Buffer, done: Promise<unknown>) {
  let settled = false;
  void done.finally(() => (settled = true));
  const scratchAtEachRead: boolean[] = [];
  while (!settled) {
    let fd: number | undefined;
    try {
      // Opens only while a reader holds the pipe (ENXIO otherwise).
      fd = fs.openSync(pipe, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK);
      scratchAtEachRead.push(scratchHolds(piped));
      fs.writeSync(fd, page);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // EPIPE: a run that had read to its end closed the pipe as it was opened.
      if (code !== 'ENXIO' && code !== 'EPIPE') throw error;
    } finally {
      if (fd !== undefined) fs.closeSync(fd);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return scratchAtEachRead;
}

describe('rendering a batch whose run fails', () => {
  it(
    'renders each page alone, and keeps the pages on disk until the last run has ended',
    async () => {
      const pipe = path.join(root, 'man1', 'pipe.1');
      execFileSync('mkfifo', [pipe]);
      // Unique bytes, so that this run's scratch copy is told from other runs' files.
      const piped = Buffer.from(`.\\" ${path.basename(root)}\n.so man1/pipe.1\n`);
      const rendering = renderPages([Buffer.from('.so man1\n'), piped], root, SLOW);
      const page = fs.readFileSync(path.join(FIXTURES, 'man1', 'qsprint.1'));
      const scratchAtEachRead = await feedPipe(pipe, page, piped, rendering);
      const [folder, fed] = await rendering;

      expect(folder).toEqual({ skipped: 'renderer error (SYSERR: read: Is a directory)' });
      expect(fed).toEqual({ html: expect.stringContaining('print a job report') });
      // The batch's run, then the page's own.
      expect(scratchAtEachRead.length).toBeGreaterThanOrEqual(2);
      expect(scratchAtEachRead.every(Boolean)).toBe(true);
      expect(scratchHolds(piped)).toBe(false);
    },
    SLOW,
  );
});
