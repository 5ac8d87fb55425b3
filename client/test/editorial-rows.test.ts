// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TmdbEntry } from '../src/core/state.ts';
import { stubFetch } from './fixtures/fetch-stub.ts';
import { installStorage } from './fixtures/memory-storage.ts';
import { installVisibility } from './fixtures/visibility.ts';

/**
 * Replaced before each test; the tests use it to bring a row near the screen, since nothing
 * scrolls here.
 */
let vis: ReturnType<typeof installVisibility>;

beforeEach(() => {
  // The modules under test keep state, such as the answers already known about titles. Resetting
  // the registry gives each test a fresh copy, which is why the tests import them dynamically,
  // after the stubs are in place, and not at the top of the file.
  vi.resetModules();
  installStorage();
  vis = installVisibility();
  document.body.replaceChildren();
});

/**
 * The extra fields are spread last, so a test can blank the poster while the backdrop stays.
 */
const tm = (
  title: string,
  type: 'movie' | 'series' = 'movie',
  extra: Partial<TmdbEntry> = {},
): TmdbEntry => ({
  title,
  type,
  poster: `https://img.test/p/${encodeURIComponent(title)}.jpg`,
  backdrop: `https://img.test/b/${encodeURIComponent(title)}.jpg`,
  ...extra,
});

// What the service files under each owned key, as its answer gives them back.
const SERIES_OF: Record<string, unknown[]> = { dune: [{ series_id: 7, name: 'Dune', category_id: '2' }] };
/**
 * Dune is in both maps, to check the order of kinds under one key. Heat and Lost are in neither,
 * so they stand for titles that are not offered.
 */
const VOD_OF: Record<string, unknown[]> = {
  amelie: [{ stream_id: 1, name: '|FR| Amélie VF FHD', category_id: '1' }],
  dune: [{ stream_id: 2, name: 'Dune (2021) VOSTFR 4K', category_id: '1' }],
};

/** The service's answer to POST /api/owned, one list per asked title and kind. */
function ownedAnswer(init?: RequestInit) {
  // The lists line up with the asked titles by index, and a title with no match gets an empty
  // list, not a gap. A shorter answer would shift every later title onto the wrong result.
  const { titles } = JSON.parse(String(init?.body)) as { titles: string[] };
  // Just enough folding for the titles used here: lower case and the first é, so "Amélie" finds
  // "amelie".
  const key = (t: string) => t.toLowerCase().replace('é', 'e');
  return {
    json: {
      series: titles.map((t) => SERIES_OF[key(t)] ?? []),
      vod: titles.map((t) => VOD_OF[key(t)] ?? []),
    },
  };
}

