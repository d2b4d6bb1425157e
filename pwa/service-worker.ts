/**
 * The service worker of the installed app: it keeps the app's shell (the page, its scripts, styles
 * and pictures, as the build wrote them) so that the app starts without a network, on a folder of
 * the browser. The build puts the shell's list and its version in front of this file.
 *
 * Nothing is put into the cache but that list, fetched when the worker is installed. A request with
 * a query (the Varnek host's address carries its token in one), the host's API and anything of
 * another origin go to the network untouched, so no token ever reaches the cache.
 */
declare const SHELL: readonly string[];
declare const VERSION: string;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE = `varnek-shell-${VERSION}`;
const PAGE = new URL('./', worker.registration.scope).href;
const shell = new Set(SHELL.map((path) => new URL(path, worker.registration.scope).href));

worker.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([...shell].map((url) => new Request(url, { cache: 'reload' })))));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key.startsWith('varnek-shell-') && key !== CACHE) await caches.delete(key);
      await worker.clients.claim();
    })(),
  );
});

/** The demo's address is the page with "?demo", which carries nothing secret. */
const isShellAddress = (url: URL) => url.search === '' || url.search === '?demo';

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== worker.location.origin || !isShellAddress(url)) return;
  if (request.mode === 'navigate') {
    // The network first: a page served by a running host or a newer build wins over the kept one.
    event.respondWith(fetch(request).catch(async () => (await caches.match(PAGE, { cacheName: CACHE })) ?? Response.error()));
    return;
  }
  if (!shell.has(url.href)) return;
  event.respondWith(caches.match(url.href, { cacheName: CACHE }).then((kept) => kept ?? fetch(request)));
});
