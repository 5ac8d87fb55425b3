// Cost of the viewer state's hot routes over real keep-alive HTTP on loopback, against a bare
// node:http server answering a fixed 1 KB JSON from memory (the floor of any answer), in the same run:
//   the same 1 KB answer through the service's stack, signed in (target ≤ 2×);
//   /api/sync of large profiles (300 favourites, 2 000 history entries, 5 000 positions, 200
//   "Reprendre" entries), every client on a profile of its own (target ≤ 2×), and for scale a bare
//   node:http server sending those very answers' bytes from memory, the floor of any such answer;
//   those very bytes sent by a plain route behind the same profile check, for scale: the stack's own
//   cost on an answer of that size;
//   the same profiles naming their last answer's tag (304), as the client does at every start
//   (target ≤ 2×);
//   /api/sync right after a write of the same profile, one client, against the bare route;
//   sustained /api/progress writes per second, as a fraction of the service's own 1 KB route's rate
//   (target ≥ 0.5 on SQLite).
//   good /api/progress writes during a flood of malformed writes from as many other clients, as a
//   fraction of good writes alone (target ≥ 0.8), on a service that logs as in production.
// SQLite always; PostgreSQL too when DATABASE_URL is set (in a throw-away schema).

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { buildApp } from '../server/src/app.ts';
import { requireProfile } from '../server/src/auth/session.ts';
import { loadConfig } from '../server/src/config.ts';
import { openStore, type Store } from '../server/src/db/store.ts';
import { loadKeys } from '../server/src/keys.ts';
import { loggerOptions } from '../server/src/log.ts';
import { benchRow } from './support/report.ts';
import { seedViewer } from './support/viewer.ts';

const CLIENTS = 16;
// What Chromium asks: the service answers each client in the encoding a browser would get.
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
const MAX_REQUESTS = 20_000;
const MAX_SECONDS = 2;
// Figures are taken in interleaved rounds and the median kept: other work on the machine shifts all of
// them, and a ratio of two figures taken far apart would carry that shift.
const ROUNDS = 3;
const WARM_UP = 300;

interface Target {
  port: number;
  headers: Record<string, string>;
}

function request(
  agent: http.Agent,
  target: Target,
  method: string,
  url: string,
  body?: string,
  headers?: Record<string, string>,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        method,
        path: url,
        agent,
        headers: headers ? { ...target.headers, ...headers } : target.headers,
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        // 304 only ever answers a request that named a tag.
        const expected = headers?.['if-none-match'] ? 304 : 200;
        res.on('end', () =>
          res.statusCode === expected ? resolve(bytes) : reject(new Error(`${url}: HTTP ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    if (body) req.setHeader('content-type', 'application/json');
    req.end(body);
  });
}

/** One whole answer, its bytes as sent and its tag. */
function rawAnswer(
  port: number,
  headers: Record<string, string>,
): Promise<{ body: Buffer; etag: string; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/api/sync', headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          res.statusCode === 200 && res.headers['content-encoding']
            ? resolve({
                body: Buffer.concat(chunks),
                etag: String(res.headers.etag ?? ''),
                encoding: String(res.headers['content-encoding']),
              })
            : reject(new Error(`/api/sync: HTTP ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

/** Requests per second of `CLIENTS` concurrent keep-alive clients, bounded in count and in time. */
type Next = (i: number) => [string, string, string?, Record<string, string>?];

async function rate(target: Target, next: Next): Promise<{ perSecond: number; bytes: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  let issued = 0;
  let bytes = 0;
  const run = async (count: number, deadline: number) => {
    const worker = async () => {
      while (issued < count && performance.now() < deadline) {
        const [method, url, body, headers] = next(issued++);
        bytes = await request(agent, target, method, url, body, headers);
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, worker));
  };
  await run(WARM_UP, performance.now() + MAX_SECONDS * 1000);
  issued = 0;
  const start = performance.now();
  await run(MAX_REQUESTS, start + MAX_SECONDS * 1000);
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return { perSecond: issued / seconds, bytes };
}

// What the attack review sent: texts no engine stores, broken JSON, wrong types, an unknown profile.
const MALFORMED: [string, Record<string, string>?][] = [
  ['{"id":1,"type":"movie","time":1,"duration":2,"name":"x\\u0000y"}'],
  ['{"id":1,"type":"movie","time":1,"duration":2,"name":"\\ud800"}'],
  ['{"id":1,"type":"movie","time":'],
  ['{"id":{"a":1},"type":"film","time":"x","duration":-1}'],
  ['{"id":1,"type":"movie","time":1,"duration":2}', { 'x-profile': 'nobody' }],
];

/** Malformed writes from `CLIENTS` more clients until `stop` resolves, bounded in count as well. */
async function flood(target: Target, stop: Promise<void>): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  let stopped = false;
  void stop.then(() => {
    stopped = true;
  });
  let sent = 0;
  const worker = async () => {
    while (!stopped && sent < MAX_REQUESTS * 4) {
      const [body, extra] = MALFORMED[sent++ % MALFORMED.length] as [string, Record<string, string>?];
      await new Promise<void>((resolve) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port: target.port,
            method: 'POST',
            path: '/api/progress',
            agent,
            headers: { ...target.headers, ...extra, 'content-type': 'application/json' },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve());
          },
        );
        req.on('error', () => resolve());
        req.end(body);
      });
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, worker));
  agent.destroy();
  return sent;
}

