// The provider cache on the large demo catalogue (about 100 000 films, 20 000 series, 5 000 channels),
// one service on loopback, the demo provider reached over HTTP like any panel; each figure against
// the fastest honest way to the same answer, in the same run:
//   first load of the three lists through the service ÷ fetching them straight from the provider and
//   JSON.parse (target ≤ 1.5), and the service's memory grown by holding them ÷ their bytes (≤ 2);
//   /api/vod/streams from the cache ÷ a bare node:http server answering the same bytes from memory,
//   plain and brotli (target ≤ 1.2);
//   one /api/search query in process ÷ a scan over names normalised once (target ≤ 0.1: the index
//   at least 10× faster than the best scan), and the whole route over HTTP for scale.
// Run: npx tsx bench/catalogue.ts

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { allocatorNote, runWithAllocatorSettings } from '../scripts/allocator-env.ts';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openStore } from '../server/src/db/store.ts';
import { loadKeys } from '../server/src/keys.ts';
import { HeldList, type StreamKind } from '../server/src/provider/held-list.ts';
import { saveProviderAccount } from '../server/src/provider/provider-accounts.ts';
import { searchQuery, sNorm } from '../server/src/provider/search-index.ts';
import { settledMemory } from './support/memory.ts';
import { benchRow } from './support/report.ts';
import { seedViewer } from './support/viewer.ts';

// Measured as `npm start` runs the service: with its allocator settings.
await runWithAllocatorSettings();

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

type Lists = Record<StreamKind, { name?: unknown }[]>;

/** The best a route without an index can do: names normalised once, each query a scan, first 80 kept. */
function scanner(lists: Lists): (q: string) => string {
  const names = {
    live: lists.live.map((r) => sNorm(r.name)),
    vod: lists.vod.map((r) => sNorm(r.name)),
    series: lists.series.map((r) => sNorm(r.name)),
  };
  return (q) => {
    const n = searchQuery(q) ?? '';
    const pick = (kind: StreamKind) => {
      const out: unknown[] = [];
      const records = lists[kind];
      const normed = names[kind];
      for (let i = 0; i < normed.length && out.length < 80; i++)
        if ((normed[i] as string).includes(n)) out.push(records[i]);
      return out;
    };
    return JSON.stringify({ live: pick('live'), vod: pick('vod'), series: pick('series') });
  };
}

