// `npm start`: the catalogue service and the browser build of the app on 127.0.0.1.
// With QSC_CATALOGUE_URL set, the app is built for that catalogue and none is started here.
// SIGINT (Ctrl-C) or SIGTERM stops all of it: the build under way, the service, the web server.
import path from 'node:path';

import {
  DEFAULT_CATALOGUE_KEY,
  DEFAULT_CATALOGUE_PORT,
  DEFAULT_WEB_PORT,
  localCatalogueAddress,
  portSetting,
} from '../contract/catalogue_contract';
import { DEFAULT_DATA_DIR, startCatalogueService } from '../catalogue/http/server';
import { serveStatic } from './static_server';
import { exportWebApp } from './web_build';

const ROOT = path.resolve(__dirname, '..');
const CATALOGUE_PORT = portSetting(process.env, 'QSC_CATALOGUE_PORT', DEFAULT_CATALOGUE_PORT);
const WEB_PORT = portSetting(process.env, 'QSC_WEB_PORT', DEFAULT_WEB_PORT);

type Part = { name: string; close(): Promise<void> };

const stopping = new AbortController();
/** The servers started so far, in order. */
const running: Part[] = [];
let building = false;

async function start(): Promise<void> {
  const external = process.env.QSC_CATALOGUE_URL;
  console.info('Building the browser app…');
  // Built for the local service's port; the other addresses follow the catalogue's.
  const local = { QSC_CATALOGUE_URL: localCatalogueAddress(CATALOGUE_PORT) };
  building = true;
  try {
    await exportWebApp(path.join(ROOT, 'dist'), external ? {} : local, stopping.signal);
  } finally {
    building = false;
  }
  if (stopping.signal.aborted) return;
  if (external === undefined || external === '') {
    const catalogue = await startCatalogueService({
      port: CATALOGUE_PORT,
      dataDir: process.env.QSC_CATALOGUE_DATA ?? DEFAULT_DATA_DIR,
      accessKey: process.env.QSC_CATALOGUE_KEY ?? DEFAULT_CATALOGUE_KEY,
    });
    running.push({ name: 'the catalogue service', close: () => catalogue.close() });
    if (stopping.signal.aborted) return;
    console.info(`Catalogue service: ${catalogue.url}`);
  }
  const web = await serveStatic(path.join(ROOT, 'dist'), WEB_PORT);
  running.push({ name: 'the web server', close: () => web.close() });
  if (stopping.signal.aborted) return;
  console.info(`Quillstone Commands: open ${web.url} (Ctrl-C stops)`);
}

/** "a", "a and b", "a, b and c". */
function listed(names: string[]): string {
  return names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/** Closes every server that started, the last first; false when one failed to close. */
async function closeAll(): Promise<{ names: string[]; closed: boolean }> {
  const parts = running.splice(0).reverse();
  const results = await Promise.allSettled(parts.map((part) => part.close()));
  return {
    names: parts.reverse().map((part) => part.name),
    closed: results.every((result) => result.status === 'fulfilled'),
  };
}

const startup = start();

async function stop(signal: NodeJS.Signals): Promise<void> {
  if (stopping.signal.aborted) return;
  const wasBuilding = building;
  // Ends the build; a server that is still coming up is closed once it is up.
  stopping.abort();
  await startup.catch(() => undefined);
  const { names, closed } = await closeAll();
  const stopped = [...(wasBuilding ? ['the build'] : []), ...names];
  console.info(
    `Stopped (${signal}): ${stopped.length > 0 ? listed(stopped) : 'nothing had started'}.`,
  );
  process.exit(closed ? 0 : 1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal));

startup.catch(async (error: Error) => {
  if (stopping.signal.aborted) return;
  console.error(`npm start failed: ${error.message}`);
  await closeAll();
  process.exit(1);
});
