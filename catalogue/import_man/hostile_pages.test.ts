import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  GOOD_COMMAND,
  type HostileCase,
  HOSTILE_CASES,
  OUTSIDE_WORD,
  TEST_SIZES,
  writeHostileTree,
} from '../../test/hostile_manual';
import { INDEX_FILE } from '../../contract/command_index';
import type { ImportBounds } from './bounds';
import { importManPages, type ImportSummary } from './import_pages';
import { MOVED_OUT, readBounded } from './manual_files';

// Small enough to keep the run short, far above what the good pages need: the gzip bomb
// unpacks to 64 MiB, a spinning mandoc is stopped by the kernel on its processor time.
// A growing mandoc passes 64 MB in under half a second idle: the time bound stays far
// above that, so that memory is what stops it on a busy machine too.
const BOUNDS: Partial<ImportBounds> = {
  pageBytes: 1 << 20,
  rendererMs: 15_000,
  rendererMb: 64,
  outputBytes: 1 << 20,
};
const SLOW = 300_000;
// The user who owns nothing.
const NOBODY = 65534;
// Cases imported on their own, with a bound of their own: no search of sixty thousand
// names ends within a millisecond, however fast the machine.
const OWN_BOUNDS: Record<string, Partial<ImportBounds>> = {
  'names the search for pasted-in files looks up by the ten thousand': { includeWalkMs: 1 },
};

// What becomes of each hostile page, by case: the reason it is skipped, or written
// (without a word from outside the manual).
const WRITTEN = 'written';
// A page read before its folder became a link is written; one read after, skipped.
const SWAPPED = [WRITTEN, MOVED_OUT];
const INCLUDE_SWAPPED = [
  WRITTEN,
  `man1/sub/inc: ${MOVED_OUT}`,
  '.so link out of the manual (man1/sub/inc)',
];
const OUTCOMES: Record<string, Record<string, string | string[]>> = {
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
  'a folder swapped for a link out of the manual while pages are read': {
    'sub/p0.1': SWAPPED,
    'sub/p150.1': SWAPPED,
    'sub/p299.1': SWAPPED,
  },
  "a pasted-in file's folder swapped for a link out of the manual": {
    'i0.1': INCLUDE_SWAPPED,
    'i150.1': INCLUDE_SWAPPED,
    'i299.1': INCLUDE_SWAPPED,
  },
  'a page that writes megabytes': { 'much.1': 'renderer output over 1 MiB' },
  'names the search for pasted-in files looks up by the ten thousand': {
    'names.1': 'search for pasted-in files over 0.001 s',
  },
  'a line feed in a file name': { 'new\nline.1': WRITTEN },
  'a NAME that starts with a dash': { 'dash.1': WRITTEN },
};

