// Share of cards that look like another card beside them: a card whose visible name (with the year it
// shows, if any) equals that of another card in the same row or the same search section. Rows are the
// demo's categories, read, grouped and named as the client does; searches are the titles of the
// catalogue looked for as a viewer types them, answered as the service answers (the first matches of
// each list), then filtered, grouped and named by the client's own code. Target: at most 0.5 %.
// Run: npx tsx bench/duplicate-cards.ts

import { cardName } from '../client/src/browse/card-names.ts';
import type { CatalogueItem } from '../client/src/catalogue/items.ts';
import { groupLive } from '../client/src/catalogue/live-variants.ts';
import { mapCategory, mapLive, mapSeries, mapVod } from '../client/src/catalogue/mappers.ts';
import { groupVersions } from '../client/src/catalogue/versions.ts';
import { defaultSettings } from '../client/src/core/settings-defaults.ts';
import { state } from '../client/src/core/state.ts';
import { groupResults, searchItems } from '../client/src/lists/search-results.ts';
import { prettyTitle } from '../common/names/pretty-title.ts';
import { isSep } from '../common/names/separator.ts';
import { sNorm } from '../common/names/text-norm.ts';
import { buildDemoCatalogue, type DemoSize } from '../server/src/demo/catalogue.ts';
import { SEARCH_LIMIT } from '../server/src/provider/catalogue.ts';
import { benchRow } from './support/report.ts';

const TARGET = 0.005;
// Searches on the large catalogue: every title of this stride, so the run stays within seconds.
const LARGE_QUERY_STRIDE = 250;

interface Tally {
  cards: number;
  lookalikes: number;
  examples: string[];
}

function tally(): Tally {
  return { cards: 0, lookalikes: 0, examples: [] };
}

/** Counts the cards of one row or section whose visible name another card there also shows. */
function countRow(t: Tally, where: string, cards: readonly CatalogueItem[]): void {
  const seen = new Map<string, number>();
  const names = cards.map((c) => cardName(c, state.settings.groupLiveVariants));
  for (const n of names) seen.set(n, (seen.get(n) ?? 0) + 1);
  t.cards += names.length;
  for (const [n, count] of seen) {
    if (count < 2) continue;
    t.lookalikes += count;
    if (t.examples.length < 6) t.examples.push(`${where}: "${n}" ×${count}`);
  }
}

function share(t: Tally): string {
  return t.cards ? `${((100 * t.lookalikes) / t.cards).toFixed(2)} %` : '-';
}

function run(size: DemoSize): { rows: Tally; search: Tally; queries: number } {
  const cat = buildDemoCatalogue(size, Date.now());
  state.settings = defaultSettings();
  state.liveCatsAll = cat.liveCategories.map(mapCategory);
  state.vodCatsAll = cat.vodCategories.map(mapCategory);
  state.seriesCatsAll = cat.seriesCategories.map(mapCategory);
  const live = cat.channels.map((c) => mapLive(c.record));
  const films = cat.films.map((f) => mapVod(f.record));
  const series = cat.series.map((s) => mapSeries(s.record));

  const rows = tally();
  const byCat = <T extends CatalogueItem>(items: readonly T[]) => {
    const m = new Map<string, T[]>();
    for (const it of items) {
      // What loading a category keeps.
      if (!it.cat || !it.name || isSep(it.name)) continue;
      const list = m.get(it.cat);
      if (list) list.push(it);
      else m.set(it.cat, [it]);
    }
    return m;
  };
  for (const [id, list] of byCat(live)) countRow(rows, `live ${id}`, groupLive(list));
  for (const [id, list] of byCat(films)) countRow(rows, `films ${id}`, groupVersions(list));
  for (const [id, list] of byCat(series)) countRow(rows, `series ${id}`, groupVersions(list));

  // Queries: the titles a viewer looks for, as the cards show them, and their first word.
  const queries = new Set<string>();
  const stride = size === 'large' ? LARGE_QUERY_STRIDE : 1;
  const named = [...live, ...films, ...series];
  for (let i = 0; i < named.length; i += stride) {
    const item = named[i];
    if (!item?.name || isSep(item.name)) continue;
    const title = prettyTitle(item.name);
    queries.add(title);
    const word = title.split(' ')[0] ?? '';
    if (word.length >= 2) queries.add(word);
  }
  const norms = {
    live: cat.channels.map((c) => sNorm(c.record.name)),
    vod: cat.films.map((f) => sNorm(f.record.name)),
    series: cat.series.map((s) => sNorm(s.record.name)),
  };
  const firstMatches = <R>(records: readonly R[], names: readonly string[], q: string): R[] => {
    const out: R[] = [];
    for (let i = 0; i < names.length && out.length < SEARCH_LIMIT; i++) {
      if (names[i]?.includes(q)) out.push(records[i] as R);
    }
    return out;
  };
  const search = tally();
  for (const query of queries) {
    const q = sNorm(query.trim());
    if (q.length < 2) continue;
    const answer = {
      live: firstMatches(
        cat.channels.map((c) => c.record),
        norms.live,
        q,
      ),
      vod: firstMatches(
        cat.films.map((f) => f.record),
        norms.vod,
        q,
      ),
      series: firstMatches(
        cat.series.map((s) => s.record),
        norms.series,
        q,
      ),
    };
    const groups = groupResults(query, searchItems(answer, state.settings), state.settings);
    countRow(search, `search "${query}" channels`, groups.live);
    countRow(search, `search "${query}" films`, groups.movie);
    countRow(search, `search "${query}" series`, groups.series);
  }
  return { rows, search, queries: queries.size };
}

for (const size of ['small', 'large'] as const) {
  const { rows, search, queries } = run(size);
  const all: Tally = {
    cards: rows.cards + search.cards,
    lookalikes: rows.lookalikes + search.lookalikes,
    examples: [...rows.examples, ...search.examples],
  };
  const ok = all.cards > 0 && all.lookalikes / all.cards <= TARGET ? 'ok' : 'ABOVE TARGET';
  console.log(
    `duplicate-looking cards, ${size} demo: ${share(all)} of ${all.cards} cards (rows ${share(rows)} of ${rows.cards}, ` +
      `search ${share(search)} of ${search.cards} over ${queries} queries); target ≤ 0.5 % ${ok}`,
  );
  for (const e of all.examples.slice(0, 6)) console.log(`  e.g. ${e}`);
  benchRow({
    path: `cards named like another of their row or search (${size} demo)`,
    luneka: all.cards ? (100 * all.lookalikes) / all.cards : 0,
    unit: '%',
    target: { max: TARGET * 100 },
    note: `${all.cards} cards, ${queries} searches`,
  });
}
