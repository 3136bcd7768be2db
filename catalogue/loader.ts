import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { isColumn, type CommandRecord } from './record';
import { CatalogueStore } from './store';

/** Where the service reports what it does; `console` fits. */
export type Reporter = {
  info(line: string): void;
  error(line: string): void;
};

// A section is one text, or a list of lines so that leading blanks stay readable.
function sectionText(key: string, value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && value.every((line) => typeof line === 'string')) {
    return value.join('\n');
  }
  throw new Error(`${key} must be a text or a list of lines`);
}

function parseJson(text: string): unknown {
  try {
    // A leading byte-order mark is an editor's habit, not content.
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new Error(`not valid JSON: ${(error as Error).message}`);
  }
}

// In a /u expression a pair is one code point, so only a lone half is in this range.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Reads one command file's text into a record, or throws an error saying what is wrong. */
export function parseCommandFile(text: string): CommandRecord {
  const json = parseJson(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('the file must hold one JSON object');
  }
  const entries = Object.entries(json).map(([key, value]): [string, string] => {
    if (!isColumn(key)) throw new Error(`unknown key "${key}"`);
    return [key, sectionText(key, value)];
  });
  const record = Object.fromEntries(entries);
  if (typeof record.NAME !== 'string' || record.NAME === '') {
    throw new Error('NAME is missing or empty');
  }
  // A JSON escape can make one half of a surrogate pair: no request could ever name it.
  if (LONE_SURROGATE.test(record.NAME)) {
    throw new Error(`NAME ${JSON.stringify(record.NAME)} is not well-formed Unicode`);
  }
  return record as CommandRecord;
}

const commandFiles = (dataDir: string): string[] =>
  readdirSync(dataDir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.json'))
    .map((entry) => entry.name)
    .sort();

/**
 * Loads every `*.json` file of `dataDir` into a new store. A malformed file, or a second
 * file with a name already loaded, is reported with its file name and left out.
 */
export function loadCatalogue(dataDir: string, log: Reporter): CatalogueStore {
  const records = new Map<string, CommandRecord>();
  const files = commandFiles(dataDir);
  for (const file of files) {
    try {
      const record = parseCommandFile(readFileSync(path.join(dataDir, file), 'utf8'));
      if (records.has(record.NAME)) {
        throw new Error(`the name "${record.NAME}" is already loaded`);
      }
      records.set(record.NAME, record);
    } catch (error) {
      // An unreadable file is skipped like a malformed one: the rest is still served.
      log.error(`catalogue: skipped ${file}: ${(error as Error).message}`);
    }
  }
  const store = new CatalogueStore();
  store.insertAll([...records.values()]);
  const skipped = files.length - records.size;
  log.info(`catalogue: ${records.size} commands loaded from ${dataDir}, ${skipped} skipped`);
  return store;
}
