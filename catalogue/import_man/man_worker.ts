// Reads, renders and converts batches of manual pages for the import's pool, telling the
// pool of each page as it is done and of each run of mandoc as it starts and ends.
import { writeFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

import { chunksOf } from '../data/chunks';
import { referencesOf } from './command_links';
import { convertPage } from './convert';
import { IncludeFinder } from './includes';
import { readPage, type PageInput } from './page_input';
import type { BatchRequest, PageOutcome, WorkerRequest, WorkerMessage } from './pool';
import { closeLaunchers, type Rendered, renderPages } from './render';
import { notWritten } from './written';
import { entryOf } from './written_index';

const port = parentPort;
if (port === null) throw new Error('man_worker runs as a worker thread of the import pool');

const finders = new Map<string, IncludeFinder>();
const finderFor = ({ root, realRoot, bounds }: BatchRequest): IncludeFinder => {
  const finder = finders.get(root) ?? new IncludeFinder(root, bounds, realRoot);
  finders.set(root, finder);
  return finder;
};

const failure = (what: string, error: unknown): string =>
  `${what} (${error instanceof Error ? error.message : String(error)})`;

// The tree that starts mandoc ends every run itself when the worker ends.
const UNWATCHED = { started: (): void => undefined, ended: (): void => undefined };

// Pages per run of mandoc: a run costs a sandbox and a process, whatever it renders.
const RUN_PAGES = 32;

type Tell = (message: WorkerMessage) => void;
type Read = { index: number; input: PageInput };
/** A run's pages, by their place in the request, and what mandoc made of them. */
type RunOf = { inputs: Read[]; rendered: Rendered[] };

/** Reads the pages at `places` and renders the readable ones; the others are told of. */
function readAndRender(request: BatchRequest, places: number[], tell: Tell): Promise<RunOf> {
  const { id, pages, scratch, renderer, bounds } = request;
  const finder = finderFor(request);
  const inputs: Read[] = [];
  for (const index of places) {
    try {
      const input = readPage(pages[index].file, finder, bounds);
      if ('skipped' in input) tell({ id, index, outcome: input });
      else inputs.push({ index, input });
    } catch (error) {
      tell({ id, index, outcome: { skipped: failure('unreadable', error) } });
    }
  }
  if (inputs.length === 0) return Promise.resolve({ inputs, rendered: [] });
  const includes = new Map(inputs.flatMap(({ input }) => input.includes.map((i) => [i.name, i])));
  return renderPages(
    { pages: inputs.map(({ input }) => input.bytes), includes: [...includes.values()] },
    scratch,
    renderer,
    bounds,
    UNWATCHED,
  ).then((rendered) => ({ inputs, rendered }));
}

/** Converts a run's rendered pages, each written to its staged file, and tells of each. */
function convertRun({ id, pages }: BatchRequest, { inputs, rendered }: RunOf, tell: Tell): void {
  const settle = (index: number, outcome: PageOutcome): void => tell({ id, index, outcome });
  rendered.forEach((result, k) => {
    const { index } = inputs[k];
    if ('skipped' in result) return settle(index, result);
    // What mandoc makes of a ".so" link whose page is missing, or of text without macros.
    if (!result.html.includes('<section class="Sh">'))
      return settle(index, { skipped: 'no sections' });
    tell({ id, converting: index });
    let converted;
    try {
      converted = convertPage(result.html, result.text, pages[index].fileName);
    } catch (error) {
      return settle(index, { skipped: failure('conversion failed', error) });
    }
    const { record, json, title, entries, lostWords, gluedWords } = converted;
    try {
      writeFileSync(pages[index].staged, `${json}\n`);
    } catch (error) {
      return settle(index, { skipped: notWritten(error) });
    }
    const page = { name: record.NAME, title, entries, lostWords, gluedWords };
    settle(index, { page: { ...page, references: referencesOf(record), entry: entryOf(record) } });
  });
}

/**
 * The request's pages, run after run: mandoc renders the next run's pages while this
 * thread converts the last run's, so that neither waits for the other.
 */
async function importBatch(request: BatchRequest): Promise<void> {
  const tell: Tell = (message) => port?.postMessage(message);
  const runs = chunksOf(
    request.pages.map((_, index) => index),
    RUN_PAGES,
  );
  let next = readAndRender(request, runs[0], tell);
  for (let k = 0; k < runs.length; k += 1) {
    tell({ id: request.id, rendering: true });
    const ran = await next;
    if (k + 1 < runs.length) next = readAndRender(request, runs[k + 1], tell);
    convertRun(request, ran, tell);
  }
}

port.on('message', (request: WorkerRequest) => {
  if ('close' in request) {
    closeLaunchers().finally(() => port.postMessage({ closed: true } satisfies WorkerMessage));
    return;
  }
  importBatch(request)
    .catch((error: unknown) => {
      // Pages not yet told of are reported by the pool as its worker's failure.
      port.postMessage({
        id: request.id,
        failed: failure('worker failed', error),
      } satisfies WorkerMessage);
    })
    .finally(() => port.postMessage({ id: request.id, done: true } satisfies WorkerMessage));
});
