// Reads, renders and converts batches of manual pages for the import's pool.
import { parentPort } from 'node:worker_threads';

import { convertPage } from './convert';
import { readPage, renderPages } from './render';
import type { BatchAnswer, BatchRequest, PageOutcome } from './pool';

const port = parentPort;
if (port === null) throw new Error('man_worker runs as a worker thread of the import pool');

async function importBatch({ pages, root, timeoutMs }: BatchRequest): Promise<PageOutcome[]> {
  const outcomes: PageOutcome[] = pages.map(() => ({ skipped: 'not rendered' }));
  const readable: number[] = [];
  const bytes: Buffer[] = [];
  pages.forEach((page, index) => {
    const read = readPage(page.file, root);
    if (Buffer.isBuffer(read)) {
      readable.push(index);
      bytes.push(read);
    } else outcomes[index] = read;
  });
  const rendered = bytes.length > 0 ? await renderPages(bytes, root, timeoutMs) : [];
  rendered.forEach((result, k) => {
    const index = readable[k];
    if ('skipped' in result) return void (outcomes[index] = result);
    // What mandoc makes of a ".so" link whose page is missing, or of text without macros.
    if (!result.html.includes('<section class="Sh">')) {
      return void (outcomes[index] = { skipped: 'no sections' });
    }
    try {
      outcomes[index] = { page: convertPage(result.html, pages[index].fileName) };
    } catch (error) {
      outcomes[index] = { skipped: `conversion failed (${(error as Error).message})` };
    }
  });
  return outcomes;
}

port.on('message', (request: BatchRequest) => {
  importBatch(request).then(
    (outcomes) => port.postMessage({ id: request.id, outcomes } satisfies BatchAnswer),
    (error: Error) =>
      port.postMessage({
        id: request.id,
        outcomes: request.pages.map(() => ({ skipped: `worker failed (${error.message})` })),
      } satisfies BatchAnswer),
  );
});
