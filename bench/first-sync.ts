// A first synchronisation of a large provider (the large demo catalogue: about 100 000 films, 20 000
// series, 5 000 channels), its six lists served from memory by a bare node:http server in another
// process, against the fastest honest reading of the same lists: fetch and JSON.parse, one list after
// the other as the synchronisation asks them.
//   time: the synchronisation ÷ fetch + JSON.parse (goal ≤ 1.5);
//   memory: this process's RSS growth once the lists are held (and written), ÷ the lists' bytes (goal ≤ 2).
// Run: npx tsx bench/first-sync.ts

import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { allocatorNote, runWithAllocatorSettings } from '../scripts/allocator-env.ts';
import { buildDemoCatalogue } from '../server/src/demo/catalogue.ts';
import { Catalogue } from '../server/src/provider/catalogue.ts';
import { LIST_ACTIONS, LIST_KINDS } from '../server/src/provider/held-list.ts';
import { ListFiles } from '../server/src/provider/list-files.ts';
import type { ProviderAccount } from '../server/src/provider/provider-accounts.ts';
import { playerApiAddress, XtreamClient } from '../server/src/provider/xtream-client.ts';
import { settledMemory } from './support/memory.ts';
import { benchRow } from './support/report.ts';

// Measured as `npm start` runs the service: with its allocator settings.
await runWithAllocatorSettings();

/**
 * Three samples for each side: the loop in main takes a direct reading every round but skips the
 * synchronisation in round 0, because the first one was timed before the loop.
 */
const ROUNDS = 3;

/**
 * Runs in the forked child only. The six lists are encoded into buffers once, before listening, so
 * a request costs a lookup and a write rather than any serialising.
 */
function serveLists() {
  const c = buildDemoCatalogue('large', Date.now());
  const bodies: Record<string, Buffer> = {
    get_live_categories: Buffer.from(c.text.liveCategories),
    get_vod_categories: Buffer.from(c.text.vodCategories),
    get_series_categories: Buffer.from(c.text.seriesCategories),
    get_live_streams: Buffer.from(c.text.live.all),
    get_vod_streams: Buffer.from(c.text.vod.all),
    get_series: Buffer.from(c.text.series.all),
  };
  const server = http.createServer((req, res) => {
    // A request's url holds only path and query, so URL needs a base to parse it; the host given
    // here is never used.
    const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action') ?? '';
    // A request with no action, or one outside the six, still gets status 200, with an empty JSON
    // object.
    const body = bodies[action] ?? Buffer.from('{}');
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    const total = Object.values(bodies).reduce((s, b) => s + b.length, 0);
    // Sent from the listen callback, since port 0 lets the system choose and the number is known
    // only then. The total becomes the divisor of the memory figure.
    process.send?.({ port: (server.address() as { port: number }).port, total });
  });
}

/**
 * Sorts a copy, so the caller's order stays. For 5, 1, 3 it takes index 1 of 1, 3, 5, giving 3; an
 * even count gives the upper middle value, an empty list 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function main() {
  // The same file is started again with a role in its environment, which the last lines read. A
  // separate process keeps the provider's catalogue and buffers out of the RSS measured here.
  // Passing execArgv on gives the child the same Node flags.
  const child = fork(new URL(import.meta.url).pathname, [], {
    env: { ...process.env, FIRST_SYNC_ROLE: 'provider' },
    execArgv: process.execArgv,
  });
  const { port, total } = await new Promise<{ port: number; total: number }>((resolve) =>
    child.once('message', (m) => resolve(m as { port: number; total: number })),
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-first-sync-'));
  try {
    const log = pino({ level: 'warn' });
    const client = new XtreamClient({ rule: { allowPrivate: true }, timeoutMs: 15_000, log });
    const creds = { url: `http://127.0.0.1:${port}`, user: 'demo', pass: 'demo' };
    const account = (n: number): ProviderAccount => ({
      accountId: `bench-${n}`,
      creds,
      cacheKey: `bench${n}`,
      freqHours: 24,
      lastSync: 0,
      createdAt: 0,
    });

    const direct = async () => {
      const t0 = performance.now();
      for (const kind of LIST_KINDS) {
        const res = await fetch(playerApiAddress(creds, LIST_ACTIONS[kind]));
        JSON.parse(await res.text());
      }
      return performance.now() - t0;
    };

    // Read before the Catalogue exists and before any direct reading, so that the growth does not
    // include what the baseline's parsing leaves behind.
    const before = await settledMemory();
    const rss0 = before.rss;
    const first = new Catalogue({
      client,
      files: new ListFiles(path.join(dataDir, 'cache')),
      log,
      maxBytes: 512 * 1024 * 1024,
    });
    const t0 = performance.now();
    const outcome = await first.sync(account(0));
    const firstMs = performance.now() - t0;
    if (!outcome.ok) throw new Error('synchronisation failed');
    // Awaited after the clock has stopped, so this wait counts in the memory reading but not in
    // the time.
    await first.settle();
    // The search indexes are made once the synchronisation is over, in slices (a few hundred ms).
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = await settledMemory();
    const rss1 = after.rss;

    // The first synchronisation is one of the samples. Rounds 1 and 2 add two more on the same
    // account and Catalogue, which already holds the lists.
    const syncMs: number[] = [firstMs];
    const directMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      directMs.push(await direct());
      if (round === 0) continue;
      const t = performance.now();
      await first.sync(account(0));
      syncMs.push(performance.now() - t);
    }
    // Must finish before the finally block removes the directory that holds the cache files.
    await first.settle();
    const mb = (n: number) => `${(n / 1e6).toFixed(0)} MB`;
    console.log(
      `six lists, ${mb(total)}; memory read once settled (collections, young generation given back)`,
    );
    // The last figure is what RSS growth leaves after heap and buffers: with RSS +100, heap +10
    // and buffers +60 it is +30. It can be negative.
    console.log(
      `held: JS heap +${mb(after.heapUsed - before.heapUsed)}, buffers +${mb(after.arrayBuffers - before.arrayBuffers)}, other +${mb(after.rss - before.rss - (after.heapUsed - before.heapUsed) - (after.arrayBuffers - before.arrayBuffers))}`,
    );
    benchRow({
      path: 'first sync, provider in another process',
      luneka: median(syncMs),
      baseline: median(directMs),
      unit: 'ms',
      target: { max: 1.5 },
      baselineLabel: 'fetch + JSON.parse, one list after the other',
      note: `median of ${syncMs.length} synchronisations`,
    });
    benchRow({
      path: 'memory held after the first sync',
      luneka: (rss1 - rss0) / 1e6,
      baseline: total / 1e6,
      unit: 'MB',
      target: { max: 2 },
      baselineLabel: "the lists' bytes",
      note: `RSS growth, lists held, indexed and written, once settled; ${allocatorNote()}`,
    });
  } finally {
    // The child's listening server would otherwise keep it running after the bench ends or fails.
    child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Without the role check the child would run main too and fork again.
if (process.env.FIRST_SYNC_ROLE === 'provider') serveLists();
else await main();
