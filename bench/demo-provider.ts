// The demo provider on its large catalogue (about 100 000 films, 20 000 series, 5 000 channels):
//   generation time against its budget (target well under 2 s: ratio ≤ 0.5);
//   a full film list served from the text made once, as a fraction of serialising the records per
//   request (what the demo avoids), and the gzip copy made once against compressing per request;
//   one category list, and get_series_info of the longest series, per request (all over loopback).
// Run: npx tsx bench/demo-provider.ts
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import pino from 'pino';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openStore } from '../server/src/db/store.ts';
import { buildDemoCatalogue } from '../server/src/demo/catalogue.ts';
import { demoMediaCacheDir } from '../server/src/demo/media-files.ts';
import { loadKeys } from '../server/src/keys.ts';

const GENERATION_BUDGET_MS = 2000;
const MAX_ROUNDS = 20;
const MAX_SECONDS = 5;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** Median milliseconds of `fn`, bounded in rounds and in time. */
async function timeIt(fn: () => unknown | Promise<unknown>, rounds = MAX_ROUNDS): Promise<number> {
  const times: number[] = [];
  const stop = performance.now() + MAX_SECONDS * 1000;
  for (let i = 0; i < rounds && performance.now() < stop; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

const generation = await timeIt(() => buildDemoCatalogue('large', Date.now()), 3);
console.log(
  `large catalogue generation: ${generation.toFixed(0)} ms (${(generation / GENERATION_BUDGET_MS).toFixed(2)} × the 2 s budget)`,
);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-bench-demo-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  DEMO_SIZE: 'large',
  DEMO_MEDIA_DIR: demoMediaCacheDir(),
  CLIENT_DIR: path.join(dataDir, 'no-client'),
  LOG_LEVEL: 'silent',
});
const store = await openStore({ databaseUrl: '', sqliteFile: path.join(dataDir, 'luneka.db') });
const app = await buildApp({ config, store, keys: loadKeys('', dataDir), logger: pino({ level: 'silent' }) });
const origin = await app.listen({ host: '127.0.0.1', port: 0 });
const agent = new http.Agent({ keepAlive: true });

/** One request over loopback, its body read whole. */
function get(url: string, headers: Record<string, string>) {
  return new Promise<Buffer>((resolve, reject) => {
    http
      .get(`${origin}${url}`, { agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

try {
  const catalogue = buildDemoCatalogue('large', Date.now());
  const auth = 'username=demo&password=demo';
  const url = `/demo/player_api.php?${auth}&action=get_vod_streams`;
  const plain = { 'accept-encoding': 'identity' };
  const bytes = (await get(url, plain)).length;

  const served = await timeIt(() => get(url, plain));
  const records = catalogue.films.map((f) => f.record);
  const reserialised = await timeIt(() => JSON.stringify(records));
  console.log(
    `full film list (${(bytes / 1e6).toFixed(1)} MB): ${served.toFixed(1)} ms per request, ` +
      `${(served / reserialised).toFixed(2)} × serialising it per request (${reserialised.toFixed(1)} ms)`,
  );

  const gzipHeaders = { 'accept-encoding': 'gzip' };
  const firstGzip = performance.now();
  const gz = await get(url, gzipHeaders);
  const firstMs = performance.now() - firstGzip;
  const servedGzip = await timeIt(() => get(url, gzipHeaders));
  const compressEach = await timeIt(() => zlib.gzipSync(catalogue.text.vod.all, { level: 6 }), 5);
  console.log(
    `gzip copy: first request ${firstMs.toFixed(0)} ms, then ${servedGzip.toFixed(1)} ms per request ` +
      `(${(servedGzip / compressEach).toFixed(3)} × compressing per request, ${compressEach.toFixed(0)} ms); ` +
      `${(gz.length / bytes).toFixed(3)} × the raw size on the wire`,
  );

  const category = catalogue.vodCategories[3]?.category_id ?? '';
  const catUrl = `/demo/player_api.php?${auth}&action=get_vod_streams&category_id=${category}`;
  await get(catUrl, plain);
  const catMs = await timeIt(() => get(catUrl, plain));
  const seriesUrl = `/demo/player_api.php?${auth}&action=get_series_info&series_id=${catalogue.landmarks.longSeries}`;
  const seriesMs = await timeIt(() => get(seriesUrl, plain));
  console.log(
    `one category: ${catMs.toFixed(2)} ms per request; get_series_info (long series): ${seriesMs.toFixed(2)} ms`,
  );
} finally {
  agent.destroy();
  await app.close();
  await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
