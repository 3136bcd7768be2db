// The catalogue service as a program: `npm run catalogue`, settings from the environment.
import path from 'node:path';

import { type Env, readServiceSettings, SettingError } from '../contract/settings';
import { DEFAULT_PDF_LIMITS, budgetForWorkersMb } from './pdf/pdf_pool';
import {
  DEFAULT_DATA_DIR,
  DEFAULT_REQUEST_TIMEOUT_MS,
  startCatalogueService,
  type CatalogueServiceOptions,
} from './http/server';

/** Every setting of the program, checked: a wrong one throws a SettingError naming it. */
export function serviceOptions(env: Env): CatalogueServiceOptions {
  // These two are taken out because the service wants them in another form; the other settings
  // pass through under their own names.
  const { dataDir, pdfMemoryMb, ...read } = readServiceSettings(env, {
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    pdfMemoryMb: DEFAULT_PDF_LIMITS.budgetMb,
    leastPdfMemoryMb: budgetForWorkersMb(DEFAULT_PDF_LIMITS),
  });
  // A relative folder is resolved against the working directory of this moment. The default is
  // chosen first, since path.resolve throws on undefined.
  return {
    ...read,
    dataDir: dataDir === undefined ? DEFAULT_DATA_DIR : path.resolve(dataDir),
    pdfLimits: { budgetMb: pdfMemoryMb },
  };
}

async function main(env: Env): Promise<void> {
  if (env.QSC_CATALOGUE_KEY === '') {
    console.info('catalogue service: QSC_CATALOGUE_KEY is empty, so the development key is used');
  }
  const service = await startCatalogueService(serviceOptions(env));
  console.info(`catalogue service listening on ${service.url}`);
  const stop = (): void => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // The first signal starts an orderly close. A second of the same kind finds no handler left and
  // ends the process at once, so a close that hangs can still be interrupted.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Importing this module, as the tests do, starts nothing.
if (require.main === module) {
  main(process.env).catch((error: Error) => {
    // A SettingError already names its setting, so its message stands without the prefix.
    const why = error instanceof SettingError ? error.message : `failed to start: ${error.message}`;
    console.error(`catalogue service: ${why}`);
    process.exit(1);
  });
}
