// The browser build as an installable app that starts offline: a web app manifest, its
// icons, and its service worker (offline_worker.ts) with the list of the build's files.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import { build } from 'esbuild';
import { getManifest, type ManifestTransform } from 'workbox-build';

import { FIRST_SCREEN_EVENT } from '../app/services/first_screen.web';
import { ICON_SOURCE } from './generate_icons';

export const SERVICE_WORKER = 'sw.js';
export const MANIFEST = 'manifest.webmanifest';
const THEME = '#407E69';
export const APP_DESCRIPTION =
  'The command-line commands of Quillstone, to search and read offline.';
const ICON_SIZES = [192, 512] as const;
// The largest file of the build (the app's script) is a few MB; the bound only keeps a
// mistaken huge asset out of every visitor's cache.
const MAX_PRECACHED_BYTES = 16 * 1024 * 1024;

const iconFile = (size: number): string => `icons/icon-${size}.png`;

function webManifest(): object {
  return {
    name: 'Quillstone Commands',
    short_name: 'Quillstone',
    description: APP_DESCRIPTION,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: THEME,
    background_color: THEME,
    icons: ICON_SIZES.map((size) => ({
      src: `/${iconFile(size)}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any maskable',
    })),
  };
}

function writeIcons(outDir: string): void {
  fs.mkdirSync(path.join(outDir, 'icons'), { recursive: true });
  const svg = fs.readFileSync(ICON_SOURCE);
  for (const size of ICON_SIZES) {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render();
    fs.writeFileSync(path.join(outDir, iconFile(size)), png.asPng());
  }
}

// Registers the worker: on a first visit once the app's first screen is drawn, so that its
// copy of the whole build does not take the network from the start. When a newer build's
// worker takes over a page that an older one served, the page loads once more, so a new
// build shows on the visit that finds it. The manifest and the tab's icon wait for the first
// screen too: their requests (the manifest's icons among them) would take connections and
// the network from the app's own script.
const REGISTRATION = `<script>
window.addEventListener('${FIRST_SCREEN_EVENT}', function () {
  document.getElementById('tab-icon').href = '/${iconFile(192)}';
  var manifest = document.createElement('link');
  manifest.rel = 'manifest';
  manifest.href = '/${MANIFEST}';
  document.head.appendChild(manifest);
}, { once: true });
if ('serviceWorker' in navigator) {
  var hadController = !!navigator.serviceWorker.controller;
  navigator.serviceWorker.addEventListener('controllerchange', function () {
    if (hadController) location.reload();
    hadController = true;
  });
  var register = function () {
    navigator.serviceWorker.register('/${SERVICE_WORKER}').catch(function () {});
  };
  if (hadController) register();
  else window.addEventListener('${FIRST_SCREEN_EVENT}', register, { once: true });
}
</script>`;

function linkShell(outDir: string): void {
  const indexFile = path.join(outDir, 'index.html');
  const head = [
    `<meta name="theme-color" content="${THEME}" />`,
    // Until the first screen, an icon of no bytes: the browser asks for no other.
    '<link id="tab-icon" rel="icon" type="image/png" href="data:," />',
    REGISTRATION,
  ].join('\n    ');
  const html = fs.readFileSync(indexFile, 'utf8').replace('</head>', `    ${head}\n  </head>`);
  fs.writeFileSync(indexFile, html);
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The worker's source, bundled with the build's file list and its font addresses. */
const WORKER_SOURCE = path.join(__dirname, 'offline_worker.ts');

/** Each file's hash, as the browser checks a fetch's `integrity`. */
const withIntegrity =
  (outDir: string): ManifestTransform =>
  async (entries) => ({
    manifest: entries.map((entry) => ({
      ...entry,
      integrity: `sha256-${createHash('sha256')
        .update(fs.readFileSync(path.join(outDir, entry.url)))
        .digest('base64')}`,
    })),
  });

/**
 * Writes the service worker into `outDir`: every file of the build precached, each checked
 * against its hash, the font style sheet and font files of `fontOrigin` kept as they are
 * first read. Every file must be final: the worker refuses any other bytes.
 */
export async function writeServiceWorker(outDir: string, fontOrigin: string): Promise<void> {
  const { manifestEntries, warnings } = await getManifest({
    manifestTransforms: [withIntegrity(outDir)],
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,wasm,riv,ttf,woff2,png,ico,json,webmanifest}'],
    globIgnores: ['metadata.json', SERVICE_WORKER],
    maximumFileSizeToCacheInBytes: MAX_PRECACHED_BYTES,
    // Hashed file names change with their content; the page itself is checked by revision.
    dontCacheBustURLsMatching: /\.[0-9a-f]{20,}\./,
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  await build({
    entryPoints: [WORKER_SOURCE],
    outfile: path.join(outDir, SERVICE_WORKER),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    logLevel: 'silent',
    define: {
      'process.env.NODE_ENV': JSON.stringify('production'),
      'self.__WB_MANIFEST': JSON.stringify(manifestEntries),
      QSC_FONT_ADDRESSES: JSON.stringify(`^${escapeRegExp(fontOrigin)}/(css\\?|fonts/)`),
    },
  });
}

/**
 * Adds the manifest, the icons and the service worker to a finished web export in
 * `outDir`. `fontStylesheetAddress` is the build's font setting: its style sheet and font
 * files are kept as they are first read, so a command's page keeps its font offline.
 */
export async function addOfflineShell(
  outDir: string,
  fontStylesheetAddress: string,
): Promise<void> {
  writeIcons(outDir);
  fs.writeFileSync(path.join(outDir, MANIFEST), `${JSON.stringify(webManifest(), null, 2)}\n`);
  linkShell(outDir);
  await writeServiceWorker(outDir, new URL(fontStylesheetAddress).origin);
}
