// The offline shell's rules, apart from the worker's I/O so that they can be checked in Node.

export const SHELL_CACHE = 'kivo-v104';
export const RUNTIME_CACHE = 'kivo-runtime-v86';
export const RUNTIME_MAX = 60;

/**
 * "bypass": the request goes to the network exactly as if there were no worker. Backend answers and
 * local media must never come from a cache: every media request is a provider connection.
 */
export type RequestPlan = 'bypass' | 'network-first';

export function planRequest(method: string, path: string): RequestPlan {
  if (method !== 'GET') return 'bypass';
  if (path.startsWith('/api/') || path.startsWith('/ff/')) return 'bypass';
  return 'network-first';
}

/** Which cache keeps a copy of a fresh answer; null for another origin's answers, never kept. */
export function cacheFor(
  url: URL,
  origin: string,
  shellFiles: ReadonlySet<string>,
): typeof SHELL_CACHE | typeof RUNTIME_CACHE | null {
  if (url.origin !== origin) return null;
  return shellFiles.has(url.pathname) ? SHELL_CACHE : RUNTIME_CACHE;
}

/** The entries to delete so that only the `max` most recently inserted remain (oldest first). */
export function overflow<T>(keysInInsertionOrder: readonly T[], max = RUNTIME_MAX): T[] {
  return keysInInsertionOrder.slice(0, Math.max(0, keysInInsertionOrder.length - max));
}

/** Caches removed at activation: every one that is not of this release. */
export function staleCaches(names: readonly string[]): string[] {
  return names.filter((n) => n !== SHELL_CACHE && n !== RUNTIME_CACHE);
}

/** Whether a navigation is to the client's one page, whatever its query: only "/" and "/index.html". */
export function isPageAddress(pathname: string): boolean {
  return pathname === '/' || pathname === '/index.html';
}
