// The one module that talks to the backend service: every request passes here so that the active
// profile travels with it, and reads never fail (a failed read is simply nothing).

import { isGatewayFailure, noteReach, setProbe } from './service-health.ts';

const PID_KEY = 'luneka-pid';
const PID_COOKIE = 'pid';

declare global {
  interface Window {
    /** Set by the native shells before the client starts; empty text means same origin. */
    __LUNEKA_API_BASE?: string;
  }
}

/** The default base address when a shell sets none: the service that served the page. */
const DEFAULT_API_BASE = '';

function readCookie(name: string): string {
  if (typeof document === 'undefined') return '';
  for (const part of document.cookie.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return decodeURIComponent(v.join('='));
  }
  return '';
}

function storageGet(key: string): string {
  try {
    return globalThis.localStorage?.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/** The active profile id: the persistent key, else the cookie. */
export function activeProfileId(): string {
  return storageGet(PID_KEY) || readCookie(PID_COOKIE);
}

/** Writes the active profile to both the persistent key and the cookie that beacons carry. */
export function setActiveProfileId(id: string): void {
  try {
    if (id) globalThis.localStorage?.setItem(PID_KEY, id);
    else globalThis.localStorage?.removeItem(PID_KEY);
  } catch {}
  if (typeof document !== 'undefined') {
    const maxAge = id ? 365 * 24 * 3600 : 0;
    document.cookie = `${PID_COOKIE}=${encodeURIComponent(id)}; path=/; max-age=${maxAge}; samesite=lax`;
  }
}

/**
 * Provider-facing routes that a native shell may answer on the device (see the provider bridge): null,
 * or a promise of null, leaves the request to the service.
 */
export type RouteHandler = (path: string, init: RequestInit) => Promise<Response | null> | null;
let deviceRoutes: RouteHandler | null = null;

/** Installed by the provider bridge inside the native shells, before the first request. */
export function setDeviceRoutes(handler: RouteHandler | null): void {
  deviceRoutes = handler;
}

function apiBase(): string {
  const base = typeof window !== 'undefined' ? window.__LUNEKA_API_BASE : undefined;
  return (base ?? DEFAULT_API_BASE).replace(/\/+$/, '');
}

/** The absolute address of a path of the service, as a provider address typed by the viewer would be. */
export function serviceAddress(path: string): string {
  return new URL(path, `${apiBase() || location.origin}/`).href.replace(/\/+$/, '');
}

/** Sends a request with the sign-in cookie and the active profile; the caller's headers are added. */
export function api(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  const pid = activeProfileId();
  if (pid && !headers.has('X-Profile')) headers.set('X-Profile', pid);
  const full: RequestInit = { credentials: 'include', ...init, headers };
  const local = deviceRoutes?.(path, full);
  if (local) return local.then((res) => res ?? fetch(apiBase() + path, full));
  return fetch(apiBase() + path, full);
}

/** A GET giving the parsed body on success, else nothing; it never fails. */
export async function getJSON<T = unknown>(path: string, init: RequestInit = {}): Promise<T | null> {
  let res: Response;
  try {
    res = await api(path, init);
  } catch {
    noteReach(false);
    return null;
  }
  noteReach(!isGatewayFailure(res.status));
  if (!res.ok) return null;
  try {
    return (await res.json()) as T;
  } catch {
    return null;
  }
}

export interface PostResult<T> {
  ok: boolean;
  data: T | Record<string, never>;
}

/** A JSON POST; resolves to the status and the parsed body (an empty record when unreadable). */
export async function postJSON<T = Record<string, unknown>>(
  path: string,
  body: unknown = {},
): Promise<PostResult<T>> {
  try {
    const res = await api(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    let data: T | Record<string, never> = {};
    try {
      data = (await res.json()) as T;
    } catch {}
    return { ok: res.ok, data };
  } catch {
    return { ok: false, data: {} };
  }
}

/** A write whose answer is not read: sent, failures ignored. */
export function send(path: string, body: unknown = {}): void {
  void postJSON(path, body);
}

/**
 * A write that must survive the page closing. The profile travels in the "pid" cookie only, since
 * a beacon cannot carry headers; text/plain keeps it a simple request.
 */
export function beacon(path: string, body: unknown): void {
  const text = JSON.stringify(body);
  try {
    if (
      typeof navigator !== 'undefined' &&
      navigator.sendBeacon?.(apiBase() + path, new Blob([text], { type: 'text/plain' }))
    ) {
      return;
    }
  } catch {}
  try {
    void fetch(apiBase() + path, {
      method: 'POST',
      body: text,
      credentials: 'include',
      keepalive: true,
      headers: { 'Content-Type': 'text/plain' },
    });
  } catch {}
}

setProbe((path) => api(path, { cache: 'no-store' }));
