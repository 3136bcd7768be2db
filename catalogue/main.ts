// The catalogue service as a program: `npm run catalogue`, settings from the environment.
import path from 'node:path';

import {
  DEFAULT_CATALOGUE_HOST,
  DEFAULT_CATALOGUE_KEY,
  DEFAULT_CATALOGUE_PORT,
  portSetting,
} from '../app/store/catalogue_contract';
import { DEFAULT_DATA_DIR, startCatalogueService } from './server';

type Env = Record<string, string | undefined>;

const setting = (env: Env, name: string): string | undefined =>
  env[name] === '' ? undefined : env[name];

async function main(env: Env): Promise<void> {
  const dataDir = setting(env, 'QSC_CATALOGUE_DATA');
  const service = await startCatalogueService({
    host: setting(env, 'QSC_CATALOGUE_HOST') ?? DEFAULT_CATALOGUE_HOST,
    port: portSetting(env, 'QSC_CATALOGUE_PORT', DEFAULT_CATALOGUE_PORT),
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