/** Good writes during a flood ÷ good writes alone, on a second service over the same store that logs. */
async function floodRow(store: Store, dataDir: string, cookie: string, profileId: string, engine: string) {
  const config = loadConfig({ DATA_DIR: dataDir, LUNEKA_DEMO: '0', CLIENT_DIR: path.join(dataDir, 'none') });
  const logFile = path.join(dataDir, 'service.log');
  const destination = pino.destination({ dest: logFile, sync: false });
  const app = await buildApp({
    config,
    store,
    keys: loadKeys('', dataDir),
    logger: pino(loggerOptions('info'), destination),
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const target: Target = {
      port,
      headers: { cookie, 'x-profile': profileId, origin: `http://127.0.0.1:${port}` },
    };
    const good = (i: number): [string, string, string] => [
      'POST',
      '/api/progress',
      JSON.stringify({ id: i % 5000, type: 'movie', time: 100 + (i % 900), duration: 5400 }),
    ];
    const ratios: number[] = [];
    let refusedLines = 0;
    let refusedBytes = 0;
    let badSent = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const alone = await rate(target, good);
      let end = () => {};
      const stop = new Promise<void>((resolve) => {
        end = resolve;
      });
      const before = fs.existsSync(logFile) ? fs.statSync(logFile).size : 0;
      const flooding = flood(target, stop);
      const during = await rate(target, good);
      end();
      badSent += await flooding;
      destination.flushSync();
      const written = fs.readFileSync(logFile).subarray(before).toString('utf8').split('\n');
      for (const line of written.filter((l) => l.includes('"msg":"refused'))) {
        refusedLines++;
        refusedBytes += line.length + 1;
      }
      ratios.push(during.perSecond / alone.perSecond);
      console.log(
        `  round ${r + 1}: ${alone.perSecond.toFixed(0)} good writes/s alone, ${during.perSecond.toFixed(0)} during the flood`,
      );
    }
    const middle = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)] ?? 0;
    console.log(
      `  good writes during a bad-write flood ÷ good writes alone: ${middle.toFixed(2)} (target ≥ 0.8); ${badSent} malformed writes sent, ${refusedLines} log lines (${refusedBytes} bytes) about them`,
    );
    benchRow({
      path: `good writes during a bad-write flood (${engine})`,
      luneka: middle,
      unit: '× alone',
      ratio: middle,
      target: { min: 0.8 },
      note: `${badSent} malformed writes, ${refusedLines} log lines`,
    });
  } finally {
    await app.close();
  }
}

