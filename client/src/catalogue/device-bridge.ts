// Inside the mobile web view the provider's lists are read from the viewer's own connection: providers
// often refuse the service's data-centre address, and the device's cache spares them connections. The
// answers keep the service's routes and shapes, so nothing above the request wrapper knows who answered.
// This module stays free of the page's globals: the entry hands it the plugin, the store and the
// credentials reader.

import { CatalogueCache } from '../../../common/provider/catalogue-cache.ts';
import type { KeyValueStore } from '../../../common/provider/key-value-store.ts';
import {
  ProviderBridge,
  type ProviderCreds,
  type ProviderGet,
  providerRoute,
} from '../../../common/provider/provider-answers.ts';

const PROVIDER_TIMEOUT_MS = 20_000;

export interface NativeHttpAnswer {
  status: number;
  /** Parsed JSON when the plugin recognised it, else the body's text. */
  data: unknown;
}

/**
 * The shell's native HTTP plugin: its requests leave from the device itself, outside the page's
 * cross-origin rule, which a provider's panel never answers.
 */
export interface NativeHttp {
  get(options: {
    url: string;
    responseType?: 'json' | 'text';
    connectTimeout?: number;
    readTimeout?: number;
  }): Promise<NativeHttpAnswer>;
}

/** A provider read through the plugin; anything but a JSON answer of a success status gives nothing. */
export function nativeProviderGet(http: NativeHttp): ProviderGet {
  return async (url) => {
    try {
      const res = await http.get({
        url,
        responseType: 'json',
        connectTimeout: PROVIDER_TIMEOUT_MS,
        readTimeout: PROVIDER_TIMEOUT_MS,
      });
      if (!(res.status >= 200 && res.status < 300)) return undefined;
      const data = typeof res.data === 'string' ? (JSON.parse(res.data) as unknown) : res.data;
      return data ?? undefined;
    } catch {
      return undefined;
    }
  };
}

export interface DeviceBridgeDeps {
  http: NativeHttp;
  store: KeyValueStore;
  /** The service's "/api/xtream/creds" answer with the sign-in cookie, or null on any failure. */
  readCreds: () => Promise<unknown>;
}

/** Same contract as the request wrapper's device routes: null lets the service answer. */
export type DeviceRoutes = (
  address: string,
  init: { method?: string | undefined },
) => Promise<Response> | null;

function asCreds(v: unknown): ProviderCreds | null {
  const c = v as { url?: unknown; user?: unknown; pass?: unknown } | null;
  if (!c || typeof c.url !== 'string' || !c.url) return null;
  return { url: c.url, user: String(c.user ?? ''), pass: String(c.pass ?? '') };
}

function jsonAnswer(body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** Writes after which the account's provider may be another one: the credentials are asked again. */
function changesAccount(path: string): boolean {
  return path.startsWith('/api/auth/') || path === '/api/me/xtream';
}

export function deviceRoutes(deps: DeviceBridgeDeps): DeviceRoutes {
  const bridge = new ProviderBridge(new CatalogueCache(deps.store), nativeProviderGet(deps.http));
  let known: ProviderCreds | null = null;
  let asking: Promise<ProviderCreds | null> | null = null;
  // A change of account while the credentials are asked must not let the older answer be kept.
  let epoch = 0;

  const getCreds = (): Promise<ProviderCreds | null> => {
    if (known) return Promise.resolve(known);
    if (!asking) {
      const mine = epoch;
      const request = deps
        .readCreds()
        .then(asCreds, () => null)
        .then((creds) => {
          if (asking === request) asking = null;
          // Only a success is kept: one failure must not leave the catalogue empty for the whole run.
          if (creds && mine === epoch) known = creds;
          return creds;
        });
      asking = request;
    }
    return asking;
  };

  return (address, init) => {
    if (!address.startsWith('/')) return null;
    const at = address.indexOf('?');
    const path = at < 0 ? address : address.slice(0, at);
    if ((init.method ?? 'GET').toUpperCase() !== 'GET') {
      if (changesAccount(path)) {
        known = null;
        asking = null;
        epoch++;
      }
      return null;
    }
    if (!providerRoute(path)) return null;
    const query = new URLSearchParams(at < 0 ? '' : address.slice(at + 1));
    return getCreds()
      .then((creds) => bridge.answer(path, query, creds))
      .then(jsonAnswer);
  };
}
