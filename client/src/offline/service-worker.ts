// The offline shell: the client's own files, network first, kept so that the client starts without a
// network. Nothing of the backend service, the local media server or another origin is ever kept.
import {
  cacheFor,
  isPageAddress,
  overflow,
  planRequest,
  RUNTIME_CACHE,
  SHELL_CACHE,
  staleCaches,
} from './sw-rules.ts';

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (ev: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (ev: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
// Replaced at build time by the release's hashed file names.
const SHELL_FILES: string[] = ['__SHELL_FILES__'];
const shellSet = new Set(SHELL_FILES);

worker.addEventListener('install', (ev) => {
  // A missing shell file fails the installation, and the previous worker keeps serving.
  ev.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(SHELL_FILES))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (ev) => {
  ev.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(staleCaches(names).map((n) => caches.delete(n)));
      // Hashed files of earlier releases would otherwise stay in the shell cache forever.
      const shell = await caches.open(SHELL_CACHE);
      for (const req of await shell.keys()) {
        if (!shellSet.has(new URL(req.url).pathname)) await shell.delete(req);
      }
      await worker.clients.claim();
    })(),
  );
});

async function keep(req: Request, res: Response): Promise<void> {
  const which = cacheFor(new URL(req.url), worker.location.origin, shellSet);
  if (!which || !res.ok) return;
  try {
    const cache = await caches.open(which);
    // A re-fetched file moves to the newest place, so trimming removes the least recent.
    if (which === RUNTIME_CACHE) await cache.delete(req);
    await cache.put(req, res);
    if (which === RUNTIME_CACHE) {
      for (const old of overflow(await cache.keys())) await cache.delete(old);
    }
  } catch {
    // A full or failing store only costs the offline copy.
  }
}

function isPageNavigation(req: Request, url: URL): boolean {
  return req.mode === 'navigate' && isPageAddress(url.pathname);
}

worker.addEventListener('fetch', (ev) => {
  const req = ev.request;
  const url = new URL(req.url);
  // Another origin's answers (TMDB pictures, channel logos, the trailer player) are never kept, so
  // they are left to the network untouched.
  if (url.origin !== worker.location.origin) return;
  if (planRequest(req.method, url.pathname) === 'bypass') return;
  ev.respondWith(
    fetch(req).then(
      (res) => {
        ev.waitUntil(keep(req, res.clone()));
        return res;
      },
      async () => {
        // Every page address ("/?go=live", a sheet's address) is the one page: offline, the kept copy
        // of it answers them all.
        const hit =
          (await caches.match(req)) ?? (isPageNavigation(req, url) ? await caches.match('/') : undefined);
        if (hit) return hit;
        throw new TypeError('offline and not cached');
      },
    ),
  );
});
