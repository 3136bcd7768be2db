/**
 * The catalogue's index, one entry per command: its name, its summary, the words that say
 * what it does and the version of its details answer. The importer and the index tool write
 * it beside the command files; the service and the publisher serve what a folder holds.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { check, COMMAND_RECORD } from '../../contract/catalogue_schema';
import {
  INDEX_ANSWER,
  INDEX_FILE,
  type IndexEntry,
  recordVersion,
} from '../../contract/command_index';
import type { CommandRecord } from './record';
import { writeWhole } from './write_whole';

export type { IndexEntry };

/**
 * The version of a record as the app stores its details answer: after the schema's
 * transforms, so both sides hash the same values.
 */
export function servedVersion(record: CommandRecord): string {
  const stored = check(COMMAND_RECORD, record);
  if (!stored.ok) throw new Error(`${record.NAME}: ${stored.problem}`);
  return recordVersion(stored.value);
}

// Of a command's description, the first sentence: what most pages say first is what the
// command does. Over this machine's manual it answers as many of the questions of
// bench/command_questions.ts as the first 10 to 30 words (a question more or less), in the
// least room; the words of the command's own name are in its name already.
const MOST_WORDS = 40;
const WORD = /[\p{L}\p{N}]+/gu;
// A line break parts words; other markup sits inside them ("<b>qs</b>vault").
const BREAK = /<br\s*\/?>|&(?:#\w+|\w+);/gi;
const TAG = /<\/?[A-Za-z][^>]*>/g;
const SENTENCE_END = /[.!?](?=\s|$)/;
// Room for 40 words and their markup: the rest of a long description is never read.
const OPENING = 4000;

const wordsOf = (text: string): string[] => [...text.matchAll(WORD)].map(([word]) => word);

/** What a command does, in the first sentence of its description: its words, blank apart. */
export function whatItDoes(record: CommandRecord): string {
  const opening = (record.DESCRIPTION ?? '').slice(0, OPENING);
  const text = opening.replace(BREAK, ' ').replace(TAG, '');
  const end = SENTENCE_END.exec(text);
  const own = new Set(wordsOf(record.NAME.toLowerCase()));
  return wordsOf(end === null ? text : text.slice(0, end.index))
    .filter((word) => !own.has(word.toLowerCase()))
    .slice(0, MOST_WORDS)
    .join(' ');
}

/** A command's entry in the index. */
export const indexEntry = (record: CommandRecord): IndexEntry => ({
  NAME: record.NAME,
  SUMMARY: record.SUMMARY ?? '',
  WORDS: whatItDoes(record),
  VERSION: servedVersion(record),
});

/** The index as the service answers it and a folder holds it: one entry a line. */
export const indexText = (entries: readonly IndexEntry[]): string =>
  `{"data": [\n${entries.map((entry) => JSON.stringify(entry)).join(',\n')}\n]}\n`;

/** Writes a folder's index whole, in its place beside the command files; its size in bytes. */
export async function writeIndexFile(
  folder: string,
  entries: readonly IndexEntry[],
): Promise<number> {
  const text = indexText(entries);
  await writeWhole(path.join(folder, INDEX_FILE), text);
  return Buffer.byteLength(text);
}

/** A folder's index file: none, its entries, or what is wrong with it. */
export type ReadIndex = { entries: IndexEntry[] } | { problem: string } | undefined;

export function readIndexFile(folder: string): ReadIndex {
  const file = path.join(folder, INDEX_FILE);
  if (!existsSync(file)) return undefined;
  try {
    const read = check(INDEX_ANSWER, JSON.parse(readFileSync(file, 'utf8')));
    return read.ok ? { entries: read.value.data } : { problem: read.problem };
  } catch (error) {
    return { problem: (error as Error).message };
  }
}

/** What a served index needs of the loaded catalogue. */
export type Served = { version(name: string): string | undefined; names(): string[] };

/** A served index and what the service says of it. */
export type ServedIndex = { entries: IndexEntry[]; note: string } | { problem: string } | undefined;

/**
 * A folder's index as the service answers it: each entry of a command it serves, once, with
 * the version of what it serves (a command file edited since the index was written is
 * fetched again), in the file's order. A folder without the file has no index.
 */
export function servedIndex(folder: string, catalogue: Served): ServedIndex {
  const read = readIndexFile(folder);
  if (read === undefined) return undefined;
  if ('problem' in read) return { problem: `${INDEX_FILE} is not used: ${read.problem}` };
  const entries: IndexEntry[] = [];
  const seen = new Set<string>();
  for (const entry of read.entries) {
    const VERSION = catalogue.version(entry.NAME);
    if (VERSION === undefined || seen.has(entry.NAME)) continue;
    seen.add(entry.NAME);
    entries.push({ ...entry, VERSION });
  }
  const left = read.entries.length - entries.length;
  const missing = catalogue.names().length - entries.length;
  const note =
    `index of ${entries.length} commands from ${INDEX_FILE}` +
    (left > 0 ? `, ${left} entries left out (a command not served, or named again)` : '') +
    (missing > 0 ? `, ${missing} commands not in it` : '');
  return { entries, note };
}
