/*
 * Builds one folder of valid, malformed and ignorable entries, loads it once while the suite is
 * being defined, and lets each test look at a different result of that single load: the store's
 * names, one record's text, or the lines the reporter collected. The tests only read these, so
 * their order doesn't matter.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { loadCatalogue } from './loader';
import { dataFolder, recordingReporter } from '../test/catalogue_helpers';

/**
 * Each pair is a file name and its text, and each must yield one error. The duplicate's name
 * starts with zz because files load in sorted order: good.json has to claim qsgood first.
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

describe('loadCatalogue', () => {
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
  // A directory with the right ending: it must be neither loaded nor reported.
  mkdirSync(path.join(folder.dir, 'folder.json'));
  const log = recordingReporter();
  const store = loadCatalogue(folder.dir, log);
  afterAll(() => {
    store.close();
    folder.remove();
  });

  it('loads the well-formed files only', () => {
    // U+1F4BE is what the escaped pair d83d dcbe decodes to. qsbom is here although its file
    // starts with a byte-order mark, which JSON.parse alone rejects.
    expect(store.names()).toEqual(['qsbom', 'qsgood', 'qs\u{1F4BE}']);
  });

  it('joins a list of lines with line feeds, keeping leading blanks', () => {
    expect(store.record('qsgood')).toEqual({
      NAME: 'qsgood',
      SYNOPSIS: 'qsgood [-a]',
      DESCRIPTION: 'First line,\n        then an indented one.\n\n        Second paragraph.',
    });
  });

  it.each(MALFORMED)('reports %s by name, once', (file) => {
    expect(log.errors.filter((line) => line.includes(file))).toHaveLength(1);
  });

  it('reports nothing else, and sums up', () => {
    // One error for each malformed file means that notes.txt and folder.json were passed over in
    // silence.
    expect(log.errors).toHaveLength(MALFORMED.length);
    expect(log.infos).toEqual([expect.stringContaining('3 commands')]);
  });
});
