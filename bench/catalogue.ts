// The provider cache on the large demo catalogue (about 100 000 films, 20 000 series, 5 000 channels),
// one service on loopback, the demo provider reached over HTTP like any panel:
//   /api/vod/streams served from the cache, as a multiple of the same service serving a static file of
//   the same bytes (target ≤ 1.2×), plain and with the compression browsers ask for;
//   bytes on the wire of the full film list against its raw size;
//   one /api/search query as a fraction of a naive per-request normalise-and-scan of the same three
//   lists (target ≤ 0.05), in process, and the whole route over HTTP for scale.
// Run: npx tsx bench/catalogue.ts

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openStore } from '../server/src/db/store.ts';
import { loadKeys } from '../server/src/keys.ts';
import { HeldList, type StreamKind } from '../server/src/provider/held-list.ts';
import { saveProviderAccount } from '../server/src/provider/provider-accounts.ts';
import { searchQuery, sNorm } from '../server/src/provider/search-index.ts';
import { seedViewer } from './support/viewer.ts';

const MAX_ROUNDS = 60;
const MAX_SECONDS = 6;
const SEARCH_ROUNDS = 30;
const QUERIES = ['dune', 'le', 'amour', 'série', 'zzzqx', 'fhd', 'star wars', 'tf1'];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

interface Target {
  port: number;
  headers: Record<string, string>;
}

function get(agent: http.Agent, target: Target, url: string, extra: Record<string, string> = {}) {
  return new Promise<{ status: number; bytes: number; body: Buffer }>((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port: target.port, path: url, agent, headers: { ...target.headers, ...extra } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, bytes: body.length, body });
        });
      },
    );
    req.on('error', reject);
  });
}

