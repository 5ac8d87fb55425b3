// Cost of version grouping and channel grouping on the large demo catalogue, each as a multiple of
// JSON.parse of the same records' JSON text, both as the provider sends them ("records") and as the
// mapped items grouping receives ("items"). "cold" reads every name for the first time, as after a
// catalogue load: items freshly mapped, every name memo emptied; "warm" is a later render of the same
// rows. Target: at most 1.0× JSON.parse of the records.
// Each case runs in a process of its own, so that none is measured on a heap shaped by another
// (collections are most of the noise at these sizes).
// Run: npx tsx bench/grouping.ts (a bundled run, as the client ships, measures a little faster).

import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { clearLiveKeyMemo, groupLive } from '../client/src/catalogue/live-variants.ts';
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

interface Case<T> {
  label: string;
  /** The records as the provider sends them. */
  recordsText: string;
  /** The mapped items grouping receives, as JSON text. */
  itemsText: string;
  /** The items as mapped from the records, new at each call. */
  fresh: () => T[];
  group: (items: T[]) => unknown;
}

function measure<T>(c: Case<T>): void {
  const parseRecords: number[] = [];
  const parseItems: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  // Interleaved so that machine noise and collections fall on all four alike.
  for (let i = 0; i < RUNS; i++) {
    parseRecords.push(time(() => JSON.parse(c.recordsText)));
    parseItems.push(time(() => JSON.parse(c.itemsText)));
    const items = c.fresh();
    clearNameMemo();
    clearLiveKeyMemo();
    cold.push(time(() => c.group(items)));
    warm.push(time(() => c.group(items)));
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

type CaseName = 'films' | 'category' | 'channels';
const CASES: readonly CaseName[] = ['films', 'category', 'channels'];
// A fixed instant: every process builds the same catalogue.
const BUILT_AT = Date.UTC(2026, 0, 1);

function runCase(which: CaseName): void {
  const cat = buildDemoCatalogue('large', BUILT_AT);
  state.vodCatsAll = cat.vodCategories.map(mapCategory);
  state.liveCatsAll = cat.liveCategories.map(mapCategory);
  if (which === 'channels') {
    const liveRecords = JSON.parse(cat.text.live.all) as unknown[];
    measure({
      label: `groupLive, ${liveRecords.length} channels`,
      recordsText: cat.text.live.all,
      itemsText: JSON.stringify(liveRecords.map(mapLive)),
      fresh: () => liveRecords.map(mapLive),
      group: groupLive,
    });
    return;
  }
  // Items mapped from the parsed JSON text, as the client receives them (the generator's own records
  // hold names built by concatenation, which no answer from the service would).
  const filmRecords = JSON.parse(cat.text.vod.all) as unknown[];
  const films = filmRecords.map(mapVod);
  if (which === 'films') {
    measure({
      label: `groupVersions, ${films.length} films`,
      recordsText: cat.text.vod.all,
      itemsText: JSON.stringify(films),
      fresh: () => filmRecords.map(mapVod),
      group: groupVersions,
    });
    return;
  }
  const byCat = new Map<string, number[]>();
  films.forEach((f, i) => {
    const list = byCat.get(f.cat) ?? [];
    list.push(i);
    byCat.set(f.cat, list);
  });
  const [largestCat, largestIdx] = [...byCat.entries()].sort((a, b) => b[1].length - a[1].length)[0] ?? [
    '',
    [],
  ];
  const records = largestIdx.map((i) => filmRecords[i]);
  measure({
    label: `groupVersions, category ${largestCat} (${records.length})`,
    recordsText: JSON.stringify(records),
    itemsText: JSON.stringify(records.map(mapVod)),
    fresh: () => records.map(mapVod),
    group: groupVersions,
  });
}

const only = process.argv[2] as CaseName | undefined;
if (only && CASES.includes(only)) runCase(only);
else {
  console.log(`large demo catalogue, one process per case; median of ${RUNS} runs`);
  const self = fileURLToPath(import.meta.url);
  for (const which of CASES) {
    process.stdout.write(
      execFileSync(process.execPath, [...process.execArgv, self, which], { encoding: 'utf8' }),
    );
  }
}
