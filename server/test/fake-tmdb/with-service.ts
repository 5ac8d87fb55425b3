import { type Browser, makeTestApp, signedInViewer, type TestApp } from '../helpers.ts';
import type { FakeTmdb } from './server.ts';

export interface TmdbSuite {
  t: TestApp;
  viewer: Browser;
  /** GET as the signed-in viewer, parsed */
  get(url: string): Promise<{ status: number; body: Record<string, unknown> }>;
}

/** A fresh service that reaches `fake` with its v3 key (or its read token), and a signed-in viewer. */
export async function serviceOn(
  fake: FakeTmdb,
  opts: { auth?: 'api_key' | 'bearer'; env?: Record<string, string> } = {},
): Promise<TmdbSuite> {
  const auth: Record<string, string> =
    opts.auth === 'bearer' ? { TMDB_TOKEN: fake.token } : { TMDB_API_KEY: fake.apiKey };
  const t = await makeTestApp({ TMDB_BASE: fake.url, ...auth, ...opts.env });
  return withViewer(t);
}

export async function withViewer(t: TestApp): Promise<TmdbSuite> {
  const { browser } = await signedInViewer(t);
  return {
    t,
    viewer: browser,
    async get(url) {
      const res = await browser.get(url);
      return { status: res.statusCode, body: res.json() as Record<string, unknown> };
    },
  };
}

export const q = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
