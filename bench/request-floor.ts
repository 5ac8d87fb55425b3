// The cost of a signed-in request on the service against the fastest honest answer of the same bytes:
// a bare node:http server sending a fixed 1 KB JSON from memory. Both over keep-alive HTTP on loopback,
// interleaved rounds, median kept:
//   a fixed 1 KB JSON route behind the session and profile check (goal ≤ 2×), and the same answer through
//   the same stack without a session: the difference is what the session and profile check still costs;
//   /api/sync of distinct small profiles naming their last answer (304, goal ≤ 2×);
//   /api/sync of the same profiles without a tag (the whole answer), for scale.
// Run: npx tsx bench/request-floor.ts (SQLite; PostgreSQL too when DATABASE_URL is set).

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildApp } from '../server/src/app.ts';
import { requireProfile } from '../server/src/auth/session.ts';
import { loadConfig } from '../server/src/config.ts';
import { openStore } from '../server/src/db/store.ts';
import { loadKeys } from '../server/src/keys.ts';
import { benchRow } from './support/report.ts';
import { type BenchViewer, seedViewer } from './support/viewer.ts';

const CLIENTS = 16;
const PROFILES = 64;
const MAX_SECONDS = 1.5;
const MAX_REQUESTS = 20_000;
const ROUNDS = 3;

// What a browser's request says: an answer worth compressing comes back compressed, as it would to a viewer.
const ASKED_ENCODING = { 'accept-encoding': 'gzip' };

type Pick = (n: number) => { path: string; headers: Record<string, string> };

/** Requests per second of CLIENTS keep-alive loops, bounded in count and time. */
async function rate(port: number, pick: Pick): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  let done = 0;
  const deadline = performance.now() + MAX_SECONDS * 1000;
  const one = (n: number) =>
    new Promise<void>((resolve, reject) => {
      const { path: p, headers } = pick(n);
      http
        .get(
          { host: '127.0.0.1', port, path: p, agent, headers: { ...ASKED_ENCODING, ...headers } },
          (res) => {
            if ((res.statusCode ?? 0) >= 400) reject(new Error(`${p}: HTTP ${res.statusCode}`));
            res.resume();
            res.on('end', () => resolve());
          },
        )
        .on('error', reject);
    });
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (done < MAX_REQUESTS && performance.now() < deadline) await one(done++);
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  return done / seconds;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function benchEngine(engine: 'sqlite' | 'pg') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, LUNEKA_DEMO: '0', LOG_LEVEL: 'warn' });
  const store = await openStore({
    databaseUrl: engine === 'pg' ? (process.env.DATABASE_URL ?? '') : '',
    sqliteFile: path.join(dataDir, 'luneka.db'),
    pgSchema: `bench_${crypto.randomBytes(5).toString('hex')}`,
  });
  const fixed = JSON.stringify({
    items: Array.from({ length: 16 }, (_, i) => ({
      id: i,
      name: `Chaîne ${i}`,
      logo: `https://img.example.test/${i}.png`,
    })),
  }).padEnd(1024, ' ');
  // An answer well past one TCP segment, which a browser gets compressed: the bare server gzips it per
  // request too, as the service must for an answer made anew each time.
  const large = JSON.stringify({
    items: Array.from({ length: 160 }, (_, i) => ({
      id: i,
      name: `Chaîne ${i}`,
      logo: `https://img.example.test/${i}.png`,
    })),
  });
  const bare = http.createServer((req, res) => {
    if (req.url === '/large') {
      const gz = zlib.gzipSync(large);
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-encoding': 'gzip',
        'content-length': gz.length,
      });
      return res.end(gz);
    }
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(fixed),
    });
    res.end(fixed);
  });
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const barePort = (bare.address() as { port: number }).port;
  const app = await buildApp({ config, store, keys: loadKeys('', dataDir), logger: false });
  try {
    app.get('/api/bench-fixed', { preHandler: requireProfile }, async (_req, reply) =>
      reply.type('application/json; charset=utf-8').send(fixed),
    );
    app.get('/api/bench-large', async (_req, reply) =>
      reply.type('application/json; charset=utf-8').send(large),
    );
    app.get('/api/bench-open', async (_req, reply) =>
      reply.type('application/json; charset=utf-8').send(fixed),
    );
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    const viewers: BenchViewer[] = [];
    for (let i = 0; i < PROFILES; i++) {
      const v = await seedViewer(store.db);
      await store.db
        .insertInto('state_favorites')
        .values(
          Array.from({ length: 20 }, (_, k) => ({
            profile_id: v.profileId,
            key: `movie:${k}`,
            position: k,
            record: JSON.stringify({ key: `movie:${k}`, id: k, type: 'movie', name: `Film ${k}` }),
          })),
        )
        .execute();
      viewers.push(v);
    }
    const headersOf = (v: BenchViewer) => ({ cookie: v.cookie, 'x-profile': v.profileId });
    const tags = await Promise.all(
      viewers.map(async (v) => {
        const res = await fetch(`http://127.0.0.1:${port}/api/sync`, { headers: headersOf(v) });
        await res.arrayBuffer();
        return res.headers.get('etag') ?? '';
      }),
    );
    const viewer = (n: number) => viewers[n % viewers.length] as BenchViewer;
    const rows = {
      bare: [] as number[],
      bareLarge: [] as number[],
      large: [] as number[],
      open: [] as number[],
      fixed: [] as number[],
      sync304: [] as number[],
      sync200: [] as number[],
    };
    for (let round = 0; round < ROUNDS; round++) {
      rows.bare.push(await rate(barePort, () => ({ path: '/', headers: {} })));
      rows.open.push(await rate(port, () => ({ path: '/api/bench-open', headers: {} })));
      rows.bareLarge.push(await rate(barePort, () => ({ path: '/large', headers: {} })));
      rows.large.push(await rate(port, () => ({ path: '/api/bench-large', headers: {} })));
      rows.fixed.push(await rate(port, (n) => ({ path: '/api/bench-fixed', headers: headersOf(viewer(n)) })));
      rows.sync304.push(
        await rate(port, (n) => ({
          path: '/api/sync',
          headers: { ...headersOf(viewer(n)), 'if-none-match': tags[n % viewers.length] ?? '' },
        })),
      );
      rows.sync200.push(await rate(port, (n) => ({ path: '/api/sync', headers: headersOf(viewer(n)) })));
    }
    const bareRate = median(rows.bare);
    const row = (
      name: string,
      xs: number[],
      goal: number | null,
      base = bareRate,
      baseName = 'bare node:http 1 KB',
    ) => {
      // Rates: the ratio is how many times slower than the baseline, as in the other rows.
      benchRow({
        path: `${name} (${engine})`,
        luneka: median(xs),
        baseline: base,
        unit: 'req/s',
        ratio: base / median(xs),
        target: goal === null ? null : { max: goal },
        baselineLabel: baseName,
        note: `median of ${ROUNDS} rounds`,
      });
    };
    row('signed-in 1 KB route', rows.fixed, 2);
    row(
      `same stack, no session, ${(large.length / 1024).toFixed(0)} KB gzip`,
      rows.large,
      null,
      median(rows.bareLarge),
      'bare node:http gzipping the same',
    );
    row('same stack, no session (no cookie, no check)', rows.open, null);
    row('/api/sync 304, distinct profiles', rows.sync304, 2);
    row('/api/sync 200, distinct profiles', rows.sync200, null);
  } finally {
    await app.close();
    await store.close();
    bare.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await benchEngine('sqlite');
if (process.env.DATABASE_URL) await benchEngine('pg');
