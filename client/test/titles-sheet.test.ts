// @vitest-environment happy-dom
// Iframes (the trailer) are asserted, never loaded: tests reach no host beyond loopback.
// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { groupVersions } from '../src/catalogue/versions.ts';
import { wireBackStack } from '../src/core/back-stack.ts';
import { defaultSettings } from '../src/core/settings-defaults.ts';
import { state } from '../src/core/state.ts';
import { ficheEls } from '../src/titles/sheet-dom.ts';
import { seriesVerCache, tmdbIdByItem } from '../src/titles/sheet-memory.ts';
import { fiche } from '../src/titles/sheet-state.ts';
import { closeModal, FICHE_FALLBACK_MS, openModal, openTitle } from '../src/titles/title-sheet.ts';
import type { StubAnswer } from './fixtures/fetch-stub.ts';
import { film, show } from './fixtures/items.ts';
import { at, serve, settle } from './fixtures/route-table.ts';

const text = (el: Element) => el.textContent ?? '';

/**
 * The backdrop is given at w780 on purpose: the film test expects the band to load it at w1280.
 */
const FULL = {
  id: 42,
  title: 'Le Grand Film',
  tagline: 'Une phrase',
  overview: 'Un synopsis.',
  rating: 7.5,
  voteCount: 1200,
  year: '2021',
  runtime: '120 min',
  genres: 'Drame · Action',
  director: 'Jeanne Dupont',
  writers: 'Paul',
  trailer: 'abc123',
  backdrop: 'https://image.tmdb.org/t/p/w780/b.jpg',
  cast: [{ name: 'Ana', role: 'Elle', img: '' }],
};

/**
 * Episode numbers restart at 1 for each call while ids run on from firstId, and the title carries
 * the id. So "Titre 11" is the first episode of a season built with firstId 11.
 */
function episodes(n: number, firstId: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: firstId + i,
    episode_num: i + 1,
    title: `Titre ${firstId + i}`,
    info: {},
  }));
}

// The two caches live in modules and outlast a test, so an id or version list remembered by one
// would still be there in the next if they were not cleared here.
beforeEach(() => {
  state.settings = defaultSettings();
  state.tmdbEnabled = true;
  state.watched = {};
  state.progress = {};
  state.recents = [];
  state.seriesCatsAll = [{ id: '1', name: 'SÉRIES' }];
  state.vodCatsAll = [{ id: '1', name: 'FILMS' }];
  tmdbIdByItem.clear();
  seriesVerCache.clear();
});

