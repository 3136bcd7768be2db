// The import's command line: its summary line, what it prints and what it exits with.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { INDEX_FILE } from '../../contract/command_index';
import { main, summaryLine } from './import_man';

const FIXTURES = path.join(__dirname, 'fixtures');
// Workers start tsx for themselves and a loaded machine renders slowly.
const SLOW = 120_000;

/**
 * Each test gets a new directory, so the exact listing of the output folder further down can't
 * pick up files from another run.
 */
let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-import-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('the summary line', () => {
  it('says what each number counts, the pages read adding up', () => {
    // "empty" comes twice with another reason between, so the expected "2 empty, 1 renderer over
    // 20 s" needs counting by reason, not by neighbouring entries.
    const skipped = [
      { file: 'a.1', reason: 'empty' },
      { file: 'b.1', reason: 'renderer over 20 s' },
      { file: 'c.1', reason: 'empty' },
    ];
    // 90 + 7 + 3 gives the 100 pages read; the unread folder stays outside that sum. The empty
    // glued list adds no clause to the line, and 4.25 seconds shows as 4.3.
    const line = summaryLine({
      read: 100,
      ownName: 90,
      onlyOtherNames: 7,
      skipped,
      unread: [{ file: 'man9', reason: 'unreadable folder (EACCES)' }],
      written: 110,
      aliases: 21,
      notWritten: [{ file: 'x.json', reason: 'not written (ENOSPC)' }],
      lossy: [{ file: 'd.1', words: ['word'] }],
      glued: [],
      seconds: 4.25,
      files: new Map(),
    });
    expect(line).toBe(
      'import-man: 100 pages read (90 written, 7 only under other names, 3 skipped: 2 empty, ' +
        '1 renderer over 20 s), 110 files written (21 under other names of a page), 1 not ' +
        'written, 1 written with words lost, 1 path not read (1 unreadable folder) in 4.3 s',
    );
  });
});

describe('the command line', () => {
  it(
    'prints the one-line summary, and the skipped pages on the error log',
    async () => {
      const out = path.join(scratch, 'out');
      const empty = path.join(scratch, 'empty.1');
      fs.writeFileSync(empty, '');
      // Both spies silence the console and record its calls; the finally block restores them even
      // when an expectation throws.
      const lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const missing = path.join(scratch, 'missing.1');
        // An empty page and a missing path still give exit code 0, since neither stops the import.
        expect(await main(['--out', out, path.join(FIXTURES, 'man8'), empty, missing])).toBe(0);
        // A path that is not there is no page read.
        expect(lines.mock.calls).toEqual([
          [
            expect.stringMatching(
              /^import-man: 2 pages read \(1 written, 1 skipped: 1 empty\), 1 file written, 1 path not read \(1 missing\) in [\d.]+ s$/,
            ),
          ],
          [
            expect.stringMatching(
              /^import-man: index of 1 commands in .*command-index\.json \(0\.0 MB\) built in [\d.]+ s$/,
            ),
          ],
        ]);
        // Paths not read are reported before skipped pages, though the empty page comes first in
        // the arguments.
        expect(errors.mock.calls).toEqual([
          [`not read ${missing}: missing`],
          [`skipped ${empty}: empty`],
        ]);
        // The index lies beside the command file but isn't counted in "1 file written". Sorting
        // removes any dependence on directory order.
        expect(fs.readdirSync(out).sort()).toEqual([INDEX_FILE, 'qsmirror.json']);

        // Drops the two messages recorded above but keeps the console silent, so the usage line
        // must be the sole call.
        errors.mockClear();
        // An output folder without any input path is a usage error, with exit code 2.
        expect(await main(['--out', out])).toBe(2);
        expect(errors.mock.calls).toEqual([
          [expect.stringMatching(/^usage: npm run import-man -- --out DIR \[/)],
        ]);
      } finally {
        lines.mockRestore();
        errors.mockRestore();
      }
    },
    SLOW,
  );
});