async function seedLargeProfile(store: Store): Promise<{ cookie: string; profileId: string }> {
  const db = store.db;
  const now = Date.now();
  const { profileId, cookie } = await seedViewer(db);
  const item = (type: string, id: number) => ({
    id,
    type,
    name: `Titre numéro ${id} (2019) |FR| FHD`,
    logo: `https://img.example.test/posters/${type}/${id}.jpg`,
    cat: String(100 + (id % 40)),
    ext: 'mkv',
  });
  const inBatches = async <T>(rows: T[], insert: (part: T[]) => Promise<unknown>) => {
    for (let i = 0; i < rows.length; i += 250) await insert(rows.slice(i, i + 250));
  };
  await db
    .insertInto('state_profiles')
    .values({ profile_id: profileId, settings: JSON.stringify({ prefLang: 'VF', volume: 0.8 }), revision: 1 })
    .execute();
  await inBatches(
    Array.from({ length: 300 }, (_, i) => {
      const it = item(i % 3 === 0 ? 'live' : 'movie', i);
      return {
        profile_id: profileId,
        key: `${it.type}:${i}`,
        position: i,
        record: JSON.stringify({ ...it, key: `${it.type}:${i}` }),
      };
    }),
    (part) => db.insertInto('state_favorites').values(part).execute(),
  );
  await inBatches(
    Array.from({ length: 2000 }, (_, i) => {
      const it = item(i % 5 === 0 ? 'live' : 'movie', i);
      const key = `${it.type}:${i}`;
      return {
        profile_id: profileId,
        key,
        type: it.type,
        item_id: String(i),
        count: 1 + (i % 7),
        ts: now - i * 60_000,
        record: JSON.stringify({ ...it, id: String(i), key, ts: now - i * 60_000, count: 1 + (i % 7) }),
      };
    }),
    (part) => db.insertInto('state_plays').values(part).execute(),
  );
  await inBatches(
    Array.from({ length: 200 }, (_, i) => {
      const it = item('movie', i);
      return {
        profile_id: profileId,
        key: `movie:${i}`,
        type: 'movie',
        show: null,
        group_id: null,
        ts: now - i * 60_000,
        record: JSON.stringify({ ...it, key: `movie:${i}`, ts: now - i * 60_000 }),
      };
    }),
    (part) => db.insertInto('state_recents').values(part).execute(),
  );
  await inBatches(
    Array.from({ length: 5000 }, (_, i) => ({
      profile_id: profileId,
      key: `${i % 2 ? 'movie' : 'series'}:${i}`,
      time: 60 + (i % 3000) + 0.25,
      duration: 5400,
      updated_at: now,
    })),
    (part) => db.insertInto('state_progress').values(part).execute(),
  );
  return { cookie, profileId };
}

