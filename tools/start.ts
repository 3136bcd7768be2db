// `npm start`: the catalogue service and the browser build of the app on 127.0.0.1.
// With QSC_CATALOGUE_URL set, the app is built for that catalogue and none is started here.
import path from 'node:path';

import {
  DEFAULT_CATALOGUE_KEY,
  DEFAULT_CATALOGUE_PORT,
  DEFAULT_WEB_PORT,
  localCatalogueAddress,
  portSetting,
} from '../app/catalogue_contract';
import { DEFAULT_DATA_DIR, startCatalogueService } from '../catalogue/server';
import { exportWebApp, serveStatic } from './web_build';

const ROOT = path.resolve(__dirname, '..');
const CATALOGUE_PORT = portSetting(process.env, 'QSC_CATALOGUE_PORT', DEFAULT_CATALOGUE_PORT);
const WEB_PORT = portSetting(process.env, 'QSC_WEB_PORT', DEFAULT_WEB_PORT);

async function main(): Promise<void> {
  const external = process.env.QSC_CATALOGUE_URL;
  console.info('Building the browser app…');
  // Built for the local service's port; the other addresses follow the catalogue's.
  const local = { QSC_CATALOGUE_URL: localCatalogueAddress(CATALOGUE_PORT) };
  await exportWebApp(path.join(ROOT, 'dist'), external ? {} : local);
  const catalogue =
    external === undefined || external === ''
      ? await startCatalogueService({
          port: CATALOGUE_PORT,
          dataDir: process.env.QSC_CATALOGUE_DATA ?? DEFAULT_DATA_DIR,
          accessKey: process.env.QSC_CATALOGUE_KEY ?? DEFAULT_CATALOGUE_KEY,
        })
      : null;
  const web = await serveStatic(path.join(ROOT, 'dist'), WEB_PORT);
  if (catalogue) console.info(`Catalogue service: ${catalogue.url}`);
  console.info(`Quillstone Commands: open ${web.url} (Ctrl-C stops)`);

  const stop = (): void => {
    Promise.all([web.close(), catalogue?.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(`npm start failed: ${error.message}`);
  process.exit(1);
});
