// Cost of version grouping and channel grouping on the large demo catalogue, each as a multiple of
// JSON.parse of the same records' JSON text, both as the provider sends them ("records") and as the
// mapped items grouping receives ("items"). "cold" reads every name for the first time (the name memo
// emptied); "warm" is a later render of the same rows. Target: at most 1.0× JSON.parse of the records.
// Run: npx tsx bench/grouping.ts (a bundled run, as the client ships, measures a little faster).

import { groupLive } from '../client/src/catalogue/live-variants.ts';
import { mapCategory, mapLive, mapVod } from '../client/src/catalogue/mappers.ts';
import { clearNameMemo } from '../client/src/catalogue/version-names.ts';
import { groupVersions } from '../client/src/catalogue/versions.ts';
import { state } from '../client/src/core/state.ts';
import { buildDemoCatalogue } from '../server/src/demo/catalogue.ts';

const RUNS = 9;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

function time(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

interface Case {
  label: string;
  /** The records as the provider sends them. */
  recordsText: string;
  /** The mapped items grouping receives, as JSON text. */
  itemsText: string;
  group: () => unknown;
}

function measure(c: Case): void {
  const parseRecords: number[] = [];
  const parseItems: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  // Interleaved so that machine noise and collections fall on all four alike.
  for (let i = 0; i < RUNS; i++) {
    parseRecords.push(time(() => JSON.parse(c.recordsText)));
    parseItems.push(time(() => JSON.parse(c.itemsText)));
    clearNameMemo();
    cold.push(time(c.group));
    warm.push(time(c.group));
  }
  const pr = median(parseRecords);
  const pi = median(parseItems);
  const gc = median(cold);
  const gw = median(warm);
  const x = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  console.log(
    `${c.label.padEnd(34)} parse records ${pr.toFixed(1).padStart(6)} ms, items ${pi.toFixed(1).padStart(6)} ms | ` +
      `cold ${gc.toFixed(1).padStart(6)} ms = ${x(gc, pr)} records, ${x(gc, pi)} items | ` +
      `warm ${gw.toFixed(1).padStart(6)} ms = ${x(gw, pr)} records, ${x(gw, pi)} items`,
  );
}

const cat = buildDemoCatalogue('large', Date.now());
state.vodCatsAll = cat.vodCategories.map(mapCategory);
state.liveCatsAll = cat.liveCategories.map(mapCategory);

// Items mapped from the parsed JSON text, as the client receives them (the generator's own records hold
// names built by concatenation, which no answer from the service would).
const filmRecords = JSON.parse(cat.text.vod.all) as unknown[];
const films = filmRecords.map(mapVod);
const channels = (JSON.parse(cat.text.live.all) as unknown[]).map(mapLive);

const byCat = new Map<string, number[]>();
cat.films.forEach((f, i) => {
  const k = String(f.record.category_id);
  const list = byCat.get(k) ?? [];
  list.push(i);
  byCat.set(k, list);
});
const [largestCat, largestIdx] = [...byCat.entries()].sort((a, b) => b[1].length - a[1].length)[0] ?? [
  '',
  [],
];
const largestRecords = largestIdx.map((i) => filmRecords[i]);
const largestItems = largestIdx.map((i) => films[i]).filter((f) => f !== undefined);

console.log(
  `large demo catalogue: ${films.length} films, ${channels.length} channels; largest film category ${largestCat} ` +
    `with ${largestItems.length} films; median of ${RUNS} runs`,
);
measure({
  label: `groupVersions, ${films.length} films`,
  recordsText: cat.text.vod.all,
  itemsText: JSON.stringify(films),
  group: () => groupVersions(films),
});
measure({
  label: `groupVersions, category ${largestCat}`,
  recordsText: JSON.stringify(largestRecords),
  itemsText: JSON.stringify(largestItems),
  group: () => groupVersions(largestItems),
});
measure({
  label: `groupLive, ${channels.length} channels`,
  recordsText: cat.text.live.all,
  itemsText: JSON.stringify(channels),
  group: () => groupLive(channels),
});
