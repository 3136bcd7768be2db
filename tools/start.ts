// `npm start`: the catalogue service and the browser build of the app on 127.0.0.1.
// With QSC_CATALOGUE_URL set, the app is built for that catalogue and none is started here.
// SIGINT (Ctrl-C) or SIGTERM stops all of it: the build under way, the service, the web server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { localCatalogueAddress } from '../contract/catalogue_contract';
import { readSettings, readStartSettings, SettingError } from '../contract/settings';
import { DEFAULT_DATA_DIR, startCatalogueService } from '../catalogue/http/server';
import { serveStatic } from './static_server';
import { exportWebApp } from './web_build';

/**
 * The settings and the build's, or one line naming the wrong one and the end of the start,
 * before anything is built.
 */
function checkedSettings() {
  try {
    const read = readStartSettings(process.env);
    // Built for the local service's port; the other addresses follow the catalogue's.
    const buildEnv: Record<string, string> =
      read.catalogueUrl === undefined
        ? { QSC_CATALOGUE_URL: localCatalogueAddress(read.cataloguePort) }
        : {};
    readSettings({ ...process.env, ...buildEnv });
    return { settings: read, buildEnv };
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`npm start failed: ${error.message}`);
    process.exit(1);
  }
}

const { settings, buildEnv } = checkedSettings();
// Each start builds into a folder of its own, named by its process, and removes it as it
// ends: two starts at once (each for its own catalogue) never serve each other's build, and
// one stopped mid-build takes nothing from another.
const BUILD_DIR = fs.mkdtempSync(path.join(os.tmpdir(), `qsc-start-${process.pid}-`));
// Every way out passes here, after the build has ended.
process.on('exit', () => fs.rmSync(BUILD_DIR, { recursive: true, force: true }));

type Part = { name: string; close(): Promise<void> };

const stopping = new AbortController();
/** The servers started so far, in order. */
const running: Part[] = [];
let building = false;

async function start(): Promise<void> {
  const external = settings.catalogueUrl;
  console.info('Building the browser app…');
  building = true;
  try {
    await exportWebApp(BUILD_DIR, buildEnv, stopping.signal);
  } finally {
    building = false;
  }
  if (stopping.signal.aborted) return;
  if (external === undefined) {
    const catalogue = await startCatalogueService({
      port: settings.cataloguePort,
      dataDir: settings.catalogueData ?? DEFAULT_DATA_DIR,
      accessKey: settings.catalogueKey,
    });
    running.push({ name: 'the catalogue service', close: () => catalogue.close() });
    if (stopping.signal.aborted) return;
    console.info(`Catalogue service: ${catalogue.url}`);
  }
  const web = await serveStatic(BUILD_DIR, settings.webPort);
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