/** Median time of one request, one keep-alive client, bounded in rounds and in time. */
async function timeOf(target: Target, url: string, headers: Record<string, string>): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const deadline = performance.now() + MAX_SECONDS * 1000;
  for (let i = 0; i < 3; i++) await get(agent, target, url, headers);
  while (times.length < MAX_ROUNDS && performance.now() < deadline) {
    const t0 = performance.now();
    const res = await get(agent, target, url, headers);
    times.push(performance.now() - t0);
    if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status}`);
  }
  agent.destroy();
  return median(times);
}

/** What a route without an index would do per query: normalise every name, keep the first 80. */
function naiveSearch(lists: Record<StreamKind, { name?: unknown }[]>, q: string): string {
  const n = searchQuery(q) ?? '';
  const pick = (records: { name?: unknown }[]) => {
    const out: unknown[] = [];
    for (const r of records) {
      if (sNorm(r.name).includes(n)) out.push(r);
      if (out.length >= 80) break;
    }
    return out;
  };
  return JSON.stringify({ live: pick(lists.live), vod: pick(lists.vod), series: pick(lists.series) });
}

function indexedSearch(held: Record<StreamKind, HeldList>, q: string): Buffer {
  const n = searchQuery(q) ?? '';
  const part = (l: HeldList) => l.recordsText(l.search?.find(n, 80) ?? []);
  return Buffer.concat([
    Buffer.from('{"live":'),
    part(held.live),
    Buffer.from(',"vod":'),
    part(held.vod),
    Buffer.from(',"series":'),
    part(held.series),
    Buffer.from('}'),
  ]);
}

function timeLoop(fn: (q: string) => unknown): number {
  const per: number[] = [];
  for (let r = 0; r < SEARCH_ROUNDS; r++)
    for (const q of QUERIES) {
      const t0 = performance.now();
      fn(q);
      per.push(performance.now() - t0);
    }
  return per.reduce((a, b) => a + b, 0) / per.length;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-bench-cat-'));
  const clientDir = path.join(dataDir, 'client');
  fs.mkdirSync(clientDir);
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>bench</title>');
  const config = loadConfig({
    DATA_DIR: dataDir,
    LUNEKA_DEMO: '1',
    DEMO_SIZE: 'large',
    LOG_LEVEL: 'warn',
    CLIENT_DIR: clientDir,
    PROVIDER_TIMEOUT_MS: '60000',
  });
  const store = await openStore({ databaseUrl: '', sqliteFile: path.join(dataDir, 'luneka.db') });
  const app = await buildApp({ config, store, keys: loadKeys('', dataDir), logger: false });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;

    const now = Date.now();
    const { accountId, profileId, cookie } = await seedViewer(store.db);
    await saveProviderAccount(app, accountId, {
      url: `http://127.0.0.1:${port}/demo`,
      user: 'demo',
      pass: 'demo',
    });
    const target: Target = {
      port,
      headers: { cookie, 'x-profile': profileId },
    };

    // First load: the provider's full lists, fetched once.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const t0 = performance.now();
    const raw = {
      live: (await get(agent, target, '/api/live/streams')).body,
      vod: (await get(agent, target, '/api/vod/streams')).body,
      series: (await get(agent, target, '/api/series/streams')).body,
    };
    const firstLoad = performance.now() - t0;
    const br = await get(agent, target, '/api/vod/streams', { 'accept-encoding': 'gzip, deflate, br' });
    const gz = await get(agent, target, '/api/vod/streams', { 'accept-encoding': 'gzip' });
    agent.destroy();
    fs.writeFileSync(path.join(clientDir, 'films.json'), raw.vod);

    const plainCache = await timeOf(target, '/api/vod/streams', {});
    const plainStatic = await timeOf(target, '/films.json', {});
    const brCache = await timeOf(target, '/api/vod/streams', { 'accept-encoding': 'gzip, deflate, br' });
    const brStatic = await timeOf(target, '/films.json', { 'accept-encoding': 'gzip, deflate, br' });
    const catCache = await timeOf(target, '/api/vod/streams?category_id=105', { 'accept-encoding': 'br' });

    const parsed = {
      live: JSON.parse(raw.live.toString()),
      vod: JSON.parse(raw.vod.toString()),
      series: JSON.parse(raw.series.toString()),
    };
    const held = {
      live: HeldList.build('live', raw.live, now),
      vod: HeldList.build('vod', raw.vod, now),
      series: HeldList.build('series', raw.series, now),
    };
    if (!held.live || !held.vod || !held.series) throw new Error('lists not held');
    const heldLists = held as Record<StreamKind, HeldList>;
    for (const q of QUERIES) {
      const a = JSON.parse(naiveSearch(parsed, q));
      const b = JSON.parse(indexedSearch(heldLists, q).toString());
      if (JSON.stringify(a) !== JSON.stringify(b)) throw new Error(`search results differ for ${q}`);
    }
    const naive = timeLoop((q) => naiveSearch(parsed, q));
    const indexed = timeLoop((q) => indexedSearch(heldLists, q));
    const perQuery: number[] = [];
    for (const q of QUERIES)
      perQuery.push(await timeOf(target, `/api/search?q=${encodeURIComponent(q)}`, {}));
    const route = median(perQuery);

    const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
    console.log(
      `\nlarge demo: ${parsed.live.length} channels, ${parsed.vod.length} films, ${parsed.series.length} series; first load of the three lists ${firstLoad.toFixed(0)} ms`,
    );
    console.log(
      `one keep-alive client, at most ${MAX_ROUNDS} requests or ${MAX_SECONDS} s per figure, medians`,
    );
    console.log(
      `  /api/vod/streams plain   ${plainCache.toFixed(2)} ms vs static file ${plainStatic.toFixed(2)} ms → ${(plainCache / plainStatic).toFixed(2)}× (target ≤ 1.2)`,
    );
    console.log(
      `  /api/vod/streams br      ${brCache.toFixed(2)} ms vs static file compressed per request ${brStatic.toFixed(2)} ms → ${(brCache / brStatic).toFixed(3)}×`,
    );
    console.log(`  one category (br)        ${catCache.toFixed(2)} ms`);
    console.log(
      `  bytes on the wire        raw ${mb(raw.vod.length)}, br ${mb(br.bytes)} (${(br.bytes / raw.vod.length).toFixed(3)} of raw), gzip ${mb(gz.bytes)} (${(gz.bytes / raw.vod.length).toFixed(3)} of raw)`,
    );
    console.log(
      `  search, in process       ${indexed.toFixed(3)} ms vs naive normalise-and-scan ${naive.toFixed(2)} ms → ${(indexed / naive).toFixed(4)} (target ≤ 0.05)`,
    );
    console.log(
      `  /api/search over HTTP    ${route.toFixed(2)} ms → ${(route / naive).toFixed(3)} of the naive scan alone`,
    );
  } finally {
    await app.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