// The sheet is closed first, while the fake timers and the stubbed fetch of the test are still in
// place.
afterEach(() => {
  closeModal();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a film', () => {
  it('shows nothing of the provider until TMDB answers, then the final content in one step', async () => {
    // Holds the request open: the stub stores its resolve function here when the request is made,
    // so the test decides when TMDB answers. Until then, calling answer does nothing.
    let answer: (v: StubAnswer) => void = () => {};
    const calls = serve(at('/api/tmdb/full', () => new Promise((r) => (answer = r))));
    const item = film('5', '|FR| GRAND FILM VF 4K');
    openModal(item);
    const e = ficheEls();
    expect(e.root.hidden).toBe(false);
    expect(e.root.classList.contains('loading')).toBe(true);
    expect(text(e.titleBox)).toBe('');
    answer({ json: FULL });
    await settle();
    expect(e.root.classList.contains('loading')).toBe(false);
    expect(text(e.titleBox)).toBe('Le Grand Film');
    expect(text(e.tagline)).toBe('Une phrase');
    // The genre string is split at its separator into one chip per genre, and the type chip sits
    // between the runtime and the genres.
    expect([...e.meta.children].map(text)).toEqual([
      '★ 7.5',
      '2021',
      '120 min',
      'Film',
      'Drame',
      'Action',
      'Réalisé par Jeanne Dupont',
    ]);
    expect(e.trailerBtn.hidden).toBe(false);
    // Nothing has been played, so the pill shows TMDB's runtime as an estimate instead of
    // remaining time.
    expect(text(e.pillText)).toBe('120 min');
    expect(text(e.extra)).toContain('Scénario');
    expect(text(e.extra)).toContain('★ 7.5 · 1200 votes');
    expect(e.bandImg.getAttribute('src')).toBe('https://image.tmdb.org/t/p/w1280/b.jpg');
    // The recorded address is relative, and the base is there only so that URL can parse it. The
    // provider's name is sent undecorated by any cleaning, and the seasons hint is absent for a
    // film.
    const q = new URL(calls[0]?.url ?? '', 'http://x').searchParams;
    expect([q.get('type'), q.get('title'), q.has('seasons')]).toEqual([
      'movie',
      '|FR| GRAND FILM VF 4K',
      false,
    ]);
    expect(tmdbIdByItem.get('movie:5')).toBe(42);
  });

  it('falls back to the provider after 4500 ms and lets a late TMDB answer replace it', async () => {
    // Only the two timeout functions are faked, which is enough to step the fallback delay; the
    // other clock functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: (v: StubAnswer) => void = () => {};
    serve(at('/api/tmdb/full', () => new Promise((r) => (answer = r))));
    openModal(film('5', 'Grand Film VF'));
    const e = ficheEls();
    // One millisecond short of the limit the title is still empty, and the next one brings the
    // fallback. This pins the delay exactly.
    vi.advanceTimersByTime(FICHE_FALLBACK_MS - 1);
    expect(text(e.titleBox)).toBe('');
    vi.advanceTimersByTime(1);
    expect(e.root.classList.contains('loading')).toBe(false);
    // The fallback title is the provider's name with its version mark removed, and the meta line
    // holds just the type, since nothing else is known yet.
    expect(text(e.titleBox)).toBe('Grand Film');
    expect(text(e.meta)).toBe('Film');
    // Real timers come back before the wait, so a timeout started from here on can fire without
    // being stepped by hand.
    vi.useRealTimers();
    answer({ json: FULL });
    await settle();
    expect(text(e.titleBox)).toBe('Le Grand Film');
  });

  it('shows the fallback at once when TMDB has no match, and never a trailer of the previous title', async () => {
    // Title A gets a full answer. Any other title gets an object with no title field, which must
    // be treated as no match even though it has an overview.
    serve(
      at('/api/tmdb/full', (u) => ({
        json: u.searchParams.get('title') === 'A' ? FULL : { overview: 'no title' },
      })),
    );
    openModal(film('1', 'A'));
    await settle();
    expect(ficheEls().trailerBtn.hidden).toBe(false);
    openModal(film('2', 'B'));
    // Checked before B's answer is awaited: opening must clear A's trailer at once, or its button
    // would stay usable while B loads.
    expect(fiche.trailerKey).toBe('');
    expect(ficheEls().trailerBtn.hidden).toBe(true);
    await settle();
    expect(text(ficheEls().titleBox)).toBe('B');
    expect(ficheEls().root.classList.contains('loading')).toBe(false);
  });

  it('drops an answer that arrives after the sheet moved to another title', async () => {
    // Keeps one resolver per requested title, so that the answers can be released in the opposite
    // order to the requests.
    const pending: Record<string, (v: StubAnswer) => void> = {};
    serve(at('/api/tmdb/full', (u) => new Promise((r) => (pending[u.searchParams.get('title') ?? ''] = r))));
    openModal(film('1', 'Premier'));
    openModal(film('2', 'Second'));
    pending.Second?.({ json: { ...FULL, title: 'Le Second' } });
    await settle();
    // The older request answers last. If the sheet did not check which title an answer belongs to,
    // this one would overwrite "Le Second".
    pending.Premier?.({ json: { ...FULL, title: 'Le Premier' } });
    await settle();
    expect(text(ficheEls().titleBox)).toBe('Le Second');
  });
  it('opens the trailer only on request, in the privacy-enhanced embed, and lists it in the more menu', async () => {
    // The key contains a slash and a question mark, which would change the path and the query of
    // the embed address if they were not encoded. The expected result is a%2Fb%3Fc.
    serve(at('/api/tmdb/full', () => ({ json: { ...FULL, trailer: 'a/b?c' } })));
    openModal(film('5', 'Grand Film'));
    await settle();
    expect(document.querySelector('iframe')).toBeNull();
    ficheEls().moreBtn.click();
    const menu = [...document.querySelectorAll<HTMLElement>('.sheet-action')];
    expect(menu.map(text)).toEqual([
      'Bande-annonce',
      'Ouvrir dans un autre lecteur',
      'Marquer comme vu',
      'Annuler',
    ]);
    menu[0]?.click();
    const frame = document.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe(
      'https://www.youtube-nocookie.com/embed/a%2Fb%3Fc?autoplay=1&rel=0&modestbranding=1',
    );
    // Closing has to remove the iframe from the page, since a merely hidden one would still be
    // found here and could go on playing.
    (document.querySelector('.trailer-close') as HTMLElement).click();
    expect(document.querySelector('iframe')).toBeNull();
  });

  // 180 characters is the last length shown without a toggle. Where there is one, the first tap
  // opens the text and its wording turns to "moins".
  it.each([
    [180, false],
    [181, true],
  ])('a synopsis of %d characters has a "plus" toggle: %s', async (length, toggles) => {
    serve(at('/api/tmdb/full', () => ({ json: { ...FULL, overview: 'x'.repeat(length) } })));
    openModal(film('5', 'Grand Film'));
    await settle();
    const toggle = ficheEls().plot.querySelector<HTMLElement>('.more-toggle');
    expect(!!toggle).toBe(toggles);
    toggle?.click();
    if (toggle) expect(text(toggle)).toBe('moins');
  });

  it('plays the chosen version and says which one', async () => {
    state.tmdbEnabled = false;
    serve();
    const [rep] = groupVersions([film('1', 'Dune VF FHD'), film('2', 'Dune VOSTFR 4K')]);
    if (!rep) throw new Error('no group');
    openModal(rep);
    const select = ficheEls().versions.querySelector('select') as HTMLSelectElement;
    // The 4K version is listed first because of its quality, although it was given second.
    expect([...select.options].map(text)).toEqual(['VOSTFR · 4K', 'VF · FHD']);
    // Option values are positions in the list, not version ids, so the wanted option is found by
    // its text and its index becomes the value.
    select.value = String([...select.options].findIndex((o) => text(o) === 'VOSTFR · 4K'));
    // Setting the value from script fires no event, so the change has to be dispatched by hand for
    // the sheet to notice it.
    select.dispatchEvent(new Event('change'));
    expect(fiche.modalVer?.id).toBe('2');
    expect(text(document.querySelector('.toast') as Element)).toBe('Version : VOSTFR · 4K');
  });
});