describe('owned-title index', () => {
  it('asks about each title once, callers at the same time sharing one question, series before films', async () => {
    const calls = stubFetch((_, init) => ownedAnswer(init));
    const owned = await import('../src/browse/owned-index.ts');
    // The second call starts while the first is still in flight and differs only in case, so it
    // must wait for that answer and send nothing itself.
    const [a, b] = await Promise.all([
      owned.ownedIndex(['Dune', 'Amélie', 'Heat']),
      owned.ownedIndex(['DUNE']),
    ]);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe('/api/owned');
    expect(calls[0]?.body).toEqual({ titles: ['Dune', 'Amélie', 'Heat'] });
    // Both kinds are merged under one folded key, series first, and the numeric ids of the answer
    // become strings.
    expect(a.get('dune')?.map((i) => `${i.type}:${i.id}`)).toEqual(['series:7', 'movie:2']);
    expect(a.get('amelie')?.[0]?.id).toBe('1');
    // Heat was asked about but has no key at all. Callers can therefore test ownership by
    // presence, without checking for an empty list.
    expect([...a.keys()].sort()).toEqual(['amelie', 'dune']);
    // Each caller gets only the titles it asked about, even when the question was shared.
    expect([...b.keys()]).toEqual(['dune']);
    // Known answers, a title not offered included, are not asked again; a new title is, alone.
    const c = await owned.ownedIndex(['Heat', 'Amélie', 'Lost']);
    // Heat was answered with empty lists, and that counts as known too. Only Lost goes out the
    // second time.
    expect(calls.map((x) => x.body)).toEqual([{ titles: ['Dune', 'Amélie', 'Heat'] }, { titles: ['Lost'] }]);
    expect([...c.keys()]).toEqual(['amelie']);
    // An entry without a title is matched by its name, and the entries come back unchanged and in
    // their order.
    expect(owned.ownedOnly(a, [tm('Amélie'), tm('Heat'), { name: 'DUNE', title: '' }])).toEqual([
      tm('Amélie'),
      { name: 'DUNE', title: '' },
    ]);
  });

  it.each([
    ['a refused question', { status: 502 } as const],
    ['a network failure', 'network-error' as const],
    ['an answer of another shape', { json: { series: [] } }],
  ])('keeps nothing after %s, and asks again next time', async (_, failure) => {
    // Read inside the stub at each request, so the same loaded module sees the failure first and
    // the recovery later.
    let down = true;
    const calls = stubFetch((_, init) => (down ? failure : ownedAnswer(init)));
    const owned = await import('../src/browse/owned-index.ts');
    // A failure resolves to an empty index and does not reject, so callers need no error handling
    // of their own.
    expect((await owned.ownedIndex(['Dune'])).size).toBe(0);
    expect(await owned.filterOwned([{ title: 'Heat' }])).toEqual([]);
    down = false;
    expect(await owned.filterOwned([{ title: 'Heat' }, { title: 'Dune' }])).toEqual([{ title: 'Dune' }]);
    // Dune and Heat were each asked while the service was down. Both appear again here, so neither
    // was recorded as not owned.
    expect(calls.at(-1)?.body).toEqual({ titles: ['Heat', 'Dune'] });
  });

  it("asks in parts of the service's bound", async () => {
    const calls = stubFetch((_, init) => ownedAnswer(init));
    const owned = await import('../src/browse/owned-index.ts');
    const titles = Array.from({ length: owned.OWNED_ASK_MAX + 5 }, (_, i) => `Titre ${i}`);
    // The bound plus five numbered titles plus Dune make the bound plus six: one full question,
    // then one of six. Sizes are taken from the constant, so the test holds if the bound changes.
    await owned.ownedIndex([...titles, 'Dune']);
    expect(calls.map((c) => (c.body as { titles: string[] }).titles.length)).toEqual([
      owned.OWNED_ASK_MAX,
      6,
    ]);
  });
});

