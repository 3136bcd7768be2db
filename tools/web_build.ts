// Builds the browser form of the app and serves a built folder: shared by `npm start`,
// the journeys and the benchmarks.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { readSettings } from '../app.config';
import { storeAddressOf } from '../app/store/catalogue_contract';
import { addOfflineShell } from './offline_shell';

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
  await expoExportWeb(outDir, env, signal);
  const { fontStylesheetAddress } = readSettings({ ...process.env, ...env });
  await addOfflineShell(outDir, fontStylesheetAddress);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.riv': 'application/octet-stream',
};

/** The file a request path names inside `root`, or null when it would leave it. */
function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const file = path.resolve(root, `.${decoded}`);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  if (fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  // A single-page app: unknown paths get the page itself.
  return path.join(root, 'index.html');
}

export type StaticServer = { url: string; close(): Promise<void> };

/** Serves a built web app on 127.0.0.1 (port 0: any free port). */
export async function serveStatic(root: string, port = 0): Promise<StaticServer> {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    const file = fileFor(base, req.url ?? '/');
    if (file === null || req.method !== 'GET') {
      res.writeHead(file === null ? 400 : 405).end();
      return;
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