describe('opening by title', () => {
  it('opens the exact match, preferring the asked type', async () => {
    // Both types hold the exact name, so only the preference passed to openTitle can settle the
    // choice. The other routes serve what the series sheet loads once it is open.
    serve(
      at('/api/search', () => ({
        json: {
          vod: [{ stream_id: 1, name: 'Fargo', category_id: '1' }],
          series: [{ series_id: 2, name: 'Fargo', category_id: '1' }],
        },
      })),
      at('/api/series/2/info', () => ({ json: { episodes: { '1': episodes(2, 100) } } })),
      at('/api/series/streams', () => ({ json: [] })),
      at('/api/tmdb/full', () => ({ json: null })),
    );
    await openTitle('Fargo', 'series');
    expect(fiche.modalItem?.type).toBe('series');
    expect(fiche.modalItem?.id).toBe('2');
  });

  it('drops the answer when the sheet is closed during the look-up', async () => {
    let answer: (v: StubAnswer) => void = () => {};
    serve(at('/api/search', () => new Promise((r) => (answer = r))));
    // The promise is kept rather than awaited, so the sheet can be closed while the search is
    // still pending. Awaiting it here would wait for an answer that is only given two lines
    // further on.
    const done = openTitle('Lucky');
    closeModal();
    answer({ json: { vod: [{ stream_id: 1, name: 'Lucky', category_id: '1' }], series: [] } });
    await done;
    // A late match must neither reopen the sheet nor make its root visible again.
    expect(fiche.open).toBe(false);
    expect(ficheEls().root.hidden).toBe(true);
  });

  it('hands two works of the same name to the search page, on the history entry the sheet used', async () => {
    wireBackStack();
    // Reads the app's own depth counter from the current history entry, or 0 where no entry has
    // been marked. With a start of 0 the test must end at 1; a result of 2 would mean that the
    // sheet and the search page each kept an entry.
    const depth = () => (history.state as { luneka?: number } | null)?.luneka ?? 0;
    const before = depth();
    serve(
      at('/api/search', () => ({
        json: {
          vod: [],
          series: [
            { series_id: 1, name: 'It (1990)' },
            { series_id: 2, name: 'It (2017)' },
          ],
        },
      })),
    );
    await openTitle('It', 'series');
    await settle();
    expect(fiche.open).toBe(false);
    expect(document.body.classList.contains('search-open')).toBe(true);
    expect(
      (document.querySelector('input[type="search"], .search-page input') as HTMLInputElement | null)?.value,
    ).toBe('It');
    // The search page sits on the entry the sheet gave back: no dead entry is left below it.
    expect(depth()).toBe(before + 1);
  });
});

