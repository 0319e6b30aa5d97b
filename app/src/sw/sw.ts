/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { ExpirationPlugin } from 'workbox-expiration';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import {
  cjkFontFiles,
  coreVariantOf,
  EngineCache,
  ENGINES_READY_MESSAGE,
  FEATURE_GROUPS,
  KEEP_OFFLINE_MESSAGE,
  NOT_KEPT_MESSAGE,
  OFFLINE_STATUS_MESSAGE,
  splitManifest,
  WARM_MESSAGE,
} from './engineCache';
import { SHARE_TARGET_PATH } from './shareInbox';
import { receiveShare } from './shareTarget';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const { shell, engines } = splitManifest(self.__WB_MANIFEST);

// The app shell is fetched at install. A new worker waits until every page of
// the old one has closed (no skipWaiting), so a running recognition is never
// reloaded from under the user; the new build takes over at the next launch.
precacheAndRoute(shell);
cleanupOutdatedCaches();

const engineCache = new EngineCache(caches, 'parvilo-engines', engines, self.registration.scope);
/** The OCR core build this device runs. */
const variant = coreVariantOf((b) => WebAssembly.validate(b as Uint8Array<ArrayBuffer>));
/** Features being fetched whole, so that each is fetched once. */
const warming = new Map<string, Promise<boolean>>();
function warmFeature(group: string): Promise<boolean> {
  let done = warming.get(group);
  if (!done) {
    done = engineCache.warmGroup(group, variant);
    warming.set(group, done);
    void done.finally(() => warming.delete(group));
  }
  return done;
}

// A feature's first use fetches the rest of it, so that it works offline from then on.
registerRoute(
  ({ url, request }) => request.method === 'GET' && engineCache.handles(url.href),
  ({ request, event }) =>
    engineCache.handle(request, {
      firstUse: (group) => {
        if (FEATURE_GROUPS.includes(group)) event.waitUntil(warmFeature(group));
      },
      // offline before the feature was ever kept: the pages say so
      unreachable: (group) => {
        event.waitUntil(
          self.clients
            .matchAll({ type: 'window' })
            .then((pages) =>
              pages.forEach((p) => p.postMessage({ type: NOT_KEPT_MESSAGE, group })),
            ),
        );
      },
    }),
);

// Other built files (flags, pictures of lazy screens) are kept once seen; their
// names carry a content hash, so a cached copy is never stale.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    url.pathname.startsWith('/assets/'),
  new CacheFirst({
    cacheName: 'parvilo-assets',
    plugins: [new ExpirationPlugin({ maxEntries: 1000, purgeOnQuotaError: true })],
  }),
);

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    // direct links to files (a bench page, a PDF) are not the app
    denylist: [/\.[a-z0-9]+$/i],
  }),
);

registerRoute(
  ({ url }) => url.pathname === SHARE_TARGET_PATH,
  ({ request }) =>
    receiveShare(request, {
      idb: indexedDB,
      appUrl: self.registration.scope,
    }),
  'POST',
);

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await engineCache.cleanup();
      // the first install controls the page that installed it
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data as {
    type?: unknown;
    chinese?: unknown;
    cjk?: unknown;
    group?: unknown;
  } | null;
  const reply = event.ports[0];
  if (data?.type === OFFLINE_STATUS_MESSAGE && reply) {
    event.waitUntil(engineCache.status(variant).then((status) => reply.postMessage(status)));
    return;
  }
  if (data?.type === KEEP_OFFLINE_MESSAGE && reply) {
    const group = String(data.group);
    const ok = FEATURE_GROUPS.includes(group) ? warmFeature(group) : Promise.resolve(false);
    event.waitUntil(ok.then((all) => reply.postMessage({ ok: all })));
    return;
  }
  if (data?.type !== WARM_MESSAGE) return;
  event.waitUntil(
    engineCache
      .warmGroup('latin', variant)
      .then(() => (data.chinese === true ? warmFeature('chinese') : undefined))
      .then(() => {
        const fonts = Array.isArray(data.cjk) ? cjkFontFiles(data.cjk.map(String)) : null;
        return fonts ? engineCache.warm(variant, fonts) : undefined;
      })
      .then(() => event.source?.postMessage({ type: ENGINES_READY_MESSAGE }))
      // Then the export writers, so that handing a text on as PDF or Word works
      // offline from the first visit on (a failure leaves them to their first use).
      .then(() => warmFeature('export')),
  );
});
