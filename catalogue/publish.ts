// Every command's PDF written ahead of time, in the object store's layout, for a static host
// or a bucket:  npm run catalogue:publish -- --out DIR [--data DIR]
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { DOCUMENT_FOLDER } from '../contract/catalogue_contract';
import { INDEX_FILE } from '../contract/command_index';
import { servedIndex, writeIndexFile } from './data/command_index';
import { isDocumentName } from './http/documents';
import { loadFontFaces } from './http/fonts';
import { loadCatalogueOnCores, type Reporter } from './data/loader';
import { budgetForWorkersMb, DEFAULT_PDF_LIMITS, PdfPool, type PdfLimits } from './pdf/pdf_pool';
import { DEFAULT_DATA_DIR } from './http/server';
import { writeWhole } from './data/write_whole';
import type { CatalogueStore } from './data/store';

export type PublishOptions = {
  dataDir: string;
  outDir: string;
  log: Reporter;
  /** Default: `DEFAULT_PDF_LIMITS` with a worker on every core. */
  pdfLimits?: Partial<PdfLimits>;
  /** Stops the run: no new build starts, the builds under way are dropped unwritten. */
  signal?: AbortSignal;
};

export type PublishSummary = {
  written: number;
  skipped: number;
  failed: number;
  /** Whether the signal stopped the run before every name was done. */
  stopped: boolean;
};

/**
 * Writes each command's PDF to OUT/command_files_pdf/<name>.pdf, the name as it is: a host
 * that decodes the "%20" of a document address finds the file. A name that cannot be a file
 * name, and a document that cannot be built, are reported and left out.
 */
export async function publishCatalogue(options: PublishOptions): Promise<PublishSummary> {
  const { log } = options;
  const workers = availableParallelism();
  // A run of its own: a worker on every core, with the memory they take.
  const limits = {
    ...DEFAULT_PDF_LIMITS,
    workers,
    budgetMb: budgetForWorkersMb(DEFAULT_PDF_LIMITS, workers),
    ...options.pdfLimits,
  };
  const store = await loadCatalogueOnCores(options.dataDir, log);
  const folder = path.join(options.outDir, DOCUMENT_FOLDER);
  mkdirSync(folder, { recursive: true });
  writeFontFiles(options.outDir);
  await writeIndexCopy(options.dataDir, store, options.outDir, log);
  const pool = new PdfPool(limits);
  const summary: PublishSummary = { written: 0, skipped: 0, failed: 0, stopped: false };
  const names = store.names();
  const { signal } = options;
  const stop = (): void => void pool.close();
  signal?.addEventListener('abort', stop);
  let next = 0;
  // As many builds in flight as there are workers, so that the catalogue is read as it goes.
  const publishNext = async (): Promise<void> => {
    for (let name = names[next++]; name !== undefined; name = names[next++]) {
      if (signal?.aborted) return;
      if (!isDocumentName(name)) {
        log.error(`publish: skipped ${JSON.stringify(name)}: not a document file name`);
        summary.skipped += 1;
        continue;
      }
      try {
        const pdf = await pool.build(store.record(name) ?? { NAME: name });
        if (await writeWhole(path.join(folder, `${name}.pdf`), pdf, signal)) summary.written += 1;
      } catch (error) {
        if (signal?.aborted) return;
        log.error(`publish: ${JSON.stringify(name)} cannot be built: ${(error as Error).message}`);
        summary.failed += 1;
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: pool.maxConcurrent }, publishNext));
  } finally {
    signal?.removeEventListener('abort', stop);
    await pool.close();
    store.close();
  }
  const done = summary.written + summary.skipped + summary.failed;
  summary.stopped = signal?.aborted === true && done < names.length;
  log.info(
    `publish: ${summary.stopped ? 'stopped, ' : ''}${summary.written} documents written to ${folder}, ${summary.skipped} skipped, ${summary.failed} could not be built`,
  );
  return summary;
}

// A program stopped by a signal ends with 128 and the signal's number, as a shell reports it.
const STOP_SIGNALS = [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const;

/** The index as the service answers it, OUT/command-index.json, when the catalogue has one. */
async function writeIndexCopy(
  dataDir: string,
  store: CatalogueStore,
  outDir: string,
  log: Reporter,
): Promise<void> {
  const index = servedIndex(dataDir, store);
  if (index === undefined) return;
  if ('problem' in index) return void log.error(`publish: ${index.problem}`);
  await writeIndexFile(outDir, index.entries);
  log.info(`publish: ${index.note} written to ${path.join(outDir, INDEX_FILE)}`);
}

/** The font files beside the documents, OUT/fonts/<file>, where the font sheet points. */
function writeFontFiles(outDir: string): void {
  const fonts = path.join(outDir, 'fonts');
  mkdirSync(fonts, { recursive: true });
  const faces = loadFontFaces();
  for (const face of [faces.regular, faces.bold]) {
    writeFileSync(path.join(fonts, face.file), face.data);
  }
}

async function main(argv: string[]): Promise<number> {
  const { values } = parseArgs({
    args: argv,
    options: { out: { type: 'string' }, data: { type: 'string' } },
  });
  if (values.out === undefined) {
    console.error('usage: npm run catalogue:publish -- --out DIR [--data DIR]');
    return 2;
  }
  const dataDir = values.data === undefined ? DEFAULT_DATA_DIR : path.resolve(values.data);
  const stopping = new AbortController();
  let stoppedBy = 0;
  for (const [signal, status] of STOP_SIGNALS) {
    process.once(signal, () => {
      stoppedBy = status;
      stopping.abort();
    });
  }
  const summary = await publishCatalogue({
    dataDir,
    outDir: path.resolve(values.out),
    log: console,
    signal: stopping.signal,
  });
  if (stoppedBy !== 0) return stoppedBy;
  return summary.failed === 0 ? 0 : 1;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (status) => process.exit(status),
    (error: Error) => {
      console.error(`publish failed: ${error.message}`);
      process.exit(1);
    },
  );
}
