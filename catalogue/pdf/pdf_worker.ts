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

port.on('message', ({ id, record, maxBytes }: BuildRequest) => {
  buildCommandPdf(record, families, maxBytes).then(
    // Handed over, not copied: the document's bytes are its own buffer.
    (pdf) => port.postMessage({ id, pdf } satisfies BuildAnswer, [pdf.buffer as ArrayBuffer]),
    (error: Error) => port.postMessage({ id, error: error.message } satisfies BuildAnswer),
  );
});
port.postMessage('ready' satisfies BuildAnswer);
