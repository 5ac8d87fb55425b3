// The series side of the title sheet on the demo provider's large catalogue (about 20 000 series):
//   finding the versions of a series at each opening: one look-up in the base-title index built once per
//   catalogue list, as a fraction of mapping and comparing the whole list at every opening;
//   loading the longest series (season map, flat order, queue, pointer, official seasons) per episode,
//   and recomputing the pointer after a mark, as a fraction of that load.
// Run: npx tsx bench/series-sheet.ts
import { mapSeries } from '../client/src/catalogue/mappers.ts';
import { groupEpisodes } from '../client/src/titles/episode-groups.ts';
import { buildFlatOrder, buildQueue } from '../client/src/titles/episode-order.ts';
import { type MarkFacts, pointerIndex } from '../client/src/titles/next-episode.ts';
import { type EpisodeTable, tmdbSegs } from '../client/src/titles/tmdb-dressing.ts';
import { indexByBase } from '../client/src/titles/version-discovery.ts';
import { versionBase } from '../common/names/version-names.ts';
import { buildDemoCatalogue } from '../server/src/demo/catalogue.ts';
import { seriesInfo } from '../server/src/demo/details.ts';

const MAX_ROUNDS = 30;
const MAX_SECONDS = 5;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** Median milliseconds of `fn`, bounded in rounds and in time. */
function timeIt(fn: () => unknown, rounds = MAX_ROUNDS): number {
  const times: number[] = [];
  const stop = performance.now() + MAX_SECONDS * 1000;
  for (let i = 0; i < rounds && performance.now() < stop; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

const catalogue = buildDemoCatalogue('large', Date.now());
const records = catalogue.series.map((s) => s.record);
const target = mapSeries(records[Math.floor(records.length / 2)]);
const base = versionBase(target.name);

// Names are memoised by the catalogue module: both sides are measured warm, as a running client is.
const buildIndex = timeIt(() => indexByBase(records), 5);
const index = indexByBase(records);
const lookup = timeIt(() => index.get(base) ?? []);
const scan = timeIt(() => records.map(mapSeries).filter((s) => versionBase(s.name) === base), 10);
console.log(
  `versions of one series among ${records.length} (${(index.get(base) ?? []).length} found): ` +
    `${(lookup * 1000).toFixed(1)} µs per opening, ${(lookup / scan).toExponential(1)} × scanning the list ` +
    `(${scan.toFixed(1)} ms); index built once in ${buildIndex.toFixed(1)} ms`,
);

const series = mapSeries(catalogue.seriesById.get(catalogue.landmarks.longSeries)?.record);
const demoInfo = seriesInfo(catalogue, catalogue.landmarks.longSeries, Date.now()) as { episodes: unknown };
// The demo's longest series is short; long-running shows pass a thousand episodes, so the load is
// also measured on a made-up series of twenty seasons of sixty.
const LONG_SEASONS = 20;
const PER_SEASON = 60;
const longEpisodes: Record<string, unknown[]> = {};
for (let s = 1; s <= LONG_SEASONS; s++) {
  longEpisodes[String(s)] = Array.from({ length: PER_SEASON }, (_, i) => ({
    id: s * 1000 + i,
    episode_num: i + 1,
    title: `Épisode ${i + 1}`,
    container_extension: 'mp4',
    info: {},
  }));
}

for (const [label, episodes] of [
  ['longest demo series', demoInfo.episodes],
  ['twenty seasons of sixty', longEpisodes],
] as const) {
  measureLoad(label, episodes);
}

function measureLoad(label: string, episodes: unknown): void {
  const info = { episodes };
  const watched = new Set<string>();
  const marks: MarkFacts = { watched: (k) => watched.has(k), started: () => false, resumable: () => false };
  const probe = buildFlatOrder(groupEpisodes(info.episodes));
  for (const k of probe.keys.slice(0, Math.floor(probe.keys.length * 0.8))) watched.add(k);
  // A TMDB table that splits the seasons unlike the provider, so the official view is computed too.
  const table: EpisodeTable = {
    list: probe.positional.map((_, i) => ({ name: `T${i}`, overview: '' })),
    byKey: {},
    seasonStart: { '1': 0, '2': 60 },
  };
  const load = timeIt(() => {
    const order = buildFlatOrder(groupEpisodes(info.episodes));
    buildQueue(series, order, '');
    pointerIndex(order, marks, null);
    tmdbSegs({ table, order, titleOffset: 0 });
  });
  const recompute = timeIt(() =>
    pointerIndex(probe, marks, { id: probe.keys[10]?.slice(7) ?? '', sameEntry: true }),
  );
  const n = probe.entries.length;
  console.log(
    `${label} (${n} episodes): load ${((load * 1000) / n).toFixed(2)} µs per episode (${load.toFixed(2)} ms); ` +
      `pointer after a mark ${(recompute / load).toFixed(3)} × the load`,
  );
}
