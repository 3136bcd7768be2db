/*
 * Checks the finder over six commands, and the rule that tells a question from part of a name. One
 * finder is built for all the cases and only searched afterwards, so they do not depend on each
 * other's order.
 */
import type { IndexEntry } from '../../contract/command_index';
import { isQuestion, MeaningFinder } from './meaning_finder';

const entry = (NAME: string, SUMMARY: string, WORDS: string): IndexEntry => ({
  NAME,
  SUMMARY,
  WORDS,
  VERSION: '',
});
const ENTRIES = [
  entry('ln', 'make links between files', 'symbolic hard link target'),
  entry('gzip', 'compress or expand files', 'compression smaller deflate'),
  entry('du', 'estimate file space usage', 'disk usage summarize directory'),
  entry('cp', 'copy files and directories', 'copy recursive'),
  entry('scp', 'secure copy of files to another host', 'remote host copy ssh'),
  entry('tail', 'output the last part of files', 'end lines follow'),
];

describe('finding a command by what it does', () => {
  let finder: MeaningFinder;
  beforeAll(async () => {
    // ln goes in twice; of() keeps the first entry of a name, which the single match for "link"
    // below depends on.
    finder = await MeaningFinder.of([...ENTRIES, ENTRIES[0]]);
  });

  it.each([
    ['how do I make a symlink links', 'ln'],
    ['compressing files', 'gzip'],
    ['FILES Compress', 'gzip'],
    ['disk usage', 'du'],
    ['copy files to another host', 'scp'],
    ['show the end of a file', 'tail'],
    ['compre', 'gzip'],
  ])('%j finds %s first', (question, name) => {
    expect(finder.find(question)[0]?.name).toBe(name);
  });

  it('marks the words of the name and summary that matched, in any of their forms', () => {
    // "linking" and "links" share a stem, so the mark covers the word as the summary writes it:
    // "links" at 5, "files" at 19.
    const [best] = finder.find('linking files');
    expect(best).toEqual({
      name: 'ln',
      summary: 'make links between files',
      nameMarks: [],
      summaryMarks: [
        { start: 5, length: 5 },
        { start: 19, length: 5 },
      ],
    });
  });

  it('finds nothing for words that say nothing, and lists each command once', () => {
    expect(finder.find('how do I')).toEqual([]);
    expect(finder.find('link').map((match) => match.name)).toEqual(['ln']);
  });

  // "how to" has two words but none that counts, and the piece after the last blank in "disk usage
  // " is empty, which still leaves two.
  it.each([
    ['ls', false],
    ['qsimage-verify', false],
    ['qs backup', true],
    ['how to', false],
    ['disk usage ', true],
  ])('%j reads as a question: %s', (text, question) => {
    expect(isQuestion(text)).toBe(question);
  });
});
