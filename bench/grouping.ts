// Cost of version grouping and channel grouping on the large demo catalogue, each as a multiple of
// JSON.parse of the same records' JSON text, both as the provider sends them ("records") and as the
// mapped items grouping receives ("items"). "cold" reads every name for the first time, as after a
// catalogue load: items freshly mapped, every name memo emptied; "warm" is a later render of the same
// rows. Target: at most 1.0× JSON.parse of the records.
// Each case runs in processes of its own, so that none is measured on a heap shaped by another
// (collections are most of the noise at these sizes).
// Run: npx tsx bench/grouping.ts (a bundled run, as the client ships, measures a little faster).

import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { clearLiveKeyMemo, groupLive } from '../client/src/catalogue/live-variants.ts';
import { mapCategory, mapLive, mapVod } from '../client/src/catalogue/mappers.ts';
import { groupVersions } from '../client/src/catalogue/versions.ts';
import { state } from '../client/src/core/state.ts';
import { clearNameMemo } from '../common/names/version-names.ts';
import { buildDemoCatalogue } from '../server/src/demo/catalogue.ts';
import { benchRow } from './support/report.ts';

const RUNS = 9;
// Between processes the figures move more than within one (heap layout, collections): the line
// printed is the median process, with the spread over all of them.
const PROCESSES = 5;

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

/** One process's medians, in ms. */
interface Medians {
  label: string;
  parseRecords: number;
  parseItems: number;
  cold: number;
  warm: number;
}

function measure<T>(c: Case<T>): Medians {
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
  return {
    label: c.label,
    parseRecords: median(parseRecords),
    parseItems: median(parseItems),
    cold: median(cold),
    warm: median(warm),
  };
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/** The process whose cold ratio is the median of all, and the spread of that ratio over them all. */
function report(runs: readonly Medians[]): string {
  const coldRatio = (m: Medians) => m.cold / m.parseRecords;
  const sorted = [...runs].sort((a, b) => coldRatio(a) - coldRatio(b));
  const m = sorted[Math.floor(sorted.length / 2)];
  const lo = sorted[0];
  const hi = sorted.at(-1);
  if (!m || !lo || !hi) return '';
  return (
    `${m.label.padEnd(34)} parse records ${m.parseRecords.toFixed(1).padStart(6)} ms, items ${m.parseItems.toFixed(1).padStart(6)} ms | ` +
    `cold ${m.cold.toFixed(1).padStart(6)} ms = ${ratio(m.cold, m.parseRecords)} records ` +
    `(${ratio(lo.cold, lo.parseRecords)}–${ratio(hi.cold, hi.parseRecords)} over ${runs.length} processes), ` +
    `${ratio(m.cold, m.parseItems)} items | ` +
    `warm ${m.warm.toFixed(1).padStart(6)} ms = ${ratio(m.warm, m.parseRecords)} records, ${ratio(m.warm, m.parseItems)} items`
  );
}

type CaseName = 'films' | 'category' | 'channels';
const CASES: readonly CaseName[] = ['films', 'category', 'channels'];
// A fixed instant: every process builds the same catalogue.
const BUILT_AT = Date.UTC(2026, 0, 1);

function runCase(which: CaseName): Medians {
  const cat = buildDemoCatalogue('large', BUILT_AT);
  state.vodCatsAll = cat.vodCategories.map(mapCategory);
  state.liveCatsAll = cat.liveCategories.map(mapCategory);
  if (which === 'channels') {
    const liveRecords = JSON.parse(cat.text.live.all) as unknown[];
    return measure({
      label: `groupLive, ${liveRecords.length} channels`,
      recordsText: cat.text.live.all,
      itemsText: JSON.stringify(liveRecords.map(mapLive)),
      fresh: () => liveRecords.map(mapLive),
      group: groupLive,
    });
  }
  // Items mapped from the parsed JSON text, as the client receives them (the generator's own records
  // hold names built by concatenation, which no answer from the service would).
  const filmRecords = JSON.parse(cat.text.vod.all) as unknown[];
  const films = filmRecords.map(mapVod);
  if (which === 'films') {
    return measure({
      label: `groupVersions, ${films.length} films`,
      recordsText: cat.text.vod.all,
      itemsText: JSON.stringify(films),
      fresh: () => filmRecords.map(mapVod),
      group: groupVersions,
    });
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
  return measure({
    label: `groupVersions, category ${largestCat} (${records.length})`,
    recordsText: JSON.stringify(records),
    itemsText: JSON.stringify(records.map(mapVod)),
    fresh: () => records.map(mapVod),
    group: groupVersions,
  });
}

const only = process.argv[2] as CaseName | undefined;
if (only && CASES.includes(only)) console.log(JSON.stringify(runCase(only)));
else {
  console.log(
    `large demo catalogue; each case in ${PROCESSES} processes of its own, median of ${RUNS} runs in each`,
  );
  const self = fileURLToPath(import.meta.url);
  for (const which of CASES) {
    const runs: Medians[] = [];
    for (let p = 0; p < PROCESSES; p++) {
      const out = execFileSync(process.execPath, [...process.execArgv, self, which], { encoding: 'utf8' });
      runs.push(JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as Medians);
    }
    console.log(report(runs));
    const mid = [...runs].sort((a, b) => a.cold / a.parseRecords - b.cold / b.parseRecords)[
      Math.floor(runs.length / 2)
    ];
    if (mid)
      benchRow({
        path: `${mid.label}, cold`,
        luneka: mid.cold,
        baseline: mid.parseRecords,
        unit: 'ms',
        target: { max: 1 },
        baselineLabel: 'JSON.parse of the records',
        note: `median process of ${runs.length}`,
      });
  }
}
