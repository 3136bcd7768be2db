import type { default as MiniSearch, Options, SearchResult } from 'minisearch';
import { stemmer } from 'stemmer';

import type { IndexEntry } from '../../contract/command_index';
import { searchLibrary } from './search_library';

/** Letters and digits in any script; everything else parts words. */
const WORD = /[\p{L}\p{N}]+/gu;
// Words a question is made of that say nothing of what a command does.
const STOP_WORDS = new Set(
  (
    'a an the how do does i can to of in on for is it its my me what which with and or ' +
    'from by be that this there some any into at as want way using use'
  ).split(' '),
);
/** How many matches the list shows: more than a screenful, few enough to draw at once. */
export const MATCH_LIMIT = 20;
// The last word as it is being typed matches the words it begins; shorter ones match too much.
const MIN_PREFIX = 3;

/** A word's index term: lower case, stemmed ("links" and "link", "compressing" and "compress"). */
export const termOf = (word: string): string => stemmer(word.toLowerCase());

/** The words of a question that count, as it writes them. */
export const questionWords = (text: string): string[] =>
  [...text.matchAll(WORD)]
    .map(([word]) => word)
    .filter((word) => !STOP_WORDS.has(word.toLowerCase()));

/** The index terms of a text, without the words that say nothing. */
const termsOf = (text: string): string[] => questionWords(text).map(termOf);

/** A stretch of a text that the question matched: from `start`, `length` characters. */
export type Mark = { start: number; length: number };

/** One command that does what was asked, with the words of its name and summary that match. */
export type MeaningMatch = {
  name: string;
  summary: string;
  nameMarks: Mark[];
  summaryMarks: Mark[];
};

/** The words of `text` whose terms are among `terms`. */
export function marksIn(text: string, terms: ReadonlySet<string>): Mark[] {
  const marks: Mark[] = [];
  for (const found of text.matchAll(WORD)) {
    if (terms.has(termOf(found[0]))) marks.push({ start: found.index, length: found[0].length });
  }
  return marks;
}

type Stored = { SUMMARY: string };

/** A word's index term, or null for a word that says nothing. */
export const indexTerm = (word: string): string | null =>
  STOP_WORDS.has(word.toLowerCase()) ? null : termOf(word);

/** The finder's fields and terms, each word made a term by `processTerm` in the build. */
export const finderOptions = (
  processTerm: (word: string) => string | null,
): Options<IndexEntry> => ({
  idField: 'NAME',
  fields: ['NAME', 'SUMMARY', 'WORDS'],
  storeFields: ['SUMMARY'],
  tokenize: (text: string) => [...text.matchAll(WORD)].map(([word]) => word),
  processTerm,
  searchOptions: {
    boost: { NAME: 3, SUMMARY: 2 },
    combineWith: 'OR',
    processTerm: indexTerm,
  },
});

/**
 * Whether a text reads as words rather than part of a name: two blank-apart words or more
 * that count. A name's own parts ("qsimage-verify", "ssh-keygen") are one word.
 */
export const isQuestion = (text: string): boolean =>
  text.split(/\s+/).filter((word) => termsOf(word).length > 0).length >= 2;

/**
 * Commands found by what they do: their names, summaries and words, as index terms, ranked
 * by relevance (a name's words count most, then the summary's). Any word of a question may
 * match, in any order; the more and the rarer the words a command matches, the higher it is.
 */
export class MeaningFinder {
  private constructor(private readonly search: MiniSearch<IndexEntry>) {}

  /** Builds the finder in slices, letting the page draw between them. */
  static async of(entries: readonly IndexEntry[]): Promise<MeaningFinder> {
    const SearchIndex = await searchLibrary();
    const built = new Map<string, string | null>();
    // An index repeats its words many times over: each is stemmed once while it is built.
    const search = new SearchIndex<IndexEntry>(
      finderOptions((word) => {
        let term = built.get(word);
        if (term === undefined) built.set(word, (term = indexTerm(word)));
        return term;
      }),
    );
    const seen = new Set<string>();
    const unique = entries.filter((entry) => !seen.has(entry.NAME) && seen.add(entry.NAME));
    await search.addAllAsync(unique, { chunkSize: 500 });
    built.clear();
    return new MeaningFinder(search);
  }

  /** The best matches for `text`, best first; none for a text without a word that counts. */
  find(text: string, limit = MATCH_LIMIT): MeaningMatch[] {
    const typing = !/\s$/.test(text);
    const results = this.search.search(text, {
      prefix: (term, index, terms) =>
        typing && index === terms.length - 1 && term.length >= MIN_PREFIX,
    });
    return results.slice(0, limit).map(matchOf);
  }
}

function matchOf(result: SearchResult): MeaningMatch {
  const terms = new Set(Object.keys(result.match));
  const name = String(result.id);
  const summary = (result as SearchResult & Stored).SUMMARY;
  return {
    name,
    summary,
    nameMarks: marksIn(name, terms),
    summaryMarks: marksIn(summary, terms),
  };
}
