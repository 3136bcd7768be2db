// Every command's PDF written ahead of time, in the object store's layout, for a static host
// or a bucket:  npm run catalogue:publish -- --out DIR [--data DIR]
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { DOCUMENT_FOLDER } from '../app/store/catalogue_contract';
import { isDocumentName } from './documents';
import { loadCatalogue, type Reporter } from './loader';
import { DEFAULT_PDF_LIMITS, PdfPool, type PdfLimits } from './pdf_pool';
import { DEFAULT_DATA_DIR } from './server';

export type PublishOptions = {
  dataDir: string;
  outDir: string;
  log: Reporter;
  /** Default: `DEFAULT_PDF_LIMITS` with a worker on every core. */
  pdfLimits?: Partial<PdfLimits>;
};

export type PublishSummary = { written: number; skipped: number; failed: number };

/**
 * Writes each command's PDF to OUT/command_files_pdf/<name>.pdf, the name as it is: a host
 * that decodes the "%20" of a document address finds the file. A name that cannot be a file
 * name, and a document that cannot be built, are reported and left out.
 */
export async function publishCatalogue(options: PublishOptions): Promise<PublishSummary> {
  const { log } = options;
  const limits = { ...DEFAULT_PDF_LIMITS, workers: availableParallelism(), ...options.pdfLimits };
  const store = loadCatalogue(options.dataDir, log);
  const folder = path.join(options.outDir, DOCUMENT_FOLDER);
  mkdirSync(folder, { recursive: true });
  const pool = new PdfPool(limits);
  const summary: PublishSummary = { written: 0, skipped: 0, failed: 0 };
  const names = store.names();
  let next = 0;
  // As many builds in flight as there are workers, so that the catalogue is read as it goes.
  const publishNext = async (): Promise<void> => {
    for (let name = names[next++]; name !== undefined; name = names[next++]) {
      if (!isDocumentName(name)) {
        log.error(`publish: skipped ${JSON.stringify(name)}: not a document file name`);
        summary.skipped += 1;
        continue;
      }
      try {
        const pdf = await pool.build(store.record(name) ?? { NAME: name });
        await writeFile(path.join(folder, `${name}.pdf`), pdf);
        summary.written += 1;
      } catch (error) {
        log.error(`publish: ${JSON.stringify(name)} cannot be built: ${(error as Error).message}`);
        summary.failed += 1;
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: limits.workers }, publishNext));
  } finally {
    await pool.close();
    store.close();
  }
  log.info(
    `publish: ${summary.written} documents written to ${folder}, ${summary.skipped} skipped, ${summary.failed} could not be built`,
  );
  return summary;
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
  const summary = await publishCatalogue({
    dataDir,
    outDir: path.resolve(values.out),
    log: console,
  });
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
