import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { check, COMMAND_FILE } from '../app/store/catalogue_schema';
import type { CommandRecord } from './record';
import { CatalogueStore } from './store';

/** Where the service reports what it does; `console` fits. */
export type Reporter = {
  info(line: string): void;
  error(line: string): void;
};

function parseJson(text: string): unknown {
  try {
    // A leading byte-order mark is an editor's habit, not content.
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new Error(`not valid JSON: ${(error as Error).message}`);
  }
}

/** Reads one command file's text into a record, or throws an error saying what is wrong. */
export function parseCommandFile(text: string): CommandRecord {
  const file = check(COMMAND_FILE, parseJson(text));
  if (!file.ok) throw new Error(file.problem);
  return file.value;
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
  const store = new CatalogueStore();
  const files = commandFiles(dataDir);
  let loaded = 0;
  // File by file into the store: no second copy of the catalogue is ever held.
  for (const file of files) {
    try {
      const record = parseCommandFile(readFileSync(path.join(dataDir, file), 'utf8'));
      if (store.has(record.NAME)) {
        throw new Error(`the name "${record.NAME}" is already loaded`);
      }
      store.insert(record);
      loaded += 1;
    } catch (error) {
      // An unreadable file is skipped like a malformed one: the rest is still served.
      log.error(`catalogue: skipped ${file}: ${(error as Error).message}`);
    }
  }
  const skipped = files.length - loaded;
  log.info(`catalogue: ${loaded} commands loaded from ${dataDir}, ${skipped} skipped`);
  return store;
}
