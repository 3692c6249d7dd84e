// The service worker: the client's shell and hashed assets precached; pages opened offline get the
// shell; the home tab's and goods page's last replies and the pictures seen are kept for offline use.
// A new build waits until the app's restart asks it to take over (the update flow).
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { answerApi, apiPath, OFFLINE_PATHS } from './offlineApi';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

const API_CACHE = 'morvi-offline-api';
const origin = self.location.origin;

// Pages go to the server first (it adds preload hints and serves a new build at once); offline, the
// precached shell opens the addressed screen.
registerRoute(
  new NavigationRoute(async ({ request }) => {
    try {
      return await fetch(request);
    } catch (err) {
      const shell = await matchPrecache('index.html');
      if (shell) return shell;
      throw err;
    }
  }),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  ({ url, request }) => OFFLINE_PATHS.has(apiPath(request.url, origin) ?? '') && url.origin === origin,
  async ({ request, event }) => {
    const cache = await caches.open(API_CACHE);
    const clientId = (event as FetchEvent).clientId || (event as FetchEvent).resultingClientId;
    return answerApi(
      request,
      apiPath(request.url, origin)!,
      cache,
      (r) => fetch(r),
      origin,
      (offline) => {
        void self.clients.get(clientId).then((c) => c?.postMessage({ type: 'morvi-offline', offline }));
      },
    );
  },
  'POST',
);

registerRoute(
  ({ url, request }) => request.method === 'GET' && url.origin === origin && url.pathname.startsWith('/uploads/'),
  new NetworkFirst({ cacheName: 'morvi-pictures', plugins: [new ExpirationPlugin({ maxEntries: 300 })] }),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
// the first install takes the open page at once, so what it shows next is kept for offline use
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
