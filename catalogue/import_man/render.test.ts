import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_BOUNDS } from './bounds';
import { descendants } from '../../test/processes';
import { closeLaunchers, findRenderer, renderPages } from './render';

const SLOW = 120_000;
const FIXTURES = path.join(__dirname, 'fixtures');

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-render-'));
});
afterEach(async () => {
  await closeLaunchers();
  fs.rmSync(scratch, { recursive: true, force: true });
});

const IGNORE_RUNS = { started: (): void => undefined, ended: (): void => undefined };

/** The processor time the kernel counts to this process for the processes it waited for, in s. */
function childrenSeconds(): number {
  const stat = fs.readFileSync('/proc/self/stat', 'utf8');
  // After the name: the 14th and 15th fields, in hundredths of a second.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[13]) + Number(fields[14])) / 100;
}

/** Renders `page` and waits for the shells that ran mandoc; the processor time counted for it. */
async function countedSeconds(page: Buffer, sandbox: boolean): Promise<number> {
  const renderer = findRenderer(sandbox, scratch);
  const before = childrenSeconds();
  const [rendered] = await renderPages(
    { pages: [page], includes: [] },
    scratch,
    renderer,
    DEFAULT_BOUNDS,
    IGNORE_RUNS,
  );
  // A shell's runs are counted to this process once the shell itself is waited for.
  await closeLaunchers();
  expect(rendered).toEqual({
    html: expect.stringContaining('Line 19999'),
    text: expect.stringContaining('Line 19999'),
  });
  return childrenSeconds() - before;
}

describe('a run of mandoc in its sandbox', () => {
  it(
    'is counted in the processor time of the import, as a run outside it is',
    async () => {
      // A long page: over a second of mandoc's time here, both forms together.
      const lines = Array.from({ length: 20_000 }, (_, k) => `Line ${k} with \\fBbold\\fR.\n.PP`);
      const page = Buffer.from(
        `.TH QSLONG 1\n.SH NAME\nqslong \\- long\n.SH DESCRIPTION\n${lines.join('\n')}\n`,
      );
      const outside = await countedSeconds(page, false);
      const inside = await countedSeconds(page, true);
      // Far from equal on a busy machine; without the sandbox's reaper, far from nothing.
      expect(inside).toBeGreaterThan(outside / 4);
    },
    SLOW,
  );
});

describe('rendering a batch whose run fails', () => {
  it.each([true, false])(
    'renders each page alone and leaves no run going and no file behind (sandbox %s)',
    async (sandbox) => {
      const renderer = findRenderer(sandbox, scratch);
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

describe('a batch with pages that spin', () => {
  it.each([true, false])(
    'gives each spinning page its time bound once, the others rendered (sandbox %s)',
    async (sandbox) => {
      const bounds = { ...DEFAULT_BOUNDS, rendererMs: 3_000 };
      const renderer = findRenderer(sandbox, scratch);
      let runs = 0;
      const watch = { started: () => void (runs += 1), ended: () => undefined };
      const spin = Buffer.from(
        '.TH SPIN 1\n.SH NAME\nspin \\- x\n.SH DESCRIPTION\n.while 1 \\{\\\n.\\}\n',
      );
      const good = fs.readFileSync(path.join(FIXTURES, 'man1', 'qsprint.1'));
      const rendered = await renderPages(
        { pages: [spin, good, spin, good], includes: [] },
        scratch,
        renderer,
        bounds,
        watch,
      );
      const printed = {
        html: expect.stringContaining('print a job report'),
        text: expect.stringContaining('print a job report'),
      };
      const over = { skipped: 'renderer over 3 s' };
      expect(rendered).toEqual([over, printed, over, printed]);
      // For each form: the batch, the batch less the first page that spun, then less both.
      expect(runs).toBe(6);
    },
    SLOW,
  );
});

describe('the sandbox of a worker', () => {
  it(
    'is started once and runs every batch, and ends when its worker closes it',
    async () => {
      const renderer = findRenderer(true, scratch);
      const sandboxes = (): number[] =>
        descendants(process.pid)
          .filter(({ command }) => command.startsWith('bwrap '))
          .map(({ pid }) => pid);
      const page = fs.readFileSync(path.join(FIXTURES, 'man1', 'qsprint.1'));
      const render = () =>
        renderPages(
          { pages: [page], includes: [] },
          scratch,
          renderer,
          DEFAULT_BOUNDS,
          IGNORE_RUNS,
        );
      await render();
      const first = sandboxes();
      expect(first).toHaveLength(1);
      await render();
      await render();
      expect(sandboxes()).toEqual(first);
      await closeLaunchers();
      expect(sandboxes()).toEqual([]);
    },
    SLOW,
  );
});
