/**
 * Every setting read from the environment, checked as it is read: the app's (fixed when it
 * is built), `npm start`'s and the catalogue service's. A wrong one fails with a
 * SettingError whose message is one line naming the setting and what it must be. Plain
 * TypeScript with no platform import: app.config.ts, the service and the tools load it.
 */
import {
  DEFAULT_CATALOGUE_HOST,
  DEFAULT_CATALOGUE_KEY,
  DEFAULT_CATALOGUE_PORT,
  DEFAULT_WEB_PORT,
  localCatalogueAddress,
  storeAddressOf,
} from './catalogue_contract';

export type Env = Record<string, string | undefined>;

/** A setting that cannot be used: its message is one line naming it and what it must be. */
export class SettingError extends Error {}

/** The app's settings, fixed when it is built. */
export type Settings = {
  catalogueServiceAddress: string;
  catalogueAccessKey: string;
  /** Milliseconds from sending a request until its answer starts. */
  REQUEST_TIMEOUT_MS: number;
  /** Milliseconds for a whole answer, a PDF's body included. */
  DOWNLOAD_TIMEOUT_MS: number;
  /** The largest catalogue answer the app reads, in bytes. */
  MAX_ANSWER_BYTES: number;
  documentBaseAddress: string;
  fontStylesheetAddress: string;
  adAppId: string;
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
  appStoreAddress: string;
  videoChannelAddress: string;
  socialProfileAddress: string;
  websiteAddress: string;
  developerPageAddress: string;
};

/** The setting's text; unset or empty gives `fallback`. */
export function pickText(env: Env, name: string, fallback: string): string;
export function pickText(env: Env, name: string): string | undefined;
export function pickText(env: Env, name: string, fallback?: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** A whole number from `min` to `max` from the environment, or `fallback` when unset. */
export function pickCount(
  env: Env,
  name: string,
  fallback: number,
  [min, max]: readonly [number, number],
): number {
  const text = pickText(env, name, String(fallback));
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || value < min || value > max) {
    throw new SettingError(
      `${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`,
    );
  }
  return value;
}