/** Where the folder of a case leads out of the manual, as the import reports it. */
const UNREAD: Record<string, Record<string, string>> = {
  'a link to a folder out of the manual': { docs: 'link to a folder out of the manual' },
  'a folder link to /proc/self': { proc: 'link to a folder out of the manual' },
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
  let summary: Pick<ImportSummary, 'files' | 'skipped' | 'unread'>;
  const out = (): string => path.join(base, 'out');
  const manualOf = (name: string): string =>
    path.join(base, String(HOSTILE_CASES.findIndex((c) => c.name === name)), 'manual');
  beforeAll(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-hostile-'));
    // Each case is a manual of its own, so its pages are one batch.
    const manuals = HOSTILE_CASES.map((hostile, k) =>
      writeHostileTree(path.join(base, String(k)), hostile, TEST_SIZES, `-${k}`),
    );
    const shared = HOSTILE_CASES.filter(({ name }) => OWN_BOUNDS[name] === undefined);
    const imports = [
      { cases: shared, bounds: {} },
      ...Object.entries(OWN_BOUNDS).map(([name, bounds]) => ({
        cases: HOSTILE_CASES.filter((hostile) => hostile.name === name),
        bounds,
      })),
    ];
    const summaries = [];
    for (const { cases, bounds } of imports) {
      const swaps = swapsOnFirstPage(cases);
      try {
        summaries.push(
          await importManPages({
            out: out(),
            inputs: cases.map(({ name }) => manualOf(name)),
            workers: 4,
            bounds: { ...BOUNDS, ...bounds },
            sandbox,
          }),
        );
      } finally {
        swaps.stop();
      }
    }
    summary = {
      files: new Map(summaries.flatMap(({ files }) => [...files])),
      skipped: summaries.flatMap(({ skipped }) => skipped),
      unread: summaries.flatMap(({ unread }) => unread),
    };
    expect(manuals).toHaveLength(HOSTILE_CASES.length);
  }, SLOW);

  /** Each case's swap, done once the import has converted the first of its pages. */
  const swapsOnFirstPage = (cases: HostileCase[]): { stop(): void } => {
    const waiting = new Map(
      cases
        .filter((hostile) => hostile.swap !== undefined)
        .map((hostile) => [`-${HOSTILE_CASES.indexOf(hostile)}`, hostile]),
    );
    const seen = new Set<string>();
    const timer = setInterval(() => {
      for (const file of filesIn(out())) {
        if (seen.has(file) || !/\.import-man-[^/]+\/\d+\.json$/.test(file)) continue;
        let name: string;
        try {
          name = (JSON.parse(fs.readFileSync(file, 'utf8')) as { NAME: string }).NAME;
        } catch {
          continue; // still being written
        }
        seen.add(file);
        const hostile = waiting.get(/-\d+$/.exec(name)?.[0] ?? '');
        if (hostile === undefined) continue;
        hostile.swap?.(manualOf(hostile.name));
        waiting.delete(`-${HOSTILE_CASES.indexOf(hostile)}`);
      }
      if (waiting.size === 0) clearInterval(timer);
    }, 5);
    return { stop: () => clearInterval(timer) };
  };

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
      const expected = OUTCOMES[name] ?? {};
      // Where either outcome may be, the one seen is shown as the allowed pair.
      const outcomes = Object.fromEntries(
        Object.entries(expected).map(([file, allowed]) => {
          const seen = outcome(file);
          return [file, Array.isArray(allowed) && allowed.includes(seen) ? allowed : seen];
        }),
      );
      expect(outcomes).toEqual(expected);
      const unread = Object.fromEntries(
        summary.unread
          .filter(({ file }) => file.startsWith(`${manual}${path.sep}`))
          .map(({ file, reason }) => [path.basename(file), reason]),
      );
      expect(unread).toEqual(UNREAD[name] ?? {});
      // What the case wrote holds nothing from outside, names no command with a control
      // character, and no file as an option.
      const written = [...summary.files]
        .filter(([page]) => page.startsWith(`${manual}${path.sep}`))
        .flatMap(([, files]) => files);
      const texts = written.map((file) => fs.readFileSync(file, 'utf8'));
      expect(texts.filter((text) => text.includes(OUTSIDE_WORD))).toEqual([]);
      expect(
        written.map((file) => path.basename(file)).filter((file) => file.startsWith('-')),
      ).toEqual([]);
      const names = texts.map((text) => (JSON.parse(text) as { NAME: string }).NAME);
      expect(names.filter((command) => /[\u0000-\u001f]/.test(command))).toEqual([]);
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

describe('an import by a user who is not root', () => {
  it(
    'skips a folder it cannot read, with the reason, and imports the rest',
    () => {
      const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-locked-'));
      try {
        const manual = writeHostileTree(base, {
          name: 'a folder no one may read',
          files: () => ({ 'man1/locked/hidden.1': '.TH HIDDEN 1\n.SH NAME\nhidden \\- x\n' }),
        });
        fs.chmodSync(base, 0o755);
        fs.chmodSync(path.join(manual, 'man1', 'locked'), 0o000);
        const out = path.join(base, 'out');
        fs.mkdirSync(out);
        // Root reads every folder: it runs the import as the user who owns nothing.
        const asRoot = process.getuid?.() === 0;
        if (asRoot) fs.chownSync(out, NOBODY, NOBODY);
        const user = asRoot
          ? ['setpriv', `--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups']
          : [];
        const [program, ...args] = [
          ...user,
          'node',
          '--require',
          'tsx/cjs',
          path.join(__dirname, 'import_man.ts'),
          ...['--out', out, '--scratch', out, manual],
        ];
        const ran = spawnSync(program, args, {
          cwd: path.resolve(__dirname, '../..'),
          encoding: 'utf8',
        });
        expect(ran.stderr).toContain(
          `not read ${path.join(manual, 'man1', 'locked')}: unreadable folder (EACCES)`,
        );
        expect(ran.stdout).toMatch(/^import-man: 1 page read \(1 written, 0 skipped\),/);
        expect(ran.status).toBe(0);
        expect(fs.readdirSync(out).sort()).toEqual([INDEX_FILE, `${GOOD_COMMAND}.json`]);
      } finally {
        fs.rmSync(base, { recursive: true, force: true });
      }
    },
    SLOW,
  );
});

describe('reading a file of the manual', () => {
  it('stops at its bound in bytes read, whatever size the file says it has', () => {
    // A /proc file says it holds nothing, and never ends.
    expect(fs.statSync('/proc/self/pagemap').size).toBe(0);
    expect(readBounded('/proc/self/pagemap', 1 << 20, () => true)).toEqual({
      skipped: 'over 1 MiB',
    });
  });
});
