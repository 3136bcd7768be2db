import { existsSync, readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { INDEX_FILE } from '../../contract/command_index';
import { chunksOf } from './chunks';
import { readCommand } from './command_file';
import type { LoadedChunk, LoadRequest } from './load_worker';
import { CatalogueStore } from './store';
import { workerCode } from './worker_code';

/** Where the service reports what it does; `console` fits. */
export type Reporter = {
  info(line: string): void;
  error(line: string): void;
};

// The index beside the command files is no command.
const commandFiles = (dataDir: string): string[] =>
  readdirSync(dataDir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.json') && entry.name !== INDEX_FILE)
    .map((entry) => entry.name)
    .sort();

/** A file's outcome with its answer in the bytes that go out. */
type Outcome = { name: string; answer: Buffer; version?: string } | { problem: string };

/**
 * Puts the files' outcomes into a new store in file order: a malformed file, or a second
 * file with a name already loaded, is reported with its file name and left out.
 */
function stored(dataDir: string, files: string[], outcomes: Iterable<Outcome>, log: Reporter) {
  const store = new CatalogueStore();
  let loaded = 0;
  let k = 0;
  for (const outcome of outcomes) {
    const file = files[k++];
    if ('problem' in outcome) {
      log.error(`catalogue: skipped ${file}: ${outcome.problem}`);
    } else if (store.has(outcome.name)) {
      log.error(`catalogue: skipped ${file}: the name "${outcome.name}" is already loaded`);
    } else {
      store.insertAnswer(outcome.name, outcome.answer, outcome.version);
      loaded += 1;
    }
  }
  const skipped = files.length - loaded;
  log.info(`catalogue: ${loaded} commands loaded from ${dataDir}, ${skipped} skipped`);
  return store;
}

// Versions cost a third of the loading time: only an index needs them.
const hasIndex = (dataDir: string): boolean => existsSync(path.join(dataDir, INDEX_FILE));

function* inBytes(dataDir: string, files: string[]): Generator<Outcome> {
  const versioned = hasIndex(dataDir);
  for (const file of files) {
    const read = readCommand(dataDir, file, versioned);
    yield 'problem' in read ? read : { ...read, answer: Buffer.from(read.answer) };
  }
}

/**
 * Loads every `*.json` file of `dataDir` into a new store, file by file on this thread: no
 * second copy of the catalogue is ever held.
 */
export function loadCatalogue(dataDir: string, log: Reporter): CatalogueStore {
  const files = commandFiles(dataDir);
  return stored(dataDir, files, inBytes(dataDir, files), log);
}

// Below this many files, starting threads costs more than it saves.
const THREADS_FROM = 2_000;
const MOST_THREADS = 4;
/** The threads a load uses by default. */
export const LOAD_THREADS = Math.min(availableParallelism(), MOST_THREADS);

/** Reads `files` on a thread of its own into their outcomes, in their order. */
async function readOnThread(code: string, request: LoadRequest): Promise<Outcome[]> {
  const worker = new Worker(code, { eval: true, execArgv: [], workerData: request });
  const chunk = await new Promise<LoadedChunk>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', () => reject(new Error('a loading thread stopped')));
  });
  await worker.terminate();
  return chunk.outcomes.map((outcome) =>
    'problem' in outcome
      ? outcome
      : {
          name: outcome.name,
          version: outcome.version,
          answer: Buffer.from(chunk.arenas[outcome.arena], outcome.at, outcome.bytes),
        },
  );
}

/**
 * `loadCatalogue` with the files read, checked and encoded on several threads at once, for
 * a catalogue large enough to gain from it; the store and its reports are the same.
 */
export async function loadCatalogueOnCores(
  dataDir: string,
  log: Reporter,
  threads = LOAD_THREADS,
  threadsFrom = THREADS_FROM,
): Promise<CatalogueStore> {
  const files = commandFiles(dataDir);
  if (threads < 2 || files.length < threadsFrom) {
    return stored(dataDir, files, inBytes(dataDir, files), log);
  }
  const code = await workerCode(path.join(__dirname, 'load_worker.ts'));
  const versioned = hasIndex(dataDir);
  const outcomes = await Promise.all(
    chunksOf(files, Math.ceil(files.length / threads)).map((chunk) =>
      readOnThread(code, { dataDir, files: chunk, versioned }),
    ),
  );
  return stored(dataDir, files, outcomes.flat(), log);
}
