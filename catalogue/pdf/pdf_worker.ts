// One PDF build at a time, off the service's request thread. The pool that starts this
// thread bounds its time and memory, and ends it when a build goes over either.
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';

import { loadPdfFamilies } from './pdf_fonts';
import { buildCommandPdf } from './pdf';
import type { BuildAnswer, BuildRequest } from './pdf_pool';

const port = parentPort;
if (port === null) throw new Error('pdf_worker runs as a worker thread of PdfPool');
// Requests come first: on Linux a thread's nice value is its own, so this one yields to them.
if (process.platform === 'linux') setPriority(0, 10);
const families = loadPdfFamilies();

port.on('message', ({ id, record }: BuildRequest) => {
  const answer = (message: BuildAnswer): void => port.postMessage(message);
  buildCommandPdf(record, families).then(
    (pdf) => answer({ id, pdf }),
    (error: Error) => answer({ id, error: error.message }),
  );
});
port.postMessage('ready' satisfies BuildAnswer);