describe('discovery rows', () => {
  // Keys are lower case, as in the real index; the value only has to be a list with something in
  // it.
  const ownedTitles = (titles: string[]) =>
    new Map(titles.map((t) => [t.toLowerCase(), [{ type: 'movie', id: t, name: t } as never]]));

  it('interleaves trending films first, then rows of recommendations, keeping rows of 4 owned or more', async () => {
    const { computeDiscover, interleaveTrending } = await import('../src/browse/tmdb-rows.ts');
    const films = Array.from({ length: 20 }, (_, i) => tm(`F${i}`));
    const series = Array.from({ length: 5 }, (_, i) => tm(`S${i}`, 'series'));
    // Five series run out after ten places, F0 S0 to F4 S4, and films F5 to F14 fill the other
    // ten.
    const mixed = interleaveTrending(films, series).slice(0, 20);
    expect(mixed.slice(0, 10).map((e) => e.title)).toEqual([
      'F0',
      'S0',
      'F1',
      'S1',
      'F2',
      'S2',
      'F3',
      'S3',
      'F4',
      'S4',
    ]);
    expect(mixed.slice(10).every((e) => e.type === 'movie')).toBe(true);

    // Against the owned set below, Dune keeps A, B and C, one short of the minimum of 4, while
    // Heat keeps A to D. Lost throws, to check that one failed seed costs only its own row.
    const recos: Record<string, TmdbEntry[] | 'fail'> = {
      Dune: ['A', 'B', 'C', 'X'].map((t) => tm(t)),
      Heat: ['A', 'B', 'C', 'D', 'Y'].map((t) => tm(t)),
      Lost: 'fail',
    };
    const asked: string[][] = [];
    const rows = await computeDiscover({
      trending: async (kind) => (kind === 'movie' ? films : series),
      recos: async (seed) => {
        const r = recos[seed.title];
        if (r === 'fail') throw new Error('down');
        return r ?? [];
      },
      seeds: [
        { kind: 'movie', title: 'Dune' },
        { kind: 'movie', title: 'Lost' },
        { kind: 'movie', title: 'Heat' },
      ],
      owned: async (titles) => {
        // Records each ownership question, to prove that the rows are filtered after a single one
        // and not one by one.
        asked.push([...titles]);
        return ownedTitles(['A', 'B', 'C', 'D', 'F0', 'F1', 'S0', 'S4']);
      },
    });
    // One question, about every title of every row.
    expect(asked).toEqual([[...mixed.map((e) => e.title), 'A', 'B', 'C', 'X', 'A', 'B', 'C', 'D', 'Y']]);
    // Trending keeps exactly four, F0, S0, F1 and S4, in their mixed order, which just meets the
    // minimum.
    expect(rows.map((r) => [r.kind, r.title, r.items.map((e) => e.title)])).toEqual([
      ['trending', 'Tendances en ce moment', ['F0', 'S0', 'F1', 'S4']],
      ['because', 'Parce que vous avez regardé « Heat »', ['A', 'B', 'C', 'D']],
    ]);
  });

  it('seeds from what was watched, then pinned, one per title and kind', async () => {
    const { pickRecoSeeds } = await import('../src/browse/tmdb-rows.ts');
    // Both Lost episodes name the same show in different case, so they give one seed, taken from
    // the show title and not the episode name. The live channel gives none.
    const recents = [
      { type: 'series' as const, name: 'Lost S01 E02', showTitle: 'Lost' },
      { type: 'series' as const, name: 'Lost S01 E01', showTitle: 'LOST' },
      { type: 'live' as const, name: 'TF1' },
    ];
    const favs = [
      { type: 'movie' as const, name: 'Heat VF FHD' },
      { type: 'movie' as const, name: 'Dune' },
    ];
    // The limit of 2 is filled by the one watched show and then the first pinned film, whose
    // version tags are stripped: "Heat VF FHD" becomes "Heat".
    expect(pickRecoSeeds(2, recents, favs)).toEqual([
      { kind: 'series', title: 'Lost' },
      { kind: 'movie', title: 'Heat' },
    ]);
    // With nothing watched the pinned titles are enough, and the limit is a maximum, not a number
    // to reach.
    expect(pickRecoSeeds(5, [], favs).map((s) => s.title)).toEqual(['Heat', 'Dune']);
  });

  it('is not computed for a child profile or with TMDB off', async () => {
    const calls = stubFetch(() => ({ json: { items: [] } }));
    const { state } = await import('../src/core/state.ts');
    const { loadDiscover } = await import('../src/browse/tmdb-rows.ts');
    // An ordinary profile with TMDB still at its initial setting, so that setting alone stops the
    // first call. The second call has TMDB on and a child profile, so there the profile alone
    // does.
    state.profile = { id: 'a', name: 'Ana', avatar: '🎬', isKid: false };
    await loadDiscover();
    state.tmdbEnabled = true;
    state.profile = { id: 'k', name: 'Léo', avatar: '🐻', isKid: true };
    await loadDiscover();
    expect(calls).toHaveLength(0);
    // Undefined means never computed. Once the rows have been computed with nothing to keep, the
    // value is an empty list, as checked at the end.
    expect(state.discoverRows).toBeUndefined();
    state.profile = { id: 'a', name: 'Ana', avatar: '🎬', isKid: false };
    await loadDiscover();
    expect(calls.some((c) => c.url === '/api/tmdb/trending?type=movie')).toBe(true);
    expect(state.discoverRows).toEqual([]);
  });
});

