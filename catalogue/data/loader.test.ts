/*
 * Runs one set of expectations against both ways of loading a catalogue, so that a threaded load
 * must give the same store and reports as a load on the calling thread. For each way a folder of
 * good, malformed and ignorable entries is written and loaded once. The tests then only read the
 * store and the recorded log lines, so their order does not matter.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { loadCatalogue, loadCatalogueOnCores } from './loader';
import type { CatalogueStore } from './store';
import { dataFolder, recordingReporter } from '../../test/catalogue_helpers';
import type { Reporter } from './loader';

/**
 * The last entry is well formed by itself: it is skipped only because its file name sorts after
 * good.json, which has loaded "qsgood" by then.
 */
const MALFORMED: [string, string][] = [
  ['not-json.json', '{"NAME": "qsa", '],
  ['a-list.json', '["qsa"]'],
  ['no-name.json', '{"SUMMARY": "nameless"}'],
  ['empty-name.json', '{"NAME": ""}'],
  ['number-name.json', '{"NAME": 7}'],
  ['unknown-key.json', '{"NAME": "qsunknown", "SEE_ALSO": "qsgood"}'],
  ['lower-case-key.json', '{"NAME": "qslower", "description": "x"}'],
  ['null-value.json', '{"NAME": "qsnull", "SUMMARY": null}'],
  ['number-value.json', '{"NAME": "qsnumber", "SUMMARY": 1}'],
  ['mixed-lines.json', '{"NAME": "qsmixed", "OPTIONS": ["-a", 2]}'],
  ['lone-surrogate.json', '{"NAME": "qs\\ud800lone", "SUMMARY": "half a pair"}'],
  ['lone-low-surrogate.json', '{"NAME": "qs\\udc00", "SUMMARY": "the other half"}'],
  ['zz-duplicate.json', '{"NAME": "qsgood", "SUMMARY": "second file, same name"}'],
];

const LOADS: [string, (dir: string, log: Reporter) => Promise<CatalogueStore>][] = [
  ['on this thread', async (dir, log) => loadCatalogue(dir, log)],
  // Every file a thread of its own would take more threads than files: three share them.
  ['on three threads', (dir, log) => loadCatalogueOnCores(dir, log, 3, 1)],
];

describe.each(LOADS)('loading a catalogue %s', (_, load) => {
  const folder = dataFolder({
    ...Object.fromEntries(MALFORMED),
    'good.json': JSON.stringify({
      NAME: 'qsgood',
      SYNOPSIS: 'qsgood [-a]',
      DESCRIPTION: [
        'First line,',
        '        then an indented one.',
        '',
        '        Second paragraph.',
      ],
    }),
    'surrogate-pair.json': '{"NAME": "qs\\ud83d\\udcbe", "SUMMARY": "a whole pair is a letter"}',
    'byte-order-mark.json': '\uFEFF{"NAME": "qsbom", "SUMMARY": "saved by a Windows editor"}',
    'notes.txt': 'not a command file',
  });
  // A directory whose name ends in .json must be passed over silently; reading it as a command
  // file would add an error to the exact list expected below.
  mkdirSync(path.join(folder.dir, 'folder.json'));
  const log = recordingReporter();
  let store: CatalogueStore;
  beforeAll(async () => {
    store = await load(folder.dir, log);
  });
  afterAll(() => {
    store.close();
    folder.remove();
  });

  it('loads the well-formed files only', () => {
    // Names come in UTF-8 byte order: "b" (0x62), "g" (0x67), then the emoji, whose first byte is
    // 0xF0.
    expect(store.names()).toEqual(['qsbom', 'qsgood', 'qs\u{1F4BE}']);
  });

  it('joins a list of lines with line feeds, keeping leading blanks', () => {
    expect(store.record('qsgood')).toEqual({
      NAME: 'qsgood',
      SYNOPSIS: 'qsgood [-a]',
      DESCRIPTION: 'First line,\n        then an indented one.\n\n        Second paragraph.',
    });
  });

  it('reports each malformed file by name, once, in file order', () => {
    // Sorted as the loader sorts its files, since the table is not in that order.
    const files = MALFORMED.map(([file]) => file).sort();
    expect(log.errors).toEqual(files.map((file) => expect.stringContaining(` ${file}: `)));
  });

  it('sums up', () => {
    expect(log.infos).toEqual([expect.stringContaining('3 commands')]);
  });
});
