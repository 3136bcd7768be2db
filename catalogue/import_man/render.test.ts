import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_BOUNDS } from './bounds';
import { findRenderer, renderPages } from './render';

const SLOW = 120_000;
const FIXTURES = path.join(__dirname, 'fixtures');

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-render-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('rendering a batch whose run fails', () => {
  it.each([true, false])(
    'renders each page alone and leaves no run going and no file behind (sandbox %s)',
    async (sandbox) => {
      const renderer = findRenderer(DEFAULT_BOUNDS, sandbox, scratch);
      const running = new Set<number>();
      const runs: number[] = [];
      const watch = {
        started: (pid: number) => void (running.add(pid), runs.push(pid)),
        ended: (pid: number) => void running.delete(pid),
      };
      const pages = [
        // A folder of the scratch copy: mandoc cannot read it, and the batch's run fails.
        Buffer.from('.so man1\n'),
        fs.readFileSync(path.join(FIXTURES, 'man1', 'qsprint.1')),
      ];
      const includes = [{ name: 'man1/inc', bytes: Buffer.from('.\\" pasted in\n') }];
      const [folder, page] = await renderPages(
        { pages, includes },
        scratch,
        renderer,
        DEFAULT_BOUNDS,
        watch,
      );

      expect(folder).toEqual({ skipped: 'renderer error (SYSERR: read: Is a directory)' });
      expect(page).toEqual({
        html: expect.stringContaining('print a job report'),
        text: expect.stringContaining('print a job report'),
      });
      // For the HTML and then the text: the batch's run, then each page's own.
      expect(runs).toHaveLength(6);
      expect(running.size).toBe(0);
      expect(fs.readdirSync(scratch)).toEqual([]);
    },
    SLOW,
  );
});
