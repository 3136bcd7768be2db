// The browser build's service worker, bundled by `addOfflineShell`: it precaches every file
// of the build (each fetched against the hash the build gave it, so an install fails rather
// than keep another answer), answers every address of the app with its one page, and keeps
// the page font once it has been read.
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';

// Filled in by the bundler: the build's files, and where the page font comes from.
declare const self: { __WB_MANIFEST: PrecacheEntry[]; skipWaiting(): Promise<void> };
declare const QSC_FONT_ADDRESSES: string;

/**
 * The install caches a copy of each file's answer and drops the original unread. Copied
 * from a network stream, that pair keeps the whole file in the tab's process (the build's
 * few MB, the animation's wasm among them) until the worker's heap is next collected, which
 * an idle worker may never do. Read into a blob first, the file is held by the browser's
 * blob store, and the copy and the original share it.
 */
const blobBackedInstallAnswers: WorkboxPlugin = {
  fetchDidSucceed: async ({ event, response }) =>
    // Other answers (errors, opaque ones) go on as they came, to be judged as before.
    event.type === 'install' && response.type === 'basic' && response.status === 200
      ? new Response(await response.blob(), {
          statusText: response.statusText,
          headers: response.headers,
        })
      : response,
};

/**
 * A page kept where a file was asked for, as a host that answers every address with its page
 * left it (an older worker took it): unused, so the file comes from the network, checked
 * against its hash, and is kept in its place.
 */
const noPageForAFile: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ request, cachedResponse }) => {
    const extension = /\.([^./]+)$/.exec(new URL(request.url).pathname)?.[1];
    const page = /^text\/html/.test(cachedResponse?.headers.get('content-type') ?? '');
    return page && extension !== undefined && extension !== 'html' ? null : cachedResponse;
  },
};

void self.skipWaiting();
clientsClaim();
addPlugins([blobBackedInstallAnswers, noPageForAFile]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Addresses of screens (/commands/x) are the one page of this single-page app.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));
registerRoute(
  new RegExp(QSC_FONT_ADDRESSES),
  new StaleWhileRevalidate({
    cacheName: 'page-font',
    plugins: [
      // The page document asks without CORS, so the answers are opaque.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 8 }),
    ],
  }),
);
