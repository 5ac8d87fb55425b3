// Cost of building the owned-title index from the whole film and series lists of the large demo
// catalogue, as a multiple of JSON.parse of the same two lists' JSON text (the parse the index build
// cannot avoid). The index maps every record, cleans and normalises its title, and files it. Names are
// read cold (the name memo emptied) as on a first launch; the cleaning keeps no memo of its own there,
// the names of a catalogue being nearly all distinct. Target: at most 1.5×.
// Run: npx tsx bench/owned-index.ts

import { buildOwnedIndex } from '../client/src/browse/owned-index.ts';
import { cleanTitle } from '../common/names/pretty-title.ts';
import { clearNameMemo } from '../common/names/version-names.ts';
import { buildDemoCatalogue } from '../server/src/demo/catalogue.ts';
import { benchRow } from './support/report.ts';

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

const cat = buildDemoCatalogue('large', Date.now());
const vodText = cat.text.vod.all;
const seriesText = cat.text.series.all;
// Records as the client receives them: parsed from the answer's text.
const vod = JSON.parse(vodText) as unknown[];
const series = JSON.parse(seriesText) as unknown[];

const names = [...vod, ...series].map((r) => String((r as { name?: unknown }).name ?? ''));

const parse: number[] = [];
const build: number[] = [];
const clean: number[] = [];
let keys = 0;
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
      keys = buildOwnedIndex(vod, series).size;
    }),
  );
  // The display cleaning of the names alone, as the build runs it: the largest part of the build.
  clean.push(
    time(() => {
      for (const n of names) cleanTitle(n);
    }),
  );
}
const p = median(parse);
const b = median(build);
const c = median(clean);
console.log(
  `owned-title index: ${vod.length} films + ${series.length} series → ${keys} titles | ` +
    `parse ${p.toFixed(1)} ms, build ${b.toFixed(1)} ms = ${(b / p).toFixed(2)}× JSON.parse (target ≤ 1.50×); ` +
    `of which title cleaning ${c.toFixed(1)} ms = ${(c / p).toFixed(2)}×`,
);
benchRow({
  path: 'owned-title index build, large lists',
  luneka: b,
  baseline: p,
  unit: 'ms',
  target: { max: 1.5 },
  baselineLabel: 'JSON.parse of the two lists',
  note: `median of ${RUNS}, names read cold`,
});
