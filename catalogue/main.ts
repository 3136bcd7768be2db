// The catalogue service as a program: `npm run catalogue`, settings from the environment.
import path from 'node:path';

import { DEFAULT_CATALOGUE_KEY, DEFAULT_CATALOGUE_PORT } from '../app.config';
import { DEFAULT_DATA_DIR, startCatalogueService } from './server';

type Env = Record<string, string | undefined>;

const setting = (env: Env, name: string): string | undefined =>
  env[name] === '' ? undefined : env[name];

function portSetting(env: Env): number {
  const text = setting(env, 'QSC_CATALOGUE_PORT');
  if (text === undefined) return DEFAULT_CATALOGUE_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`QSC_CATALOGUE_PORT must be a port number, not "${text}"`);
  }
  return port;
}

async function main(env: Env): Promise<void> {
  const dataDir = setting(env, 'QSC_CATALOGUE_DATA');
  const service = await startCatalogueService({
    host: setting(env, 'QSC_CATALOGUE_HOST') ?? '127.0.0.1',
    port: portSetting(env),
    dataDir: dataDir === undefined ? DEFAULT_DATA_DIR : path.resolve(dataDir),
    accessKey: setting(env, 'QSC_CATALOGUE_KEY') ?? DEFAULT_CATALOGUE_KEY,
  });
  console.info(`catalogue service listening on ${service.url}`);
  const stop = (): void => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main(process.env).catch((error: Error) => {
  console.error(`catalogue service failed to start: ${error.message}`);
  process.exit(1);
});
