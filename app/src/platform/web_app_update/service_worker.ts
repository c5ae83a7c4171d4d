/**
 * The app's service worker. It keeps one whole build in Cache Storage, so the app opens without
 * a connection, and it moves to a newer build only when the page asks (the user accepted the
 * update prompt): one build's page never runs beside another build's screen groups.
 *
 * It answers only the build's own files and the app's pages. API answers, files, realtime
 * streams and map tiles go to the network untouched: they have caches and rules of their own.
 *
 * The build compiles this file into `/sw.js` and puts the two constants below in front of it.
 */

/** The build's files, as paths below the site's root ("/index.html", "/assets/…"). */
declare const __QUOREL_PRECACHE__: readonly string[];
/** Which build this is: `id` changes with every file's content. */
declare const __QUOREL_BUILD__: {
  readonly id: string;
  readonly version: string;
  readonly buildNumber: string;
};

// The worker's own global scope, in the few members used here (the app's types know windows).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE_PREFIX = 'quorel-app-';
const cacheName = `${CACHE_PREFIX}${__QUOREL_BUILD__.id}`;
const precached = new Set(__QUOREL_PRECACHE__);
const PAGE = '/index.html';

worker.addEventListener('install', (event) => {
  // All or nothing: a build with one file missing is not installed, and the old one stays.
  event.waitUntil(
    caches.open(cacheName).then((cache) =>
      // Past the HTTP cache, which could hold an older copy of the page.
      cache.addAll([...precached].map((path) => new Request(path, { cache: 'reload' }))),
    ),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Only this worker's own caches: the map tiles' cache and the like are not ours to clear.
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName)
          .map((name) => caches.delete(name)),
      );
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate' && !/\.[^/]+$/.test(url.pathname)) {
    // Every address of the app is the one page; the client router reads the rest.
    event.respondWith(fromCache(PAGE, request));
  } else if (precached.has(url.pathname)) {
    event.respondWith(fromCache(url.pathname, request));
  }
});

/** The build's copy of `path`; the network only where the cache has lost it. */
async function fromCache(path: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  return (await cache.match(path)) ?? fetch(request);
}

worker.addEventListener('message', (event) => {
  const message = event.data as { type?: unknown } | null;
  if (message?.type === 'skipWaiting') {
    event.waitUntil(worker.skipWaiting());
  } else if (message?.type === 'build') {
    event.ports[0]?.postMessage({
      version: __QUOREL_BUILD__.version,
      buildNumber: __QUOREL_BUILD__.buildNumber,
    });
  }
});

export {};
