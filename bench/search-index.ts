// The search index on the large demo catalogue (about 100 000 films, 20 000 series, 5 000 channels),
// in process, against the fastest honest scan: every name normalised once beforehand, then tested with
// `includes` until 80 are found, as the index answers. Queries are what a viewer types, keystroke by
// keystroke, for titles of the catalogue (from 2 characters on), plus a few fixed words and a miss.
// Goal: the scan takes ≥ 10 × the index over the same queries.
// Run: npx tsx bench/search-index.ts

import { buildDemoCatalogue } from '../server/src/demo/catalogue.ts';
import { SearchIndex, searchQuery, sNorm } from '../server/src/provider/search-index.ts';

const LIMIT = 80;
const MAX_SECONDS = 4;
const MAX_ROUNDS = 40;
const FIXED = ['dune', 'le', 'amour', 'série', 'zzzqx', 'fhd', 'star wars', 'tf1'];
const TYPED_TITLES = 12;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

function scan(names: readonly string[], q: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < names.length && out.length < LIMIT; i++)
    if ((names[i] as string).includes(q)) out.push(i);
  return out;
}

/** Median time of one pass over every query, bounded in rounds and in time. */
function timeOf(run: (q: string) => unknown, queries: readonly string[]): number {
  const times: number[] = [];
  const deadline = performance.now() + MAX_SECONDS * 1000;
  for (const q of queries) run(q);
  while (times.length < MAX_ROUNDS && performance.now() < deadline) {
    const t0 = performance.now();
    for (const q of queries) run(q);
    times.push(performance.now() - t0);
  }
  return median(times);
}

const catalogue = buildDemoCatalogue('large', Date.now());
const lists = {
  live: JSON.parse(catalogue.text.live.all) as { name?: unknown }[],
  vod: JSON.parse(catalogue.text.vod.all) as { name?: unknown }[],
  series: JSON.parse(catalogue.text.series.all) as { name?: unknown }[],
};
const kinds = ['live', 'vod', 'series'] as const;

let seed = 17;
const pick = <T>(xs: readonly T[]): T => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return xs[seed % xs.length] as T;
};
const queries = [...FIXED];
for (let t = 0; t < TYPED_TITLES; t++) {
  const title = String(pick(t % 3 === 0 ? lists.series : lists.vod).name ?? '');
  // The title without the panel's prefix ("FR: ", "|EN| "), as a viewer types it.
  const typed = title.replace(/^\s*(\|[^|]*\||[A-Z]{2,3}\s*[:|-])\s*/, '');
  for (let n = 2; n <= Math.min(10, typed.length); n++) queries.push(typed.slice(0, n));
}
const normalised = queries.map((q) => searchQuery(q)).filter((q): q is string => q !== null);

// Made as the service makes it, in slices between turns of the event loop: the longest turn is how
// long a query arriving meanwhile could wait.
let longestTurn = 0;
let lastTurn = performance.now();
let turning = true;
const turns = () => {
  const now = performance.now();
  longestTurn = Math.max(longestTurn, now - lastTurn);
  lastTurn = now;
  if (turning) setImmediate(turns);
};
setImmediate(turns);
const t0 = performance.now();
const indexes = Object.fromEntries(kinds.map((k) => [k, new SearchIndex(lists[k].map((r) => r.name))]));
await Promise.all(kinds.map((k) => (indexes[k] as SearchIndex).complete()));
const buildMs = performance.now() - t0;
turning = false;
const names = Object.fromEntries(kinds.map((k) => [k, lists[k].map((r) => sNorm(r.name))]));

for (const q of normalised)
  for (const k of kinds) {
    const a = scan(names[k] as string[], q).join(',');
    const b = (indexes[k] as SearchIndex).find(q, LIMIT).join(',');
    if (a !== b) throw new Error(`index and scan differ for ${k} "${q}"`);
  }

const indexMs = timeOf((q) => {
  for (const k of kinds) (indexes[k] as SearchIndex).find(q, LIMIT);
}, normalised);
const scanMs = timeOf((q) => {
  for (const k of kinds) scan(names[k] as string[], q);
}, normalised);
const ratio = scanMs / indexMs;
const perQuery = (ms: number) => `${((ms / normalised.length) * 1000).toFixed(1)} µs`;
const indexBytes = kinds.reduce((s, k) => s + (indexes[k] as SearchIndex).bytes, 0);

console.log(
  `large demo: ${lists.live.length} channels, ${lists.vod.length} films, ${lists.series.length} series; ${normalised.length} queries; index made in ${buildMs.toFixed(0)} ms (longest turn of the event loop meanwhile ${longestTurn.toFixed(1)} ms), ${(indexBytes / 1e6).toFixed(1)} MB`,
);
console.log(
  `| search index | ${perQuery(indexMs)} a query | pre-normalised scan ${perQuery(scanMs)} | scan ÷ index ${ratio.toFixed(1)} | ≥ 10 | ${ratio >= 10 ? 'ok' : 'MISSED'} |`,
);