describe('TMDB rows on screen', () => {
  it('a genre row asks TMDB only near the screen and hides itself under 4 titles', async () => {
    // Genre 28 has exactly the 4 titles a row needs, and genre 35 one fewer.
    const answers: Record<string, TmdbEntry[]> = {
      '28': ['A', 'B', 'C', 'D'].map((t) => tm(t)),
      '35': ['A', 'B', 'C'].map((t) => tm(t)),
    };
    const calls = stubFetch((url) => ({
      json: { items: answers[/genre=(\d+)/.exec(url)?.[1] ?? ''] ?? [] },
    }));
    const { rowGenreLazy } = await import('../src/browse/tmdb-rows.ts');
    const { Scope } = await import('../src/ui/scope.ts');
    const scope = new Scope();
    const full = rowGenreLazy('Action', 'movie', 28, scope);
    const thin = rowGenreLazy('Comédies', 'movie', 35, scope);
    document.body.append(full, thin);
    // The row shows placeholders as soon as it is built, before any request.
    expect(full.querySelectorAll('.card-skeleton')).toHaveLength(6);
    expect(calls).toHaveLength(0);
    // Revealing a row is what starts its request; until here the call list was empty.
    vis.reveal(full, 900);
    vis.reveal(thin, 900);
    // Filling is asynchronous, so both rows are awaited through their own marker before the cards
    // are read. The thin row reaches "done" as well, although it ends up hidden.
    await vi.waitFor(() => expect(thin.dataset.fill).toBe('done'));
    await vi.waitFor(() => expect(full.dataset.fill).toBe('done'));
    expect(calls.map((c) => c.url)).toContain('/api/tmdb/discover?type=movie&genre=28');
    expect([...full.querySelectorAll('.card-caption')].map((c) => c.textContent)).toEqual([
      'A',
      'B',
      'C',
      'D',
    ]);
    expect(thin.classList.contains('row-empty')).toBe(true);
  });

  it('a selection row opens titles by name, and its heading the whole list', async () => {
    const { tmdbRow } = await import('../src/browse/tmdb-rows.ts');
    const { setTitleOpener } = await import('../src/browse/open-item.ts');
    const opened: string[] = [];
    // Stands in for the real opener, so the test sees which title and type a card passes on
    // without opening a page.
    setTitleOpener((title, type) => opened.push(`${type}:${title}`));
    const grids: string[] = [];
    // Dune has no poster but keeps its backdrop, which is the picture a wide row needs.
    const items = [tm('Dune', 'movie', { poster: '' }), tm('Lost', 'series')];
    const row = tmdbRow('Tendances en ce moment', items, {
      format: 'wide',
      openGrid: (heading, list) => grids.push(`${heading}:${list.length}`),
    });
    document.body.append(row);
    const cards = row.querySelectorAll<HTMLElement>('.card-tmdb');
    // Landscape: the backdrop is shown, and a missing poster does not matter.
    expect(cards[0]?.querySelector('img')?.getAttribute('src')).toBe(items[0]?.backdrop);
    cards[0]?.click();
    // A card must answer the Enter key as it does a click, for use without a pointer.
    cards[1]?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    row.querySelector<HTMLElement>('.row-link')?.click();
    expect(opened).toEqual(['movie:Dune', 'series:Lost']);
    // The heading hands over the full list, here 2 titles, along with the row's own name.
    expect(grids).toEqual(['Tendances en ce moment:2']);
    // Without the wide format the poster is used. It is empty, so no picture is drawn, and the
    // backdrop does not take its place.
    const portrait = tmdbRow('Parce que', [tm('Heat', 'movie', { poster: '' })]);
    expect(portrait.querySelector('img')).toBeNull();
    // No grid opener was given, so the heading is not a link.
    expect(portrait.querySelector('.row-link')).toBeNull();
  });
});

