/*
 * Checks how index entries are made from command records, and how an index file is matched against
 * the commands a store serves. The first group gives small records to the functions for words,
 * entries and versions, and takes one record through the details answer to show that both sides
 * arrive at the same version. The second writes files into throwaway folders and reads each index
 * beside one shared store, from an absent or unusable file to a partly stale one.
 */
import { check, DETAILS_ANSWER } from '../../contract/catalogue_schema';
import { INDEX_FILE, recordVersion } from '../../contract/command_index';
import { dataFolder } from '../../test/catalogue_helpers';
import { indexEntry, indexText, servedIndex, servedVersion, whatItDoes } from './command_index';
import { CatalogueStore, detailsAnswer } from './store';

describe('an index entry', () => {
  it.each([
    [
      'markup and entities left out',
      '<b>qs</b>ping checks&nbsp;that a <i>keeper</i> &lt;answers&gt;',
      'qsping checks that a keeper answers',
    ],
    ['the first sentence only', 'Checks a vault. Then it sleeps.\n        More.', 'Checks a vault'],
    ['a line break parting words', 'Checks<br>vaults! Then', 'Checks vaults'],
    [
      'the words of its own name left out',
      'The qsjob list command lists jobs.',
      'The command lists jobs',
    ],
    ['no description', undefined, ''],
  ])('says what the command does: %s', (_, DESCRIPTION, words) => {
    // Without a description the key is left out altogether, not set to undefined.
    const record = { NAME: 'qsjob list', ...(DESCRIPTION === undefined ? {} : { DESCRIPTION }) };
    expect(whatItDoes(record)).toBe(words);
    expect(indexEntry(record)).toMatchObject({ NAME: 'qsjob list', SUMMARY: '', WORDS: words });
  });

  it('says it in 40 words at most', () => {
    // No sentence end and no markup in these 60 words, so only the limit can shorten them.
    const long = Array.from({ length: 60 }, (_, k) => `w${k}`).join(' ');
    expect(whatItDoes({ NAME: 'qslong', DESCRIPTION: long }).split(' ')).toHaveLength(40);
  });

  it('has the version the app computes of the record it stores from the details answer', () => {
    const record = { NAME: 'qsnul', SUMMARY: 'a NUL\u0000inside', FILES: '' };
    // Takes the path of a real answer: serialized, parsed and checked, so the version below is
    // computed from the checked value and not from the record above.
    const answer = check(DETAILS_ANSWER, JSON.parse(detailsAnswer(record)));
    if (!answer.ok || !answer.value.data) throw new Error('not an answer');
    // The app keeps the NUL as U+FFFD: both sides hash that.
    expect(answer.value.data.SUMMARY).toBe('a NUL\ufffdinside');
    expect(servedVersion(record)).toBe(recordVersion(answer.value.data));
    expect(indexEntry(record).VERSION).toBe(servedVersion(record));
  });
});

describe("a folder's index as served", () => {
  // Shared by the tests below, which only read it. No index entry is ever written for qsthree, so
  // it is the one counted as missing from the index.
  const served = new CatalogueStore();
  served.insertAll([
    { NAME: 'qsone', SUMMARY: 'first' },
    { NAME: 'qstwo', SUMMARY: 'second, edited since the index' },
    { NAME: 'qsthree' },
  ]);
  // Its words and version differ from anything computed for the served qstwo, so the result shows
  // which side each came from.
  const stale = { NAME: 'qstwo', SUMMARY: 'second', WORDS: 'old words', VERSION: 'old' };

  const unused = (why: string) => ({ problem: `${INDEX_FILE} is not used: ${why}` });
  // A missing file gives undefined, while a file that can't be used gives a problem naming the
  // reason.
  it.each([
    ['no index file', {}, undefined],
    [
      'a file that is no JSON',
      { [INDEX_FILE]: '{"data": [' },
      unused('Unexpected end of JSON input'),
    ],
    [
      'a file without a list',
      { [INDEX_FILE]: '{"data": {}}' },
      unused('data holds no list of entries'),
    ],
    [
      'a file of no object',
      { [INDEX_FILE]: '[]' },
      { problem: expect.stringMatching(/^command-index\.json is not used: data /) },
    ],
  ])('is none for a folder with %s', (_, files, index) => {
    const folder = dataFolder(files);
    try {
      expect(servedIndex(folder.dir, served)).toEqual(index);
    } finally {
      // Runs even when the expectation fails, so no folder is left behind.
      folder.remove();
    }
  });

  it("keeps the file's words and the served version of each command it serves, once", () => {
    const entries = [
      indexEntry({ NAME: 'qsone', SUMMARY: 'first' }),
      stale,
      { ...stale, WORDS: 'a second entry of the name' },
      { NAME: 'qsgone', SUMMARY: 'no longer served', WORDS: '', VERSION: '1' },
    ];
    const folder = dataFolder({ [INDEX_FILE]: indexText(entries) });
    try {
      // Of four entries, qsone and the first qstwo stay; the second qstwo and qsgone make the 2
      // left out. The kept qstwo has its old words but the store's version.
      expect(servedIndex(folder.dir, served)).toEqual({
        entries: [entries[0], { ...stale, VERSION: served.version('qstwo') }],
        note:
          `index of 2 commands from ${INDEX_FILE}, 2 entries left out (a command not served, ` +
          'or named again), 1 commands not in it',
      });
    } finally {
      folder.remove();
    }
  });
});
