// What a card's TMDB look-up costs once its answers are in the store, against the same route with TMDB
// off (the route's bare overhead: session, validation, JSON), on SQLite, through inject; and the first
// look-up of each title, which goes to a fake TMDB on loopback at the service's own rate cap.
// The client asks 40 titles at once; so does this benchmark.
import { MOVIES, SERIES } from '../server/test/fake-tmdb/catalogue.ts';
import { startFakeTmdb } from '../server/test/fake-tmdb/server.ts';
import { makeTestApp, signedInViewer } from '../server/test/helpers.ts';

const AT_ONCE = 40;
const MAX_REQUESTS = 5000;
const MAX_SECONDS = 4;

const titles = [
  ...MOVIES.map((m) => `/api/tmdb?type=movie&title=${encodeURIComponent(m.title)}`),
  ...SERIES.map((s) => `/api/tmdb?type=series&title=${encodeURIComponent(s.title)}`),
];

type Get = (url: string) => Promise<number>;

/** Mean milliseconds per request over `urls` cycled, AT_ONCE in flight, bounded in count and time. */
async function perRequest(get: Get, urls: string[], count: number): Promise<number> {
  let issued = 0;
  const start = performance.now();
  const deadline = start + MAX_SECONDS * 1000;
  const worker = async () => {
    while (issued < count && performance.now() < deadline) {
      const status = await get(urls[issued++ % urls.length] ?? '');
      if (status !== 200) throw new Error(`HTTP ${status}`);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  return (performance.now() - start) / issued;
}

async function viewerOf(env: Record<string, string>) {
  const t = await makeTestApp({ LOG_LEVEL: 'silent', ...env });
  const { browser } = await signedInViewer(t);
  const get: Get = async (url) => (await browser.get(url)).statusCode;
  return { t, get };
}

const fake = await startFakeTmdb();
const on = await viewerOf({ TMDB_BASE: fake.url, TMDB_API_KEY: fake.apiKey });
const off = await viewerOf({});
try {
  const cold = await perRequest(on.get, titles, titles.length);
  const tmdbCalls = fake.calls.length;
  await perRequest(off.get, titles, 300);
  const bare = await perRequest(off.get, titles, MAX_REQUESTS);
  const warm = await perRequest(on.get, titles, MAX_REQUESTS);
  if (fake.calls.length !== tmdbCalls) throw new Error('a cached look-up went to TMDB');
  console.log(`${titles.length} titles, ${AT_ONCE} at once, SQLite`);
  console.log(
    `first look-up: ${cold.toFixed(2)} ms a title (${(tmdbCalls / titles.length).toFixed(2)} TMDB calls a title)`,
  );
  console.log(
    `cached look-up: ${warm.toFixed(3)} ms, ${(warm / bare).toFixed(2)}× the bare route (${bare.toFixed(3)} ms)`,
  );
  console.log(`first ÷ cached: ${(cold / warm).toFixed(1)}×`);
} finally {
  await on.t.close();
  await off.t.close();
  await fake.close();
}
