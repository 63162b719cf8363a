/// <reference lib="webworker" />
// The kiosk's update engine. A new worker installs its precache beside the running one and then
// waits: it never skips waiting, so a running kiosk keeps its code until every page of it is closed.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { isPatchQuestion, type PatchAnswer } from './platform/updater/patch-message';

declare const self: ServiceWorkerGlobalScope;
declare const __KIOSK_PATCH__: number | null;

// Navigations first: every route of the kiosk is the one page, served from this worker's own copy.
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  event.respondWith(matchPrecache('index.html').then((cached) => cached ?? fetch(event.request)));
});

// A page asks over a MessageChannel; the answer goes back on the port that came with the question.
self.addEventListener('message', (event) => {
  if (!isPatchQuestion(event.data)) return;
  const answer: PatchAnswer = { patch: __KIOSK_PATCH__ };
  event.ports[0]?.postMessage(answer);
});

// Both clean-ups run on `activate` only, so a waiting worker never removes what the running one serves.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