/** A port from the environment, or `fallback` when unset; 0 asks for a free one. */
export function pickPort(env: Env, name: string, fallback: number): number {
  const text = pickText(env, name, String(fallback));
  if (!/^\d+$/.test(text.trim()) || Number(text) > 65535) {
    throw new SettingError(`${name} must be a port number, not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/** The catalogue access key, or `fallback` when unset; the line never shows the key. */
function pickKey(env: Env, name: string, fallback: string): string {
  const key = pickText(env, name, fallback);
  if (!/^[a-z0-9]{128}$/.test(key)) {
    throw new SettingError(`${name} must be 128 lower-case letters and digits`);
  }
  return key;
}

/**
 * An absolute http(s) address from the environment, or `fallback` when unset. With
 * `folder`, the address must end in "/", since paths are appended to it as they are.
 */
export function pickAddress(env: Env, name: string, fallback: string, folder = false): string {
  const text = pickText(env, name, fallback);
  const url = URL.canParse(text) ? new URL(text) : undefined;
  const web = url !== undefined && (url.protocol === 'http:' || url.protocol === 'https:');
  if (!web || url.host === '' || /\s/.test(text) || (folder && !text.endsWith('/'))) {
    const form = folder
      ? 'an absolute http(s) address ending in "/"'
      : 'an absolute http(s) address';
    throw new SettingError(`${name} must be ${form}, not ${JSON.stringify(text)}`);
  }
  return text;
}

const IPV4_PART = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${IPV4_PART}(\\.${IPV4_PART}){3}$`);

/** Dotted IPv4, or IPv6 as an address's host takes it. */
const isIpAddress = (text: string): boolean =>
  IPV4.test(text) || (text.includes(':') && URL.canParse(`http://[${text}]/`));

/** A list of entries apart by commas, each `fits`, said as `form`; unset gives none. */
function pickList(
  env: Env,
  name: string,
  fits: (entry: string) => boolean,
  form: string,
): string[] {
  const entries = (pickText(env, name) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = entries.find((entry) => !fits(entry));
  if (wrong !== undefined) {
    throw new SettingError(`${name} must be ${form} apart by commas, not ${JSON.stringify(wrong)}`);
  }
  return entries;
}

// As a browser sends it: scheme, host and port, lower case, no default port, nothing after.
const isWebOrigin = (text: string): boolean =>
  URL.canParse(text) && /^https?:$/.test(new URL(text).protocol) && new URL(text).origin === text;

/** One of `choices`, the first when unset. */
function pickChoice<T extends string>(env: Env, name: string, choices: readonly T[]): T {
  const text = pickText(env, name, choices[0]);
  const known = choices.find((choice) => choice === text);
  if (known === undefined) {
    const listed = choices.map((choice) => JSON.stringify(choice)).join(' or ');
    throw new SettingError(`${name} must be ${listed}, not ${JSON.stringify(text)}`);
  }
  return known;
}

const withoutTrailingSlash = (address: string): string => address.replace(/\/+$/, '');

const MIB = 1024 * 1024;
const SECOND = 1000;
const HOUR = 3600 * SECOND;

/** The app's settings for a build in `env`; unset, they point at the local catalogue service. */
export function readSettings(env: Env): Settings {
  // Our service serves the documents and the fonts too, so unless they are set apart
  // both follow the catalogue address.
  const catalogue = withoutTrailingSlash(
    pickAddress(env, 'QSC_CATALOGUE_URL', localCatalogueAddress()),
  );
  return {
    catalogueServiceAddress: catalogue,
    catalogueAccessKey: pickKey(env, 'QSC_CATALOGUE_KEY', DEFAULT_CATALOGUE_KEY),
    REQUEST_TIMEOUT_MS: pickCount(env, 'QSC_REQUEST_TIMEOUT_MS', 15_000, [100, HOUR]),
    DOWNLOAD_TIMEOUT_MS: pickCount(env, 'QSC_DOWNLOAD_TIMEOUT_MS', 120_000, [SECOND, 24 * HOUR]),
    MAX_ANSWER_BYTES: pickCount(env, 'QSC_MAX_ANSWER_BYTES', 32 * MIB, [1024, 1024 * MIB]),
    documentBaseAddress: pickAddress(env, 'QSC_DOCUMENT_BASE_URL', storeAddressOf(catalogue), true),
    fontStylesheetAddress: withoutTrailingSlash(
      pickAddress(env, 'QSC_FONT_STYLESHEET_URL', catalogue),
    ),
    // Google's published test identifiers: real ads need the app's own.
    adAppId: pickText(env, 'QSC_AD_APP_ID', 'ca-app-pub-3940256099942544~3347511713'),
    bannerAdUnitId: pickText(
      env,
      'QSC_BANNER_AD_UNIT_ID',
      'ca-app-pub-3940256099942544/6300978111',
    ),
    interstitialAdUnitId: pickText(
      env,
      'QSC_INTERSTITIAL_AD_UNIT_ID',
      'ca-app-pub-3940256099942544/1033173712',
    ),
    appStoreAddress: pickAddress(
      env,
      'QSC_APP_STORE_URL',
      'https://play.google.com/store/apps/details?id=studio.wrenfold.quillstonecommands',
    ),
    videoChannelAddress: pickAddress(
      env,
      'QSC_VIDEO_CHANNEL_URL',
      'https://www.youtube.com/@wrenfoldstudio',
    ),
    socialProfileAddress: pickAddress(
      env,
      'QSC_SOCIAL_PROFILE_URL',
      'https://twitter.com/wrenfoldstudio',
    ),
    websiteAddress: pickAddress(env, 'QSC_WEBSITE_URL', 'https://wrenfold.studio'),
    developerPageAddress: pickAddress(
      env,
      'QSC_DEVELOPER_PAGE_URL',
      'https://play.google.com/store/apps/developer?id=Wrenfold+Studio',
    ),
  };
}

/** What `npm start` reads: the two ports, and whether to start a catalogue of its own. */
export type StartSettings = {
  catalogueUrl: string | undefined;
  cataloguePort: number;
  webPort: number;
  catalogueData: string | undefined;
  catalogueKey: string;
};

export function readStartSettings(env: Env): StartSettings {
  return {
    catalogueUrl: pickText(env, 'QSC_CATALOGUE_URL'),
    cataloguePort: pickPort(env, 'QSC_CATALOGUE_PORT', DEFAULT_CATALOGUE_PORT),
    webPort: pickPort(env, 'QSC_WEB_PORT', DEFAULT_WEB_PORT),
    catalogueData: pickText(env, 'QSC_CATALOGUE_DATA'),
    catalogueKey: pickKey(env, 'QSC_CATALOGUE_KEY', DEFAULT_CATALOGUE_KEY),
  };
}

/** The catalogue service's own defaults, which its code holds. */
export type ServiceDefaults = {
  requestTimeoutMs: number;
  pdfMemoryMb: number;
  /** The least PDF memory that one worker runs in. */
  leastPdfMemoryMb: number;
};

/** What `npm run catalogue` reads. */
export type ServiceSettings = {
  host: string;
  port: number;
  /** Unset: the sample catalogue. */
  dataDir: string | undefined;
  accessKey: string;
  publicAddress: string | undefined;
  trustedProxies: string[];
  /** Which forwarding headers the trusted proxies write. */
  proxyHeaders: ProxyHeaders;
  /** Pages beyond this machine whose scripts may call the API. */
  allowedOrigins: string[];
  requestTimeoutMs: number;
  pdfMemoryMb: number;
};

/** `X-Forwarded-Proto` and `-Host` (nginx's), or `Forwarded`'s `proto` and `host`. */
export type ProxyHeaders = 'x-forwarded' | 'forwarded';
export const PROXY_HEADERS: readonly ProxyHeaders[] = ['x-forwarded', 'forwarded'];

export function readServiceSettings(env: Env, given: ServiceDefaults): ServiceSettings {
  const publicAddress = pickText(env, 'QSC_CATALOGUE_PUBLIC_URL');
  return {
    host: pickText(env, 'QSC_CATALOGUE_HOST', DEFAULT_CATALOGUE_HOST),
    port: pickPort(env, 'QSC_CATALOGUE_PORT', DEFAULT_CATALOGUE_PORT),
    dataDir: pickText(env, 'QSC_CATALOGUE_DATA'),
    accessKey: pickText(env, 'QSC_CATALOGUE_KEY', DEFAULT_CATALOGUE_KEY),
    publicAddress:
      publicAddress === undefined
        ? undefined
        : pickAddress(env, 'QSC_CATALOGUE_PUBLIC_URL', publicAddress),
    trustedProxies: pickList(env, 'QSC_CATALOGUE_TRUSTED_PROXIES', isIpAddress, 'IP addresses'),
    proxyHeaders: pickChoice(env, 'QSC_CATALOGUE_PROXY_HEADERS', PROXY_HEADERS),
    allowedOrigins: pickList(
      env,
      'QSC_CATALOGUE_ALLOWED_ORIGINS',
      isWebOrigin,
      'http(s) origins (scheme, host and port, as "https://app.example")',
    ),
    requestTimeoutMs: pickCount(env, 'QSC_CATALOGUE_REQUEST_TIMEOUT_MS', given.requestTimeoutMs, [
      100,
      HOUR,
    ]),
    pdfMemoryMb: pickCount(env, 'QSC_PDF_MEMORY_MB', given.pdfMemoryMb, [
      given.leastPdfMemoryMb,
      1_048_576,
    ]),
  };
}
