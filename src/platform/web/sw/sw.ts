// The app's service worker: the shell from the precache, the hall's replies and pictures
// network first with the device's copy when no reply comes. Every other call (and every
// write) goes to the network untouched.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst, NetworkOnly } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { MEDIA_CACHE, REPLY_CACHE } from '../savedCopies';
import { SERVER_MEDIA, hallCopies, isHallReply } from './replyCopies';

declare const self: { __WB_MANIFEST: Array<PrecacheEntry | string>; location: Location };

const MONTH = 30 * 24 * 3600;
const base = new URL('./', self.location.href).pathname;

// The page itself comes from the network while there is one, so a new build shows at once;
// offline the precached copy of the same build starts.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && (url.pathname === base || url.pathname === `${base}index.html`),
  new NetworkOnly({ plugins: [{ handlerDidError: async () => (await matchPrecache('index.html')) ?? Response.error() }] }),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// No skipWaiting: a running page keeps the build (and lazy chunks) it started with.
clientsClaim();

registerRoute(
  ({ request, url }) => request.method === 'GET' && isHallReply(url.pathname),
  new NetworkFirst({
    cacheName: REPLY_CACHE,
    plugins: [hallCopies, new ExpirationPlugin({ maxEntries: 500, maxAgeSeconds: MONTH, purgeOnQuotaError: true })],
  }),
);

registerRoute(
  ({ request, url }) => request.method === 'GET' && SERVER_MEDIA.test(url.pathname),
  new NetworkFirst({
    cacheName: MEDIA_CACHE,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: MONTH, purgeOnQuotaError: true }),
    ],
  }),
);
