// Builds the browser form of the app and serves a built folder: shared by `npm start`,
// the journeys and the benchmarks.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { readSettings } from '../contract/settings';
import { storeAddressOf } from '../contract/catalogue_contract';
import { LATIN_RANGES, TEXT_FACES, WEB_FONTS_DIR, wholeFaceFile } from './generate_web_fonts';
import { addFirstScreen } from './first_screen';
import { addOfflineShell, APP_DESCRIPTION } from './offline_shell';
import { precompress } from './static_server';

const ROOT = path.resolve(__dirname, '..');

/** Settings a build points at one catalogue service address. */
export function catalogueEnv(catalogueUrl: string): Record<string, string> {
  return {
    QSC_CATALOGUE_URL: catalogueUrl,
    QSC_DOCUMENT_BASE_URL: storeAddressOf(catalogueUrl),
    QSC_FONT_STYLESHEET_URL: catalogueUrl,
  };
}

/**
 * `expo export --platform web` into `outDir`, with the given settings in the environment.
 * With a `signal`, the export runs as a process group of its own, which the signal ends
 * whole (Metro's workers included), and the result fails.
 */
function expoExportWeb(
  outDir: string,
  env: Record<string, string>,
  signal?: AbortSignal,
): Promise<void> {
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  // No --clear: Metro's cache is keyed on the settings (metro.config.js), and clearing it
  // would pull it from under a build running beside this one.
  const args = ['export', '--platform', 'web', '--output-dir', outDir];
  const child = spawn(expo, args, {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: signal !== undefined,
  });
  const stop = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // The group has ended already.
    }
  };
  if (signal?.aborted) stop();
  signal?.addEventListener('abort', stop, { once: true });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      signal?.removeEventListener('abort', stop);
      if (signal?.aborted) reject(new Error('web export stopped'));
      else if (code === 0) resolve();
      else reject(new Error(`web export failed (${code}):\n${output}`));
    });
  });
}

/** The browser build in `outDir`: the export, then its manifest and offline service worker. */
export async function exportWebApp(
  outDir: string,
  env: Record<string, string> = {},
  signal?: AbortSignal,
): Promise<void> {
  // Checked before the export, whose own refusal of a setting would come amid its output.
  const settings = readSettings({ ...process.env, ...env });
  await expoExportWeb(outDir, env, signal);
  // First: the worker keeps the page's hash, so the page must be whole by then.
  addSearchEngineFiles(outDir);
  addWholeFaces(outDir);
  addFirstScreen(outDir, settings);
  await addOfflineShell(outDir, settings.fontStylesheetAddress);
  await precompress(outDir);
}

/** Adds `tag` at the end of the built page's head. */
function addToHead(outDir: string, tag: string): void {
  const indexFile = path.join(outDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8').replace('</head>', `  ${tag}\n  </head>`);
  fs.writeFileSync(indexFile, html);
}

/** The page's description, and a robots.txt of its own rather than the page at that path. */
function addSearchEngineFiles(outDir: string): void {
  addToHead(outDir, `<meta name="description" content="${APP_DESCRIPTION}" />`);
  fs.writeFileSync(path.join(outDir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
}

const hex = (codePoint: number): string => codePoint.toString(16).toUpperCase();

/** The code points outside the Latin part, as a CSS unicode-range. */
export function beyondLatinRange(): string {
  const ranges: string[] = [];
  let next = 0;
  for (const [first, last] of LATIN_RANGES) {
    if (first > next) ranges.push(`U+${hex(next)}-${hex(first - 1)}`);
    next = last + 1;
  }
  ranges.push(`U+${hex(next)}-10FFFF`);
  return ranges.join(', ');
}

/**
 * The app loads the Latin part of each text face; the whole face, under the same family, serves
 * any other character. The browser fetches it only when a text on screen has one.
 */
function addWholeFaces(outDir: string): void {
  const fontsDir = path.join(outDir, 'assets', 'whole-fonts');
  fs.mkdirSync(fontsDir, { recursive: true });
  const range = beyondLatinRange();
  const rules = Object.keys(TEXT_FACES).map((face) => {
    const bytes = fs.readFileSync(path.join(WEB_FONTS_DIR, wholeFaceFile(face)));
    const file = `${face}.${createHash('md5').update(bytes).digest('hex')}.woff2`;
    fs.writeFileSync(path.join(fontsDir, file), bytes);
    const source = `url("/assets/whole-fonts/${file}") format("woff2")`;
    return `@font-face{font-family:"${face}";src:${source};font-display:swap;unicode-range:${range}}`;
  });
  const indexFile = path.join(outDir, 'index.html');
  const style = `<style id="whole-faces">${rules.join('')}</style>`;
  const html = fs.readFileSync(indexFile, 'utf8').replace(
    '</head>',
    `  ${style}
  </head>`,
  );
  fs.writeFileSync(indexFile, html);
}

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
