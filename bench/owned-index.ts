// The owned-title index on the service, on the large demo catalogue (about 100 000 films, 20 000
// series): filing both held lists by the key of every name, as a multiple of JSON.parse of the same
// two lists' text (the least any reading of them costs; target ≤ 1.5×), names read cold as after a
// synchronisation; then one question of a home page's worth of titles (100: trending and
// recommendations, most owned, some not) against a lookup of the same keys in a Map built beforehand
// from the lists (the fastest honest way to answer it), with the memory each index holds; and the
// filing as the service does it after a synchronisation, in slices: its length and the longest the
// event loop waited meanwhile.
// Run: npx tsx bench/owned-index.ts

import { ownedKey } from '../common/names/owned-key.ts';
import { clearNameMemo } from '../common/names/version-names.ts';
import { buildDemoCatalogue } from '../server/src/demo/catalogue.ts';
import { HeldList } from '../server/src/provider/held-list.ts';
import { OwnedTitles } from '../server/src/provider/owned-index.ts';
import { OWNED_RECORDS_MAX } from '../server/src/provider/owned-titles.ts';
import { benchRow } from './support/report.ts';

const RUNS = 9;

// The lookup's check of a record's name, as the held list does it once its names are let go.
const nameOf = (list: HeldList) => (i: number) => {
  const [record] = JSON.parse(list.recordsText([i]).toString('utf8')) as [{ name?: unknown }];
  return String(record?.name ?? '');
};
const ASKED = 100;
const LOOKUP_ROUNDS = 200;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

function time(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

const cat = buildDemoCatalogue('large', Date.now());
const vodText = cat.text.vod.all;
const seriesText = cat.text.series.all;
const vodList = HeldList.build('vod', Buffer.from(vodText), Date.now());
const seriesList = HeldList.build('series', Buffer.from(seriesText), Date.now());
if (!vodList || !seriesList) throw new Error('the demo lists are not lists');

const parse: number[] = [];
const build: number[] = [];
let vodIndex: OwnedTitles | null = null;
let seriesIndex: OwnedTitles | null = null;
// Interleaved so that machine noise and collections fall on both alike.
for (let i = 0; i < RUNS; i++) {
  parse.push(
    time(() => {
      JSON.parse(vodText);
      JSON.parse(seriesText);
    }),
  );
  clearNameMemo();
  build.push(
    time(() => {
      vodIndex = OwnedTitles.build(vodList.recordNames, nameOf(vodList));
      seriesIndex = OwnedTitles.build(seriesList.recordNames, nameOf(seriesList));
    }),
  );
}

// As after a synchronisation: fresh lists filed in slices while the event loop is watched.
clearNameMemo();
const fresh = [
  HeldList.build('vod', vodList.raw, Date.now()),
  HeldList.build('series', seriesList.raw, Date.now()),
];
let longestPause = 0;
let watching = true;
let last = performance.now();
const watch = () => {
  const now = performance.now();
  longestPause = Math.max(longestPause, now - last);
  last = now;
  if (watching) setImmediate(watch);
};
setImmediate(watch);
const slicedStart = performance.now();
await Promise.all(fresh.map((list) => list?.owned?.complete()));
const sliced = performance.now() - slicedStart;
watching = false;
if (!vodIndex || !seriesIndex) throw new Error('no index');
const vi: OwnedTitles = vodIndex;
const si: OwnedTitles = seriesIndex;

// The baseline's index: every key of both lists in a Map, built before the clock starts.
const names = (text: string) => (JSON.parse(text) as { name?: unknown }[]).map((r) => String(r.name ?? ''));
const vodNames = names(vodText);
const seriesNames = names(seriesText);
const map = new Map<string, number[]>();
for (const [i, n] of [...seriesNames, ...vodNames].entries()) {
  const key = ownedKey(n);
  const list = map.get(key);
  if (list) list.push(i);
  else map.set(key, [i]);
}
// A home page's question: titles spread over both lists, one in five not offered.
const titles = Array.from({ length: ASKED }, (_, i) => {
  if (i % 5 === 4) return `Titre absent ${i}`;
  const from = i % 2 ? vodNames : seriesNames;
  return from[(i * 7919) % from.length] ?? '';
});
const keys = titles.map(ownedKey);

const asked: number[] = [];
const mapped: number[] = [];
let found = 0;
for (let r = 0; r < LOOKUP_ROUNDS; r++) {
  asked.push(
    time(() => {
      found = 0;
      for (const key of keys) {
        const s = si.find(key, OWNED_RECORDS_MAX);
        const v = vi.find(key, OWNED_RECORDS_MAX);
        if (s.length || v.length) found++;
      }
    }),
  );
  mapped.push(
    time(() => {
      for (const key of keys) map.get(key)?.slice(0, OWNED_RECORDS_MAX);
    }),
  );
}

const p = median(parse);
const b = median(build);
const a = median(asked);
const m = median(mapped);
const mb = (vi.bytes + si.bytes) / 1e6;
// A Map entry per key with its list: about 80 bytes beside the key's own text.
const mapMb = ([...map.keys()].reduce((s, k) => s + 2 * k.length, 0) + map.size * 80) / 1e6;
console.log(
  `owned-title index: ${vodNames.length} films + ${seriesNames.length} series | parse ${p.toFixed(1)} ms, ` +
    `filing ${b.toFixed(1)} ms = ${(b / p).toFixed(2)}× JSON.parse (target ≤ 1.50×), ${mb.toFixed(2)} MB held ` +
    `(a Map of the keys: about ${mapMb.toFixed(1)} MB)`,
);
console.log(
  `filing in slices, as after a synchronisation: ${sliced.toFixed(0)} ms in all, ` +
    `longest wait of the event loop ${longestPause.toFixed(1)} ms`,
);
console.log(
  `one question of ${ASKED} titles (${found} owned): ${(a * 1000).toFixed(0)} µs, ` +
    `a Map lookup of the same keys ${(m * 1000).toFixed(0)} µs`,
);
benchRow({
  path: 'owned-title index filing, large lists (service)',
  luneka: b,
  baseline: p,
  unit: 'ms',
  target: { max: 1.5 },
  baselineLabel: 'JSON.parse of the two lists',
  note: `median of ${RUNS}, names read cold; ${mb.toFixed(2)} MB held`,
});
benchRow({
  path: 'owned-title filing in slices: longest event-loop wait (service)',
  luneka: longestPause,
  baseline: null,
  unit: 'ms',
  // A frame's worth: a request, or a keystroke's search, is never held longer than a frame.
  target: { max: 16 },
  note: `${sliced.toFixed(0)} ms of filing in all, both lists`,
});
benchRow({
  path: `owned-title question of ${ASKED} titles (service)`,
  luneka: a,
  baseline: m,
  unit: 'ms',
  target: null,
  baselineLabel: 'a Map of every key, built beforehand',
  note: `median of ${LOOKUP_ROUNDS}; each owned record read back from the list to rule out a shared hash`,
});