describe('a series', () => {
  // Runs after the file's outer beforeEach, so it overrides the TMDB flag set there. Tests in this
  // group that need TMDB switch it on again themselves.
  beforeEach(() => {
    state.tmdbEnabled = false;
  });

  // Season 1 has ids 1 to 5 and season 2 has ids 11 to 13, eight episodes together. The series id
  // 7 used below is outside both ranges, which matters because series and episodes share the
  // "series:" key prefix.
  const info = {
    info: { plot: 'Intrigue', backdrop_path: ['https://x.test/bd.jpg'] },
    episodes: { '1': episodes(5, 1), '2': episodes(3, 11) },
  };

  it('points at the episode after the watched ones and names it in the context line', async () => {
    serve(
      at('/api/series/7/info', () => ({ json: info })),
      at('/api/series/streams', () => ({ json: [] })),
    );
    // Watched entries for episodes are keyed by episode id. With 1 to 3 marked, the pointer moves
    // to id 4.
    state.watched = { 'series:1': 1, 'series:2': 1, 'series:3': 1 };
    openModal(show('7', 'Dark'));
    const e = ficheEls();
    // This text is there as soon as openModal returns, before the episode list has been answered.
    expect(text(e.episodes)).toBe('Chargement des épisodes…');
    await settle();
    expect(fiche.modalNextEp?.id).toBe('4');
    expect(text(e.context)).toBe('Prochain · S1 E4 Titre 4');
    expect(text(e.pillText)).toBe('Lecture · S1E4');
    // The count covers the whole series, 3 of 8, while the cards below it belong to the selected
    // season only, hence 5.
    expect(text(e.episodes.querySelector('.ep-count') as Element)).toBe('3/8 vus');
    expect(e.episodes.querySelectorAll('.ep-card')).toHaveLength(5);
    expect(e.episodes.querySelectorAll('.ep-card.watched')).toHaveLength(3);
    expect([...e.episodes.querySelectorAll('.season-tab')].map(text)).toEqual(['Saison 1', 'Saison 2']);
    expect(text(e.plot)).toBe('Intrigue');
    (e.episodes.querySelectorAll<HTMLElement>('.season-tab')[1] as HTMLElement).click();
    expect([...e.episodes.querySelectorAll('.ep-title')].map(text)).toEqual([
      'Titre 11',
      'Titre 12',
      'Titre 13',
    ]);
  });

  it('masks the episodes not reached, never the next one or a started one, and reveals on a tap', async () => {
    serve(
      at('/api/series/7/info', () => ({ json: info })),
      at('/api/series/streams', () => ({ json: [] })),
    );
    state.settings.antiSpoil = true;
    state.watched = { 'series:1': 1 };
    state.progress = { 'series:4': { time: 300, duration: 1500 } };
    openModal(show('7', 'Dark'));
    await settle();
    const cards = [...ficheEls().episodes.querySelectorAll<HTMLElement>('.ep-card')];
    // Episode 1 is watched, 2 comes right after it and 4 has progress, which leaves 3 and 5 to
    // mask.
    expect(cards.map((c) => c.classList.contains('masked'))).toEqual([false, false, true, false, true]);
    expect(text(cards[2]?.querySelector('.ep-title') as Element)).toBe('Épisode 3');
    expect(text(cards[2] as Element)).toContain('Synopsis masqué — appuyer pour révéler');
    // The real title must be absent from the card's text, not just styled out of sight.
    expect(text(cards[2] as Element)).not.toContain('Titre 3');
    // The tap changes the card in place, so the reference taken earlier still points at the
    // revealed card.
    cards[2]?.click();
    expect(cards[2]?.classList.contains('masked')).toBe(false);
    expect(text(cards[2]?.querySelector('.ep-title') as Element)).toBe('Titre 3');
  });

  it('marks nothing before the episodes are loaded, then marks the series and every episode together', async () => {
    let answer: (v: StubAnswer) => void = () => {};
    const calls = serve(
      at('/api/series/7/info', () => new Promise((r) => (answer = r))),
      at('/api/series/streams', () => ({ json: [] })),
    );
    openModal(show('7', 'Dark', { _groupId: '7' }));
    // Clicked while the episode list is still pending. Marking now would record the series without
    // its episodes, so the click gives a message and changes nothing.
    ficheEls().watchedBtn.click();
    expect(state.watched).toEqual({});
    expect(text(document.querySelector('.toast') as Element)).toBe('Chargement des épisodes…');
    answer({ json: info });
    await settle();
    ficheEls().watchedBtn.click();
    // Nine keys are expected: the series itself and its eight episodes. Both sides are sorted
    // because the order of marking does not matter.
    expect(Object.keys(state.watched).sort()).toEqual(
      [
        'series:7',
        'series:1',
        'series:2',
        'series:3',
        'series:4',
        'series:5',
        'series:11',
        'series:12',
        'series:13',
      ].sort(),
    );
    const mark = calls.find((c) => c.url.endsWith('/api/watched-mark'));
    expect(mark?.body).toMatchObject({ watched: true });
    // Everything watched: the pointer is the last episode and the series leaves "Reprendre".
    expect(fiche.modalNextEp?.id).toBe('13');
  });

  it('removes a fully watched series from "Reprendre" and never adds one by unmarking', async () => {
    const calls = serve(
      at('/api/series/7/info', () => ({ json: info })),
      at('/api/series/streams', () => ({ json: [] })),
    );
    // A resume entry mixes two ids: key and show name the series, while id is the episode to
    // resume. The fixture is spread first so that these fields replace its own.
    state.recents = [
      {
        ...show('3', 'Dark'),
        key: 'series:7',
        type: 'series',
        id: '13',
        show: '7',
        season: 2,
        episode: 3,
        ts: 1,
      },
    ];
    openModal(show('7', 'Dark'));
    await settle();
    // The first click marks everything, which removes the entry locally and on the server. The
    // second click unmarks, and it must not bring the entry back.
    ficheEls().watchedBtn.click();
    expect(state.recents).toEqual([]);
    expect(calls.some((c) => c.url.endsWith('/api/recent-remove'))).toBe(true);
    ficheEls().watchedBtn.click();
    expect(state.recents).toEqual([]);
  });

  it('marks up to an episode from its menu and points "Reprendre" at the next one', async () => {
    serve(
      at('/api/series/7/info', () => ({ json: info })),
      at('/api/series/streams', () => ({ json: [] })),
    );
    openModal(show('7', 'Dark'));
    await settle();
    const e = ficheEls();
    (e.episodes.querySelectorAll<HTMLElement>('.season-tab')[1] as HTMLElement).click();
    // The first card of season 2 is episode 11, so its menu acts from there.
    (e.episodes.querySelector('.ep-card .ep-options') as HTMLElement).click();
    const menu = [...document.querySelectorAll<HTMLElement>('.sheet-action')];
    expect(menu.map(text)).toEqual([
      'Marquer comme vu',
      "Vus jusqu'à cet épisode",
      "Non vus jusqu'à cet épisode",
      'Vus à partir de cet épisode',
      'Non vus à partir de cet épisode',
      'Toute la saison vue',
      'Toute la saison non vue',
      'Annuler',
    ]);
    // "Up to" crosses seasons: all five episodes of season 1 are marked along with 11 itself,
    // which makes 6 of 8 and moves the pointer to 12.
    menu.find((b) => text(b) === "Vus jusqu'à cet épisode")?.click();
    // The sort compares strings, so "series:11" comes before "series:2".
    expect(Object.keys(state.watched).sort()).toEqual([
      'series:1',
      'series:11',
      'series:2',
      'series:3',
      'series:4',
      'series:5',
    ]);
    expect(fiche.modalNextEp?.id).toBe('12');
    expect(state.recents[0]).toMatchObject({ id: '12', show: '7', key: 'series:7' });
    expect(text(e.episodes.querySelector('.ep-count') as Element)).toBe('6/8 vus');
  });

  it('asks TMDB only once the shape is known, and remembers an id found with hints', async () => {
    state.tmdbEnabled = true;
    const calls = serve(
      at('/api/series/7/info', () => ({ json: info })),
      at('/api/series/streams', () => ({ json: [] })),
      at('/api/tmdb/full', () => ({ json: { id: 99, title: 'Dark', runtime: '50 min' } })),
      at('/api/tmdb/episodes', () => ({ json: null })),
    );
    openModal(show('7', 'Dark'));
    await settle();
    const full = calls.filter((c) => c.url.includes('/api/tmdb/full'));
    expect(full).toHaveLength(1);
    const q = new URL(full[0]?.url ?? '', 'http://x').searchParams;
    // The hints come from the series info: two seasons and 5 + 3 = 8 episodes. This is why the
    // TMDB request has to wait for that answer.
    expect([q.get('type'), q.get('seasons'), q.get('episodes')]).toEqual(['series', '2', '8']);
    expect(calls.findIndex((c) => c.url.includes('/info'))).toBeLessThan(calls.indexOf(full[0] as never));
    expect(tmdbIdByItem.get('series:7')).toBe(99);
    // The pointer's estimate falls back to the series' episode runtime.
    expect(text(ficheEls().pillText)).toBe('50 min');
  });

  it('does not remember an id found without shape hints (the series info failed)', async () => {
    state.tmdbEnabled = true;
    // Only TMDB is served, so the series info fails and no season or episode count can go with the
    // request. The answer may still dress the sheet, but its id is not kept, as the match was made
    // on the name alone.
    serve(at('/api/tmdb/full', () => ({ json: { id: 99, title: 'Dark' } })));
    openModal(show('7', 'Dark'));
    await settle();
    expect(text(ficheEls().episodes)).toBe('Épisodes indisponibles.');
    expect(text(ficheEls().titleBox)).toBe('Dark');
    expect(tmdbIdByItem.has('series:7')).toBe(false);
  });

  it.each([
    [6, 'season-tabs'],
    [7, 'season-drop'],
  ])('%d seasons show the %s selector', async (n, cls) => {
    // Season n starts its ids at n × 10, so 10 and 11, then 20 and 21, and no two seasons share an
    // episode id.
    const many = Object.fromEntries(
      Array.from({ length: n }, (_, i) => [String(i + 1), episodes(2, (i + 1) * 10)]),
    );
    serve(
      at('/api/series/7/info', () => ({ json: { episodes: many } })),
      at('/api/series/streams', () => ({ json: [] })),
    );
    openModal(show('7', 'Dark'));
    await settle();
    // Six seasons still fit as tabs, and the seventh switches to the drop-down.
    expect(ficheEls().episodes.querySelector('.ep-seasons > *')?.className).toBe(cls);
  });

  it('an entry without episodes says so, counts 0/0 and its pill starts nothing', async () => {
    serve(
      at('/api/series/7/info', () => ({ json: { episodes: {} } })),
      at('/api/series/streams', () => ({ json: [] })),
    );
    openModal(show('7', 'Dark'));
    await settle();
    const e = ficheEls();
    // The text of the heading, the count and the message runs together because textContent puts
    // nothing between elements.
    expect(text(e.episodes)).toBe('Épisodes0/0 vusAucun épisode.');
    // Without a next episode the pill has nothing to start, so it must be marked idle.
    expect(fiche.modalNextEp).toBeNull();
    expect(e.pill.classList.contains('idle')).toBe(true);
    expect(text(e.pillText)).toBe('Lecture');
  });
});