async function benchEngine(engine: 'sqlite' | 'pg') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-bench-'));
  const pgSchema = `bench_${crypto.randomBytes(5).toString('hex')}`;
  const config = loadConfig({
    DATA_DIR: dataDir,
    LUNEKA_DEMO: '0',
    LOG_LEVEL: 'warn',
    CLIENT_DIR: path.join(dataDir, 'none'),
  });
  const store = await openStore({
    databaseUrl: engine === 'pg' ? (process.env.DATABASE_URL ?? '') : '',
    sqliteFile: path.join(dataDir, 'luneka.db'),
    pgSchema,
  });
  let app: FastifyInstance | null = null;
  try {
    app = await buildApp({ config, store, keys: loadKeys('', dataDir), logger: false });
    const fixed = {
      items: Array.from({ length: 12 }, (_, i) => ({
        id: i,
        name: `Chaîne ${i}`,
        logo: `https://img.example.test/${i}.png`,
      })),
    };
    while (JSON.stringify(fixed).length < 1024)
      fixed.items.push({ id: fixed.items.length, name: 'x', logo: '' });
    // Under /api/ like the state routes, so that both pay the same session lookup and headers.
    app.get('/api/bench-fixed', async () => fixed);
    // Each profile's own /api/sync bytes (as last read) sent by a plain route behind the same profile
    // check: what the stack costs an answer of that size, whatever the route does to make it.
    const heldAnswers = new Map<string, { body: Buffer; encoding: string }>();
    app.get('/api/bench-same-bytes', { preHandler: requireProfile }, async (req, reply) => {
      const answer = heldAnswers.get(req.profile?.id ?? '');
      if (!answer) return reply.code(404).send();
      return reply
        .type('application/json; charset=utf-8')
        .header('content-encoding', answer.encoding)
        .send(answer.body);
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // One large profile per client, each of its own account: no answer is shared between requests.
    const viewers: { cookie: string; profileId: string }[] = [];
    for (let i = 0; i < CLIENTS; i++) viewers.push(await seedLargeProfile(store));
    const [first] = viewers;
    if (!first) throw new Error('no viewer');
    const as = (v: { cookie: string; profileId: string }) => ({ cookie: v.cookie, 'x-profile': v.profileId });
    const target: Target = {
      port,
      headers: { ...as(first), origin: `http://127.0.0.1:${port}`, 'accept-encoding': BROWSER_ENCODINGS },
    };
    const fixedBytes = Buffer.from(JSON.stringify(fixed));
    const bare = http.createServer((_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': fixedBytes.length,
      });
      res.end(fixedBytes);
    });
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    const bareAddress = bare.address();
    const bareTarget: Target = {
      port: typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0,
      headers: { ...target.headers, 'accept-encoding': 'identity' },
    };
    // Each viewer's whole answer as the service sends it (compressed), and its tag; read again at each
    // round, since the rounds' writes move them.
    const answersNow = async () => {
      const read = await Promise.all(viewers.map((v) => rawAnswer(port, { ...target.headers, ...as(v) })));
      for (const [i, answer] of read.entries()) heldAnswers.set(viewers[i]?.profileId ?? '', answer);
      return read;
    };
    let answers = await answersNow();
    const sameBytes = http.createServer((req, res) => {
      const answer = answers[Number(req.url?.slice(1)) % CLIENTS] ?? answers[0];
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-encoding': answer?.encoding ?? 'identity',
        'content-length': answer?.body.length ?? 0,
      });
      res.end(answer?.body);
    });
    await new Promise<void>((resolve) => sameBytes.listen(0, '127.0.0.1', resolve));
    const sameBytesAddress = sameBytes.address();
    const sameBytesTarget: Target = {
      port: typeof sameBytesAddress === 'object' && sameBytesAddress ? sameBytesAddress.port : 0,
      headers: bareTarget.headers,
    };

    const rounds: {
      bare: number;
      fixed: number;
      fixedGzip: number;
      fixedPlain: number;
      sync: number;
      syncBare: number;
      syncStack: number;
      sync304: number;
      progress: number;
      syncBytes: number;
    }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const bareRate = await rate(bareTarget, () => ['GET', '/bench-fixed']);
      // The service may compress the 1 KB answer for a client accepting it; the faster of that and
      // the plain answer stands for the service, so that the ratio never flatters it.
      const gzipped = await rate(target, () => ['GET', '/api/bench-fixed']);
      const plain = await rate(
        { ...target, headers: { ...target.headers, 'accept-encoding': 'identity' } },
        () => ['GET', '/api/bench-fixed'],
      );
      const sync = await rate(target, (i) => [
        'GET',
        '/api/sync',
        undefined,
        as(viewers[i % CLIENTS] ?? first),
      ]);
      answers = await answersNow();
      const syncBare = await rate(sameBytesTarget, (i) => ['GET', `/${i % CLIENTS}`]);
      const syncStack = await rate(target, (i) => [
        'GET',
        '/api/bench-same-bytes',
        undefined,
        as(viewers[i % CLIENTS] ?? first),
      ]);
      const sync304 = await rate(target, (i) => [
        'GET',
        '/api/sync',
        undefined,
        { ...as(viewers[i % CLIENTS] ?? first), 'if-none-match': answers[i % CLIENTS]?.etag ?? '' },
      ]);
      const progress = await rate(target, (i) => [
        'POST',
        '/api/progress',
        JSON.stringify({ id: i % 5000, type: 'movie', time: 100 + (i % 900), duration: 5400 }),
        as(viewers[i % CLIENTS] ?? first),
      ]);
      rounds.push({
        bare: bareRate.perSecond,
        fixed: Math.max(gzipped.perSecond, plain.perSecond),
        fixedGzip: gzipped.perSecond,
        fixedPlain: plain.perSecond,
        sync: sync.perSecond,
        syncBare: syncBare.perSecond,
        syncStack: syncStack.perSecond,
        sync304: sync304.perSecond,
        progress: progress.perSecond,
        syncBytes: sync.bytes,
      });
    }
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

    // A start-up after the viewer's last write finds no cached answer. One client, a write then a
    // sync, against the bare route's time for one client.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const bareAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const write = (i: number) =>
      request(
        agent,
        target,
        'POST',
        '/api/progress',
        JSON.stringify({ id: i, type: 'series', time: 300 + i, duration: 2700 }),
      );
    const afterWrite: number[] = [];
    const bareAlone: number[] = [];
    const COLD_ROUNDS = 60;
    for (let i = 0; i < COLD_ROUNDS; i++) {
      await write(i);
      let t = performance.now();
      await request(agent, target, 'GET', '/api/sync');
      afterWrite.push(performance.now() - t);
      t = performance.now();
      await request(bareAgent, bareTarget, 'GET', '/bench-fixed');
      bareAlone.push(performance.now() - t);
    }
    agent.destroy();
    bareAgent.destroy();
    await new Promise<void>((resolve) => bare.close(() => resolve()));
    await new Promise<void>((resolve) => sameBytes.close(() => resolve()));

    const perRequest = (perSecond: number) => 1e6 / perSecond;
    const show = (values: number[]) => values.map((v) => v.toFixed(0)).join(' / ');
    console.log(`${engine}: ${CLIENTS} keep-alive clients, ${ROUNDS} interleaved rounds (median ratio)`);
    console.log(
      `  bare 1 KB ${show(rounds.map((r) => r.bare))} req/s; service 1 KB ${show(rounds.map((r) => r.fixedGzip))} gzip, ${show(rounds.map((r) => r.fixedPlain))} plain; /api/sync ${show(rounds.map((r) => r.sync))} (${rounds[0]?.syncBytes} bytes as a browser gets them), the same bytes bare ${show(rounds.map((r) => r.syncBare))}, 304 ${show(rounds.map((r) => r.sync304))}; /api/progress ${show(rounds.map((r) => r.progress))}`,
    );
    const note = `${engine}, ${CLIENTS} clients, median of ${ROUNDS} interleaved rounds`;
    const bareLabel = 'bare node:http, 1 KB JSON';
    benchRow({
      path: `authenticated 1 KB route (${engine})`,
      luneka: perRequest(median(rounds.map((r) => r.fixed))),
      baseline: perRequest(median(rounds.map((r) => r.bare))),
      ratio: median(rounds.map((r) => r.bare / r.fixed)),
      unit: 'µs/req',
      target: { max: 2 },
      baselineLabel: bareLabel,
      note,
    });
    benchRow({
      path: `/api/sync, distinct large profiles (${engine})`,
      luneka: perRequest(median(rounds.map((r) => r.sync))),
      baseline: perRequest(median(rounds.map((r) => r.bare))),
      ratio: median(rounds.map((r) => r.bare / r.sync)),
      unit: 'µs/req',
      target: { max: 2 },
      baselineLabel: bareLabel,
      note,
    });
    benchRow({
      path: `/api/sync, distinct large profiles, vs the same bytes (${engine})`,
      luneka: perRequest(median(rounds.map((r) => r.sync))),
      baseline: perRequest(median(rounds.map((r) => r.syncBare))),
      ratio: median(rounds.map((r) => r.syncBare / r.sync)),
      unit: 'µs/req',
      target: null,
      baselineLabel: "bare node:http sending each profile's answer bytes",
      note,
    });
    benchRow({
      path: `the same bytes through the signed-in stack (${engine})`,
      luneka: perRequest(median(rounds.map((r) => r.syncStack))),
      baseline: perRequest(median(rounds.map((r) => r.syncBare))),
      ratio: median(rounds.map((r) => r.syncBare / r.syncStack)),
      unit: 'µs/req',
      target: null,
      baselineLabel: "bare node:http sending each profile's answer bytes",
      note: `${note}; /api/sync less this is what making and finding the answer costs`,
    });
    benchRow({
      path: `/api/sync 304, distinct large profiles (${engine})`,
      luneka: perRequest(median(rounds.map((r) => r.sync304))),
      baseline: perRequest(median(rounds.map((r) => r.bare))),
      ratio: median(rounds.map((r) => r.bare / r.sync304)),
      unit: 'µs/req',
      target: { max: 2 },
      baselineLabel: bareLabel,
      note,
    });
    benchRow({
      path: `/api/sync after a write (${engine})`,
      luneka: afterWrite.reduce((a, b) => a + b, 0) / COLD_ROUNDS,
      baseline: bareAlone.reduce((a, b) => a + b, 0) / COLD_ROUNDS,
      unit: 'ms',
      baselineLabel: `${bareLabel}, one client`,
      note: `one client, mean of ${COLD_ROUNDS} rounds`,
    });
    benchRow({
      path: `/api/progress writes (${engine})`,
      luneka: median(rounds.map((r) => r.progress)),
      baseline: median(rounds.map((r) => r.fixed)),
      ratio: median(rounds.map((r) => r.progress / r.fixed)),
      unit: 'req/s',
      target: engine === 'sqlite' ? { min: 0.5 } : null,
      baselineLabel: "the service's 1 KB route",
      note,
    });
    console.log(`  a flood of malformed writes (${CLIENTS} more clients), logging as in production:`);
    const flooded = viewers[0];
    if (flooded) await floodRow(store, dataDir, flooded.cookie, flooded.profileId, engine);
  } finally {
    await app?.close();
    if (store.engine === 'pg') await store.db.schema.dropSchema(pgSchema).ifExists().cascade().execute();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await benchEngine('sqlite');
if (process.env.DATABASE_URL) await benchEngine('pg');
