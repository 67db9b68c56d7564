/// <reference lib="webworker" />
// The browser app's service worker: it keeps the files of one build, so the app starts and opens
// every screen with the shop unreachable. It answers nothing else: the shop's answers (`/api/`,
// `/media/`, `/healthz`, `/openapi.json`, `/metrics`) and other sites pass by it untouched.
import { createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { TAKE_OVER } from './take-over';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

/** The app's own page, with any query (the look's `?ionic:mode=ios`): the host page answers it. */
const APP_PAGE = /^\/(index\.html)?(\?|$)/;

// The build's file list, written in by the build. A new build's worker fetches its files while
// the old one still serves its own, and removes the old files only once it has taken over.
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [APP_PAGE] }),
);

// The first worker of the app serves the page that installed it, whose later screens then come
// from the kept files too; a later worker serves the pages that start after it took over.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** A window of the old build still open would lose the files it loads its screens from. */
async function takeOverWhenAlone(): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.length <= 1) await self.skipWaiting();
}

self.addEventListener('message', (event) => {
  if (event.data === TAKE_OVER) event.waitUntil(takeOverWhenAlone());
});