describe('films and series pages', () => {
  async function page(
    kind: 'movie' | 'series',
    setup: (s: typeof import('../src/core/state.ts')['state']) => void,
  ) {
    // Every request gets an empty list, so the tests see the rows as laid out and not their
    // content.
    stubFetch(() => ({ json: [] }));
    const { state } = await import('../src/core/state.ts');
    const { curatedPage } = await import('../src/browse/editorial-page.ts');
    const { Scope } = await import('../src/ui/scope.ts');
    state.vodCats = [
      { id: '1', name: 'FILMS ACTION' },
      { id: '3', name: 'Ajouts récents' },
    ] as never;
    state.seriesCats = [{ id: '2', name: 'SÉRIES' }] as never;
    // Runs after the default categories are set and before the page is built, so a test can change
    // any of the state the page reads.
    setup(state);
    const el = document.createElement('div');
    curatedPage(el, kind, new Scope());
    // Only direct children count, in page order, so a row nested deeper would not be mistaken for
    // one of the page's own.
    return [...el.querySelectorAll<HTMLElement>(':scope > .row')];
  }

  it('films page: top 10, the novelty category, genre rows, then the categories', async () => {
    const rows = await page('movie', (s) => {
      s.tmdbEnabled = true;
      s.profile = { id: 'a', name: 'Ana', avatar: '🎬', isKid: false };
    });
    // The last two headings are the categories in their given order. "Ajouts récents" also feeds
    // the novelty row above, yet it keeps a row of its own.
    expect(rows.map((r) => r.dataset.heading)).toEqual([
      'Top 10 Films',
      'Nouveautés sur LUNEKA',
      'Action',
      'Comédies',
      'Thrillers',
      'Sciences-fiction',
      'Horreur',
      'Animation',
      'FILMS ACTION',
      'Ajouts récents',
    ]);
    // The chips find the category's own row, not the novelty row drawn from it.
    expect(rows.filter((r) => r.dataset.cat === '3').map((r) => r.dataset.heading)).toEqual([
      'Ajouts récents',
    ]);
  });

  it("a child profile's page has no genre rows", async () => {
    const rows = await page('movie', (s) => {
      s.tmdbEnabled = true;
      s.profile = { id: 'k', name: 'Léo', avatar: '🐻', isKid: true };
    });
    // TMDB is on here, as on the films page above, so the child profile is the only reason the
    // genre rows are missing.
    expect(rows.some((r) => r.classList.contains('row-genre'))).toBe(false);
  });

  it('series page "Reprendre": series with or without progress, never a film, nothing watched', async () => {
    const rows = await page('series', (s) => {
      s.tmdbEnabled = false;
      // An episode's key names its show, while a film's names the film itself. Cards in the row
      // are therefore identified by show, although progress is stored by episode id.
      const rec = (type: 'movie' | 'series', id: string, show?: string) =>
        ({ type, id, name: `T${id}`, key: show ? `series:${show}` : `${type}:${id}`, ts: 1, show }) as never;
      s.recents = [
        rec('series', '11', '100'),
        rec('series', '21', '200'),
        rec('movie', '5'),
        rec('series', '31', '300'),
      ];
      // Episode 11 is halfway and stays. Episode 21 has no progress and stays too. Episode 31 has
      // 100 of its 2400 seconds left, so it counts as watched and drops out. The film is halfway
      // into nothing relevant here: it is the wrong kind for this page.
      s.progress = {
        'series:11': { time: 1200, duration: 2400 },
        'movie:5': { time: 600, duration: 5400 },
        'series:31': { time: 2300, duration: 2400 },
      };
      // One favourite series is enough for the "Mes séries" row to appear.
      s.fav.set('series:x', { type: 'series', id: 'x', name: 'Fav', key: 'series:x' } as never);
    });
    // With TMDB off there are no genre rows, but the top 10 and novelty rows remain.
    expect(rows.map((r) => r.dataset.heading)).toEqual([
      'Reprendre',
      'Mes séries',
      'Top 10 Séries',
      'Nouveautés sur LUNEKA',
      'SÉRIES',
    ]);
    const keys = [...(rows[0]?.querySelectorAll<HTMLElement>('.card') ?? [])].map((c) => c.dataset.key);
    expect(keys).toEqual(['series:100', 'series:200']);
  });
});