/** A bare node:http server answering `body` from memory, with the headers given. */
async function bareServer(routes: Record<string, { body: Buffer; headers: Record<string, string> }>) {
  const server = http.createServer((req, res) => {
    const r = routes[req.url ?? ''];
    if (!r) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-length': r.body.length, ...r.headers });
    res.end(r.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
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

    // The provider's lists straight from the demo, parsed: once to have the demo build its
    // catalogue (a cost the service's load does not pay again), then timed as the baseline.
    const direct = async () => {
      const base = `http://127.0.0.1:${port}/demo/player_api.php?username=demo&password=demo&action=`;
      const out: unknown[] = [];
      for (const action of ['get_live_streams', 'get_vod_streams', 'get_series']) {
        const res = await fetch(base + action);
        out.push(JSON.parse(await res.text()));
      }
      return out;
    };
    await direct();
    let t0 = performance.now();
    await direct();
    const directLoad = performance.now() - t0;

    // First load through the service: the provider's full lists, fetched once and held.
    const rssBefore = (await settledMemory()).rss;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const lists = async () => ({
      live: (await get(agent, target, '/api/live/streams')).body,
      vod: (await get(agent, target, '/api/vod/streams')).body,
      series: (await get(agent, target, '/api/series/streams')).body,
    });
    t0 = performance.now();
    let listBytes = 0;
    for (const body of Object.values(await lists())) listBytes += body.length;
    const firstLoad = performance.now() - t0;
    // The search indexes are made after the lists are in, as after a synchronisation. The bodies
    // received are not kept meanwhile: this process's own copy is not the service's memory.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const rssHeld = (await settledMemory()).rss - rssBefore;
    const raw = await lists();
    const br = await get(agent, target, '/api/vod/streams', { 'accept-encoding': 'gzip, deflate, br' });
    const gz = await get(agent, target, '/api/vod/streams', { 'accept-encoding': 'gzip' });
    agent.destroy();

    const bare = await bareServer({
      '/plain': { body: raw.vod, headers: { 'content-type': 'application/json; charset=utf-8' } },
      '/br': {
        body: br.body,
        headers: { 'content-type': 'application/json; charset=utf-8', 'content-encoding': 'br' },
      },
    });
    const bareTarget: Target = { port: bare.port, headers: {} };
    let plainCache = 0;
    let plainBare = 0;
    let brCache = 0;
    let brBare = 0;
    try {
      // Interleaved, so that a shift in the machine's load falls on both sides.
      for (let r = 0; r < 2; r++) {
        plainCache += await timeOf(target, '/api/vod/streams', {});
        plainBare += await timeOf(bareTarget, '/plain', {});
        brCache += await timeOf(target, '/api/vod/streams', { 'accept-encoding': 'gzip, deflate, br' });
        brBare += await timeOf(bareTarget, '/br', {});
      }
    } finally {
      await bare.close();
    }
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
    // As the service does once a list is in: the index made in slices; queries before it is ready scan.
    await Promise.all(Object.values(heldLists).map((l) => l.search?.complete()));
    const scan = scanner(parsed);
    for (const q of QUERIES) {
      const a = JSON.parse(scan(q));
      const b = JSON.parse(indexedSearch(heldLists, q).toString());
      if (JSON.stringify(a) !== JSON.stringify(b)) throw new Error(`search results differ for ${q}`);
    }
    const scanned = timeLoop(scan);
    const indexed = timeLoop((q) => indexedSearch(heldLists, q));
    const perQuery: number[] = [];
    for (const q of QUERIES)
      perQuery.push(await timeOf(target, `/api/search?q=${encodeURIComponent(q)}`, {}));
    const route = median(perQuery);

    const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
    console.log(
      `large demo: ${parsed.live.length} channels, ${parsed.vod.length} films, ${parsed.series.length} series, ${mb(listBytes)} of lists`,
    );
    console.log(
      `  bytes on the wire: raw ${mb(raw.vod.length)}, br ${mb(br.bytes)} (${(br.bytes / raw.vod.length).toFixed(3)} of raw), gzip ${mb(gz.bytes)} (${(gz.bytes / raw.vod.length).toFixed(3)} of raw)`,
    );
    const note = `one keep-alive client, medians of at most ${MAX_ROUNDS} requests or ${MAX_SECONDS} s`;
    benchRow({
      path: 'first sync of the large lists',
      luneka: firstLoad,
      baseline: directLoad,
      unit: 'ms',
      target: { max: 1.5 },
      baselineLabel: 'fetch + JSON.parse from the provider',
    });
    benchRow({
      path: 'service memory held for the lists',
      luneka: rssHeld / 1e6,
      baseline: listBytes / 1e6,
      unit: 'MB',
      target: { max: 2 },
      baselineLabel: "the lists' bytes",
      note: `RSS growth over the first load, once settled (collections, young generation given back); ${allocatorNote()}`,
    });
    benchRow({
      path: '/api/vod/streams cached, plain',
      luneka: plainCache / 2,
      baseline: plainBare / 2,
      unit: 'ms',
      target: { max: 1.2 },
      baselineLabel: 'bare node:http, bytes in memory',
      note,
    });
    benchRow({
      path: '/api/vod/streams cached, brotli',
      luneka: brCache / 2,
      baseline: brBare / 2,
      unit: 'ms',
      target: { max: 1.2 },
      baselineLabel: 'bare node:http, bytes in memory',
      note,
    });
    benchRow({ path: '/api/vod/streams one category, brotli', luneka: catCache, unit: 'ms', note });
    benchRow({
      path: '/api/search, in process',
      luneka: indexed,
      baseline: scanned,
      unit: 'ms',
      target: { max: 0.1 },
      baselineLabel: 'scan over names normalised once',
      note: `mean of ${SEARCH_ROUNDS} rounds of ${QUERIES.length} queries`,
    });
    benchRow({
      path: '/api/search over HTTP',
      luneka: route,
      baseline: scanned,
      unit: 'ms',
      baselineLabel: 'the scan alone, in process',
      note,
    });
  } finally {
    await app.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
