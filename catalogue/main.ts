// The catalogue service as a program: `npm run catalogue`, settings from the environment.
import { isIP } from 'node:net';
import path from 'node:path';

import { pickAddress, pickCount, SettingError } from '../app.config';
import {
  DEFAULT_CATALOGUE_HOST,
  DEFAULT_CATALOGUE_KEY,
  DEFAULT_CATALOGUE_PORT,
  portSetting,
} from '../contract/catalogue_contract';
import { PROXY_HEADERS, type ProxyHeaders } from './origin';
import { DEFAULT_PDF_LIMITS, workerFootprintMb } from './pdf_pool';
import {
  DEFAULT_DATA_DIR,
  DEFAULT_REQUEST_TIMEOUT_MS,
  startCatalogueService,
  type CatalogueServiceOptions,
} from './server';

type Env = Record<string, string | undefined>;

const setting = (env: Env, name: string): string | undefined =>
  env[name] === '' ? undefined : env[name];

// As a browser sends it: scheme, host and port, lower case, no default port, nothing after.
const isWebOrigin = (text: string): boolean =>
  URL.canParse(text) && /^https?:$/.test(new URL(text).protocol) && new URL(text).origin === text;

/** A setting that lists entries apart by commas, each one `form`. */
function listSetting(
  env: Env,
  name: string,
  fits: (entry: string) => boolean,
  form: string,
): string[] {
  const entries = (setting(env, name) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = entries.find((entry) => !fits(entry));
  if (wrong !== undefined) {
    throw new SettingError(`${name} must be ${form} apart by commas, not ${JSON.stringify(wrong)}`);
  }
  return entries;
}

function proxyHeaders(env: Env): ProxyHeaders {
  const family = setting(env, 'QSC_CATALOGUE_PROXY_HEADERS') ?? PROXY_HEADERS[0];
  const known = PROXY_HEADERS.find((name) => name === family);
  if (known === undefined) {
    throw new SettingError(
      `QSC_CATALOGUE_PROXY_HEADERS must be ${PROXY_HEADERS.map((name) => JSON.stringify(name)).join(' or ')}, not ${JSON.stringify(family)}`,
    );
  }
  return known;
}

/** Every setting of the program, checked: a wrong one throws a SettingError naming it. */
export function serviceOptions(env: Env): CatalogueServiceOptions {
  const dataDir = setting(env, 'QSC_CATALOGUE_DATA');
  const publicAddress = setting(env, 'QSC_CATALOGUE_PUBLIC_URL');
  return {
    host: setting(env, 'QSC_CATALOGUE_HOST') ?? DEFAULT_CATALOGUE_HOST,
    port: portSetting(env, 'QSC_CATALOGUE_PORT', DEFAULT_CATALOGUE_PORT),
    dataDir: dataDir === undefined ? DEFAULT_DATA_DIR : path.resolve(dataDir),
    accessKey: setting(env, 'QSC_CATALOGUE_KEY') ?? DEFAULT_CATALOGUE_KEY,
    publicAddress:
      publicAddress === undefined
        ? undefined
        : pickAddress(env, 'QSC_CATALOGUE_PUBLIC_URL', publicAddress),
    trustedProxies: listSetting(
      env,
      'QSC_CATALOGUE_TRUSTED_PROXIES',
      (address) => isIP(address) !== 0,
      'IP addresses',
    ),
    proxyHeaders: proxyHeaders(env),
    allowedOrigins: listSetting(
      env,
      'QSC_CATALOGUE_ALLOWED_ORIGINS',
      isWebOrigin,
      'http(s) origins (scheme, host and port, as "https://app.example")',
    ),
    requestTimeoutMs: pickCount(
      env,
      'QSC_CATALOGUE_REQUEST_TIMEOUT_MS',
      DEFAULT_REQUEST_TIMEOUT_MS,
      [100, 3_600_000],
    ),
    pdfLimits: {
      budgetMb: pickCount(env, 'QSC_PDF_MEMORY_MB', DEFAULT_PDF_LIMITS.budgetMb, [
        workerFootprintMb(DEFAULT_PDF_LIMITS),
        1_048_576,
      ]),
    },
  };
}

async function main(env: Env): Promise<void> {
  const service = await startCatalogueService(serviceOptions(env));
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

if (require.main === module) {
  main(process.env).catch((error: Error) => {
    const why = error instanceof SettingError ? error.message : `failed to start: ${error.message}`;
    console.error(`catalogue service: ${why}`);
    process.exit(1);
  });
}
