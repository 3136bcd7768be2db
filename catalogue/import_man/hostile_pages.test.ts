import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  GOOD_COMMAND,
  HOSTILE_CASES,
  OUTSIDE_WORD,
  TEST_SIZES,
  writeHostileTree,
} from '../../test/hostile_manual';
import type { ImportBounds } from './bounds';
import { importManPages, type ImportSummary } from './import_pages';

// Small enough to keep the run short, far above what the good pages need: the gzip bomb
// unpacks to 64 MiB, a spinning mandoc is stopped by the kernel on its processor time.
// A growing mandoc passes 64 MB in under half a second idle: the time bound stays far
// above that, so that memory is what stops it on a busy machine too.
const BOUNDS: Partial<ImportBounds> = {
  pageBytes: 1 << 20,
  rendererMs: 15_000,
  rendererMb: 64,
};
const SLOW = 300_000;

// What becomes of each hostile page, by case: the reason it is skipped, or written
// (without a word from outside the manual).
const WRITTEN = 'written';
const OUTCOMES: Record<string, Record<string, string>> = {
  'gzip bomb': { 'bomb.1.gz': 'unpacks to over 1 MiB' },
  'exponential .so': { 'hostile.1': '.so loop (man1/inc)', inc: '.so loop (man1/inc)' },
  'a .so fan-out without a loop': {
    'hostile.1': '.so pastes in files over 1024 times',
    f1: '.so pastes in files over 1024 times',
  },
  '.if 1 .so': { 'hostile.1': WRITTEN, evil: 'link out of the manual' },
  '.ie 1 .so': { 'hostile.1': WRITTEN, evil: 'link out of the manual' },
  '.so of a string': { 'hostile.1': WRITTEN, evil: 'link out of the manual' },
  '.so in a macro': { 'hostile.1': WRITTEN, evil: 'link out of the manual' },
  'another control character': { 'hostile.1': WRITTEN, evil: 'link out of the manual' },
  'a continued request': { 'hostile.1': WRITTEN, evil: 'link out of the manual' },
  'the request named by a string': { 'hostile.1': WRITTEN, evil: 'link out of the manual' },
  'an escaped blank': { 'hostile.1': WRITTEN, evil: 'link out of the manual' },
  'includes nested deeper than 8': {
    'hostile.1': '.so link out of the manual (man1/evil)',
    n10: '.so link out of the manual (man1/evil)',
    evil: 'link out of the manual',
  },
  '.while 1 that spins': { 'spin.1': 'renderer over 15 s' },
  '.while 1 that grows': { 'grow.1': 'renderer over 64 MB of memory' },
  'a FIFO page': { 'pipe.1': 'not a regular file (a FIFO)' },
  'a FIFO pasted in': { 'hostile.1': WRITTEN, pipe: 'not a regular file (a FIFO)' },
  'a link to the zero device': { 'zero.1': 'not a regular file (a device)' },
  // No file can hold the name; the page is written under its file's name.
  'a 300-character NAME': { 'long.1': WRITTEN },
  'link loops': { 'self.1': 'link loop', 'a.1': 'link loop', 'b.1': 'link loop' },
};

/** Every file of a folder, in depth. */
const filesIn = (folder: string): string[] =>
  fs.existsSync(folder)
    ? fs
        .readdirSync(folder, { recursive: true, encoding: 'utf8' })
        .map((name) => path.join(folder, name))
    : [];

describe.each([
  ['inside bubblewrap', true],
  ['in the scratch copy alone', false],
])('hostile pages, mandoc %s', (_, sandbox) => {
  let base: string;
  let summary: ImportSummary;
  const out = (): string => path.join(base, 'out');
  const manualOf = (name: string): string =>
    path.join(base, String(HOSTILE_CASES.findIndex((c) => c.name === name)), 'manual');
  beforeAll(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-hostile-'));
    // Each case is a manual of its own, so its pages are one batch.
    const manuals = HOSTILE_CASES.map((hostile, k) =>
      writeHostileTree(path.join(base, String(k)), hostile, TEST_SIZES, `-${k}`),
    );
    summary = await importManPages({
      out: out(),
      inputs: manuals,
      workers: 4,
      bounds: BOUNDS,
      sandbox,
    });
  }, SLOW);
  afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

  it.each(HOSTILE_CASES.map(({ name }) => name))(
    '%s: the good page is written, each hostile one as it should be',
    (name) => {
      const manual = manualOf(name);
      const outcome = (file: string): string => {
        const page = path.join(manual, 'man1', file);
        if (summary.files.has(page)) return WRITTEN;
        return (
          summary.skipped.find((skip) => skip.file === page)?.reason ??
          'neither written nor skipped'
        );
      };
      expect(outcome('qskeep.1')).toBe(WRITTEN);
      const expected = OUTCOMES[name];
      expect(
        Object.fromEntries(Object.keys(expected).map((file) => [file, outcome(file)])),
      ).toEqual(expected);
    },
  );

  it('writes nothing from outside the manual', () => {
    const written = [...summary.files.values()].flat();
    expect(written.length).toBeGreaterThan(HOSTILE_CASES.length);
    for (const file of filesIn(out()))
      expect(fs.readFileSync(file, 'utf8')).not.toContain(OUTSIDE_WORD);
    expect(JSON.stringify(summary.skipped)).not.toContain(OUTSIDE_WORD);
    const good = written.filter((file) => path.basename(file).startsWith(`${GOOD_COMMAND}-`));
    expect(good).toHaveLength(HOSTILE_CASES.length);
  });
});

// More pages than one run of mandoc takes, named to sort before or after the big page.
const SMALL_PAGES = 40;
const smallPages = (prefix: string): Record<string, string> =>
  Object.fromEntries(
    Array.from({ length: SMALL_PAGES }, (_, k) => {
      const name = `${prefix}${String(k).padStart(2, '0')}`;
      return [`man1/${name}.1`, `.TH ${name} 1\n.SH NAME\n${name} \\- a small page\n`];
    }),
  );

describe('a worker that runs out of heap on a page', () => {
  it.each([
    ['in its first run of mandoc, the next one rendering', 'c'],
    ['in a later run of mandoc', 'a'],
  ])(
    'skips that page alone, %s, and leaves no scratch file',
    async (_, prefix) => {
      const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-heap-'));
      try {
        const manual = writeHostileTree(base, {
          name: 'a page too large to convert in 64 MB',
          files: () => ({
            ...smallPages(prefix),
            'man1/big.1':
              '.TH BIG 1\n.SH NAME\nbig \\- a large page\n.SH DESCRIPTION\n' +
              `.PP\n${'word '.repeat(40)}\n.B bold\ntext\n`.repeat(20_000),
          }),
        });
        const scratch = path.join(base, 'scratch');
        fs.mkdirSync(scratch);
        const summary = await importManPages({
          out: path.join(base, 'out'),
          inputs: [manual],
          workers: 1,
          bounds: { workerHeapMb: 64 },
          scratch,
        });
        expect(summary.skipped).toEqual([
          { file: path.join(manual, 'man1', 'big.1'), reason: 'worker heap over 64 MB' },
        ]);
        const written = [...summary.files.values()].flat().map((file) => path.basename(file));
        expect(written.sort()).toEqual(
          [
            GOOD_COMMAND,
            ...Object.keys(smallPages(prefix)).map((file) => path.basename(file, '.1')),
          ]
            .map((name) => `${name}.json`)
            .sort(),
        );
        expect(fs.readdirSync(scratch)).toEqual([]);
      } finally {
        fs.rmSync(base, { recursive: true, force: true });
      }
    },
    SLOW,
  );
});
