/// <reference lib="webworker" />
// The app's service worker: every built file that a browser loads comes from its precache, so that
// after one visit the app starts and shows every screen and picture without the server. The
// countdown API is never cached: its requests are POSTs, which no route here takes, so they go to
// the network as ever.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

// Pages come from the network first, so that a new build is taken at the next start. This worker's
// own build stands in while the server cannot be reached, and also while a proxy in front of it
// answers for it with a server error: its copy of the page asked for (the end page), else the app's
// page. Registered before the precache's route, which would otherwise answer "/" from the cache.
registerRoute(
  new NavigationRoute(async ({ request }) => {
    const fromNetwork = await fetch(request).catch(() => undefined);
    if (fromNetwork && fromNetwork.status < 500) return fromNetwork;
    const ownCopy =
      (await matchPrecache(new URL(request.url).pathname)) ?? (await matchPrecache('index.html'));
    return ownCopy ?? fromNetwork ?? Response.error();
  }),
);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first visit's page is taken over as soon as the precache is complete, so that a server going
// away after that leaves its later screens whole. A worker of a newer build waits until the pages of
// the build before it are closed, since their later screens still load that build's files from here.
clientsClaim();
