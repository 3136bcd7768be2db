// Reads, renders and converts batches of manual pages for the import's pool, telling the
// pool of each page as it is done and of each run of mandoc as it starts and ends.
import { writeFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

import { convertPage } from './convert';
import { IncludeFinder } from './includes';
import { readPage, type PageInput } from './page_input';
import type { BatchRequest, PageOutcome, WorkerRequest, WorkerMessage } from './pool';
import { closeLaunchers, renderPages } from './render';
import { notWritten } from './written';

const port = parentPort;
if (port === null) throw new Error('man_worker runs as a worker thread of the import pool');

const finders = new Map<string, IncludeFinder>();
const finderFor = ({ root, bounds }: BatchRequest): IncludeFinder => {
  const finder = finders.get(root) ?? new IncludeFinder(root, bounds);
  finders.set(root, finder);
  return finder;
};

const failure = (what: string, error: unknown): string =>
  `${what} (${error instanceof Error ? error.message : String(error)})`;

async function importBatch(request: BatchRequest): Promise<void> {
  const { id, pages, scratch, renderer, bounds } = request;
  const tell = (message: WorkerMessage): void => port?.postMessage(message);
  const settle = (index: number, outcome: PageOutcome): void => tell({ id, index, outcome });
  const finder = finderFor(request);
  const inputs: { index: number; input: PageInput }[] = [];
  pages.forEach((page, index) => {
    try {
      const input = readPage(page.file, finder, bounds);
      if ('skipped' in input) settle(index, input);
      else inputs.push({ index, input });
    } catch (error) {
      settle(index, { skipped: failure('unreadable', error) });
    }
  });
  if (inputs.length === 0) return;
  const includes = new Map(inputs.flatMap(({ input }) => input.includes.map((i) => [i.name, i])));
  const rendered = await renderPages(
    { pages: inputs.map(({ input }) => input.bytes), includes: [...includes.values()] },
    scratch,
    renderer,
    bounds,
    {
      started: (pid) => tell({ id, run: 'started', pid }),
      ended: (pid) => tell({ id, run: 'ended', pid }),
    },
  );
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
    const { record, title, entries, lostWords, gluedWords } = converted;
    try {
      writeFileSync(pages[index].staged, `${JSON.stringify(record, null, 2)}\n`);
    } catch (error) {
      return settle(index, { skipped: notWritten(error) });
    }
    settle(index, { page: { name: record.NAME, title, entries, lostWords, gluedWords } });
  });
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
