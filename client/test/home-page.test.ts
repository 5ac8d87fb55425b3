// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeaturedEntry } from '../src/core/state.ts';
import { stubFetch } from './fixtures/fetch-stub.ts';
import { installStorage, type MemoryStorage } from './fixtures/memory-storage.ts';
import { installVisibility } from './fixtures/visibility.ts';

/**
 * Replaced before each test. Some tests fill it before the hero modules load and others read back
 * what those modules wrote.
 */
let store: MemoryStorage;

beforeEach(() => {
  // The state and the router live at module level, so without this reset a test would start with
  // the previous one's route, lists and slide index. Imports made inside one test after the reset
  // share one set of modules, which is why setting `state` there is seen by the hero and the page.
  vi.resetModules();
  store = installStorage();
  installVisibility();
  document.body.replaceChildren();
  // The scroll position decides whether the hero turns by itself, and the carousel test ends
  // scrolled to 5000.
  window.scrollTo(0, 0);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The name follows from the type: entry('series', '1') is "Série 1", while a film and a live entry
 * both become "Film" plus the id. `extra` is spread last, so it can override a default as well as
 * add a field.
 */
const entry = (type: FeaturedEntry['type'], id: string, extra: Partial<FeaturedEntry> = {}): FeaturedEntry =>
  ({
    type,
    id,
    name: `${type === 'series' ? 'Série' : 'Film'} ${id}`,
    backdrop: `https://img.test/${id}.jpg`,
    plot: `Résumé ${id}`,
    ...extra,
  }) as FeaturedEntry;

/**
 * Loads the modules and mounts an empty page area on the home route, but draws nothing. The test
 * fills `state` first and then calls router.render(). The page module is imported for its effect
 * alone. Whatever is read at load time, such as the store or a stubbed fetch, has to be in place
 * before this call.
 */
async function home() {
  const { state } = await import('../src/core/state.ts');
  const router = await import('../src/core/router.ts');
  const hero = await import('../src/browse/hero.ts');
  await import('../src/browse/home-page.ts');
  const area = document.createElement('main');
  area.id = 'page';
  document.body.append(area);
  router.mountPageArea(area);
  state.route = 'home';
  return { state, router, hero, area };
}

/**
 * Reads the direct children of the home page in document order. The banner is recognised by its
 * class and a row by its data-heading. A block with neither gives '?', so an unexpected one breaks
 * the comparison instead of going unnoticed.
 */
const headings = (area: HTMLElement) =>
  [...area.querySelectorAll<HTMLElement>('.home-page > *')].map((el) =>
    el.classList.contains('spotlight') ? '[À la une]' : (el.dataset.heading ?? '?'),
  );

describe('home page composition', () => {
  it('lays the rows out in their fixed order with the banner after the third', async () => {
    stubFetch(() => ({ json: [] }));
    const { state, router, area } = await home();
    const now = Date.now();
    state.tmdbEnabled = true;
    state.profile = { id: 'a', name: 'Ana', avatar: '🎬', isKid: false };
    state.recents = [{ type: 'movie', id: '5', name: 'Heat', key: 'movie:5', ts: now } as never];
    // Same key as the recent entry above, with 600 of 6000 seconds watched, so the film counts as
    // started and not finished.
    state.progress = { 'movie:5': { time: 600, duration: 6000 } };
    // One favourite channel and one favourite film, because they feed two different rows, "Mes
    // chaînes" and "Ma liste".
    state.fav.set('live:9', { type: 'live', id: '9', name: 'TF1', key: 'live:9' } as never);
    state.fav.set('movie:6', { type: 'movie', id: '6', name: 'Dune', key: 'movie:6' } as never);
    state.follow.set('70', { id: '70', name: 'Lost', logo: '', epCount: 10, newCount: 2 });
    state.follow.set('71', { id: '71', name: 'Silo', logo: '', epCount: 10, newCount: 0 });
    // The sport row has to pass over "Passport TV", where "sport" only sits inside a longer word,
    // and stop at l2, the first real match, although l3 would match too.
    state.liveCats = [
      { id: 'l0', name: 'Généralistes' },
      { id: 'l1', name: 'Passport TV' },
      { id: 'l2', name: 'Ligue 1 Uber Eats' },
      { id: 'l3', name: 'Sports US' },
    ] as never;
    // The novelty category is second on purpose: the films row must point at v2 and not at the
    // first category.
    state.vodCats = [
      { id: 'v1', name: 'Action' },
      { id: 'v2', name: 'Nouveaux films' },
    ] as never;
    // No series category is named as a novelty, yet the series novelty row is still expected
    // below. This fits noveltyCat, which falls back on the first usable category.
    state.seriesCats = [{ id: 's1', name: 'Drames' }] as never;
    const owned = (t: string) => ({
      type: 'movie' as const,
      title: t,
      backdrop: `https://img.test/${t}.jpg`,
    });
    // The trending row comes first here and the "because" row second, while the page is expected
    // to show them the other way round. The order on screen therefore comes from the page and not
    // from this array.
    state.discoverRows = [
      { kind: 'trending', title: 'Tendances en ce moment', items: ['A', 'B', 'C', 'D'].map(owned) },
      {
        kind: 'because',
        title: 'Parce que vous avez regardé « Heat »',
        items: ['E', 'F', 'G', 'H'].map(owned),
      },
    ];
    state.featuredList = [
      entry('series', '1'),
      entry('movie', '2'),
      entry('series', '3'),
      entry('movie', '4'),
    ];
    router.render();
    expect(headings(area)).toEqual([
      'Reprendre',
      'Mes chaînes',
      'Ma liste',
      '[À la une]',
      'Nouveaux épisodes',
      'Chaînes les plus regardées',
      'Top 10 des films sur LUNEKA',
      'Top 10 des séries sur LUNEKA',
      "Sport à l'affiche",
      'Parce que vous avez regardé « Heat »',
      'Tendances en ce moment',
      'Nouveautés Films sur LUNEKA',
      'Nouveautés Séries sur LUNEKA',
    ]);
    const sport = area.querySelector<HTMLElement>('[data-heading="Sport à l\'affiche"]');
    expect(sport?.dataset.cat).toBe('l2');
    expect(area.querySelector('[data-heading="Nouveautés Films sur LUNEKA"]')?.getAttribute('data-cat')).toBe(
      'v2',
    );
    expect(
      area.querySelector('[data-heading="Tendances en ce moment"]')?.classList.contains('row-landscape'),
    ).toBe(true);
    // The hero shows slide 0 (series 1); the banner takes the third other candidate.
    expect(area.querySelector('.spotlight-title')?.textContent).toBe('Film 4');
    expect(area.querySelector('.spotlight-kicker')?.textContent).toBe('À la une');
  });

  it('a child profile gets no most-watched and no TMDB rows; with two rows the banner comes last', async () => {
    stubFetch(() => ({ json: [] }));
    const { state, router, area } = await home();
    state.tmdbEnabled = true;
    // The child flag is what separates this case from the previous one: TMDB is on, and both a
    // most-watched channel and a trending row are supplied, so their absence cannot be put down to
    // missing data.
    state.profile = { id: 'k', name: 'Léo', avatar: '🐻', isKid: true };
    state.liveCats = [{ id: 'l0', name: 'Dessins animés' }] as never;
    state.topLive = [{ id: '1', name: 'Gulli', logo: '', cat: 'l0' }];
    state.vodCats = [{ id: 'v1', name: 'Enfants' }] as never;
    state.discoverRows = [
      {
        kind: 'trending',
        title: 'Tendances en ce moment',
        items: ['A', 'B', 'C', 'D'].map((t) => ({
          type: 'movie' as const,
          title: t,
          backdrop: 'https://img.test/x.jpg',
        })),
      },
    ];
    // With two entries the hero takes one and leaves a single candidate, so there is no third one
    // for the banner to pick. It is still shown.
    state.featuredList = [entry('movie', '1'), entry('movie', '2')];
    router.render();
    // Only two rows remain, so the place after the third row does not exist and the banner closes
    // the page. No series category was given, hence no series row either.
    expect(headings(area)).toEqual([
      'Top 10 des films sur LUNEKA',
      'Nouveautés Films sur LUNEKA',
      '[À la une]',
    ]);
  });

  // The false cases mark the limits of the pattern. "Passport" and "Rematch" hold a sport word
  // that does not start there, whereas "Matchday" begins with it and counts. In "CANAL+SPORT" the
  // plus sign is enough to start a new word. "Golf 1" ends in an f and a 1 without being "F1".
  // Case makes no difference.
  it.each([
    ['Ligue 1', true],
    ['SPORTS US', true],
    ['Passport', false],
    ['beIN Sports', true],
    ['CANAL+SPORT', true],
    ['Canal sport 360', true],
    ['F1 TV', true],
    ['Golf 1', false],
    ['Matchday', true],
    ['Rematch', false],
    ['NBA League Pass', true],
    ['Premier League', true],
  ])('sport pattern: %s → %s', async (name, expected) => {
    const { isSportCat } = await import('../src/browse/home-lists.ts');
    expect(isSportCat(name)).toBe(expected);
  });

  it('the first category of a kind skips decorated headings; a novelty category wins over it', async () => {
    const { firstCat, noveltyCat } = await import('../src/browse/home-lists.ts');
    // The second name also begins with a sign, "|FR|", but it is a real category. Only the first,
    // framed in runs of #, is a heading.
    const cats = [
      { id: '0', name: '##### FRANCE #####' },
      { id: '1', name: '|FR| FILMS ACTION' },
      { id: '2', name: 'FR - NOUVEAUTÉS' },
    ];
    expect(firstCat(cats)?.id).toBe('1');
    expect(noveltyCat(cats)?.id).toBe('2');
    // Without category 2 there is no novelty, so the answer is the first real category, 1, and not
    // the heading 0.
    expect(noveltyCat(cats.slice(0, 2))?.id).toBe('1');
    // A heading is still returned when nothing else exists. Only an empty list gives undefined.
    expect(firstCat(cats.slice(0, 1))?.id).toBe('0');
    expect(firstCat([])).toBeUndefined();
  });
});

describe('hero carousel', () => {
  it('keeps the shown slide across re-renders of the same list, starts over for a new one', async () => {
    stubFetch(() => ({ json: null }));
    const { state, router, area } = await home();
    const ready = vi.fn();
    // Set before the first render because the hero calls it once it has something to show. The
    // count must stay at one through the later render of the same list.
    window.__splashReady = ready;
    state.featuredList = [entry('series', '1'), entry('movie', '2'), entry('live', '3')];
    router.render();
    expect(ready).toHaveBeenCalledTimes(1);
    const dots = () => [...area.querySelectorAll<HTMLElement>('.hero-dot')];
    // The third slide is the live entry, which gets the "En direct" badge and has its info button
    // hidden.
    dots()[2]?.click();
    expect(area.querySelector('.hero-badge')?.textContent).toBe('En direct');
    expect(area.querySelector<HTMLElement>('.hero-info')?.hidden).toBe(true);
    // Keeps the element itself. Comparing it with toBe after the next render shows that the slide
    // was left in place, which a rebuilt slide with equal content would not pass.
    const slide = area.querySelector('.hero-slide.current');
    router.render(true);
    expect(state.heroIndex).toBe(2);
    expect(area.querySelector('.hero-slide.current')).toBe(slide);
    expect(ready).toHaveBeenCalledTimes(1);
    // The new list still holds movie 2, which does not save the position: the index goes from 2
    // back to 0, and the three old slides give way to two.
    state.featuredList = [entry('movie', '9'), entry('movie', '2')];
    router.render(true);
    expect(state.heroIndex).toBe(0);
    expect(area.querySelector('.hero-title')?.textContent).toBe('Film 9');
    expect(area.querySelectorAll('.hero-slide')).toHaveLength(2);
  });

  it('turns every 8 s only on the home page in view; after a dot, every 9 s everywhere', async () => {
    // Must come before the hero loads and starts its timer. Only these four functions are faked,
    // so the dynamic imports and the clock keep working normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    stubFetch(() => ({ json: null }));
    const { state, router } = await home();
    state.featuredList = [entry('series', '1'), entry('movie', '2'), entry('series', '3')];
    router.render();
    // 7999 ms followed by 1 ms pins the turn to exactly 8 s.
    vi.advanceTimersByTime(7999);
    expect(state.heroIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state.heroIndex).toBe(1);
    // At 80 % of the window height the hero counts as out of view. The turn that falls due is
    // skipped, but the timer goes on, since the carousel moves again later without a new render.
    window.scrollTo(0, window.innerHeight * 0.8);
    vi.advanceTimersByTime(8000);
    expect(state.heroIndex).toBe(1);
    window.scrollTo(0, 0);
    state.route = 'live';
    vi.advanceTimersByTime(8000);
    expect(state.heroIndex).toBe(1);
    state.route = 'home';
    // Back on the home page at the top, this turn goes from 1 to 2, and the next one from 2 to 0
    // because there are three slides.
    vi.advanceTimersByTime(8000);
    // After the last slide comes the first.
    vi.advanceTimersByTime(8000);
    expect(state.heroIndex).toBe(0);

    // A click moves at once and starts a new count of 9 s. From then on neither the route nor the
    // scroll position holds the carousel back: it goes to 2 after 9 s and to 0 after 18 s.
    document.querySelectorAll<HTMLElement>('.hero-dot')[1]?.click();
    expect(state.heroIndex).toBe(1);
    state.route = 'live';
    window.scrollTo(0, 5000);
    vi.advanceTimersByTime(8999);
    expect(state.heroIndex).toBe(1);
    vi.advanceTimersByTime(1);
    expect(state.heroIndex).toBe(2);
    vi.advanceTimersByTime(9000);
    expect(state.heroIndex).toBe(0);
  });

  it('dresses the shown slide from TMDB, and drops an answer that comes after the carousel moved on', async () => {
    // One resolver per requested title. Each request stays open until the test answers it, so the
    // test decides in which order the replies arrive.
    const answers = new Map<string, (v: unknown) => void>();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (url: string) =>
          new Promise<Response>((resolve) => {
            // The key is the decoded title from the query, so title=Film%201 is answered under
            // "Film 1".
            answers.set(decodeURIComponent(/title=([^&]+)/.exec(String(url))?.[1] ?? ''), (json) =>
              resolve(new Response(JSON.stringify(json))),
            );
          }),
      ),
    );
    const { state, router, area } = await home();
    state.tmdbEnabled = true;
    state.featuredList = [entry('movie', '1'), entry('series', '2')];
    router.render();
    // Moves to slide 1 while the request for slide 0 is still open. The request for "Série 2" has
    // to leave during this click, because its answer is given two lines further down.
    area.querySelectorAll<HTMLElement>('.hero-dot')[1]?.click();
    answers.get('Film 1')?.({ title: 'Trop tard', overview: 'x', backdrop: 'https://img.test/late.jpg' });
    // The empty overview must not blank the description: the plot from the list, "Résumé 2",
    // stays. The title, rating, year and genre do come from this answer.
    answers.get('Série 2')?.({ title: 'Lost', overview: '', rating: '8.1', year: 2004, genres: 'Drame' });
    await vi.waitFor(() => expect(area.querySelector('.hero-title')?.textContent).toBe('Lost'));
    expect(area.querySelector('.hero-desc')?.textContent).toBe('Résumé 2');
    expect([...area.querySelectorAll('.hero-meta-item')].map((m) => m.textContent)).toEqual([
      '★ 8.1',
      '2004',
      'Drame',
    ]);
    // The late answer for Film 1 carried another picture. The first slide still shows its own, so
    // that answer was dropped altogether and not merely kept out of the title.
    expect(area.querySelector('.hero-slide img')?.getAttribute('src')).toBe('https://img.test/1.jpg');
  });
});

describe('featured list and its memory', () => {
  it('with only two owned trending titles, takes the first series and film categories, series first', async () => {
    // Film 0 has no picture, which is why the expected list begins its films at 101 and not at
    // 100.
    const films = Array.from({ length: 9 }, (_, i) => ({
      stream_id: 100 + i,
      name: `Film ${i}`,
      stream_icon: i === 0 ? '' : 'https://img.test/f.jpg',
    }));
    const series = Array.from({ length: 3 }, (_, i) => ({
      series_id: 200 + i,
      name: `Serie ${i}`,
      cover: 'https://img.test/s.jpg',
    }));
    // The whole lists are matched by the exact address and the categories by their beginning, so a
    // category request never falls into the branch for a whole list. Anything else, such as a
    // request for the heading category v0, gets a 404.
    const calls = stubFetch((url) => {
      if (url.includes('trending?type=movie'))
        return { json: { items: [{ title: 'Film 1', type: 'movie', backdrop: 'https://img.test/b.jpg' }] } };
      if (url.includes('trending?type=series'))
        return {
          json: { items: [{ title: 'Serie 1', type: 'series', backdrop: 'https://img.test/b.jpg' }] },
        };
      if (url === '/api/vod/streams') return { json: films };
      if (url === '/api/series/streams') return { json: series };
      if (url.startsWith('/api/vod/streams?category_id=v1')) return { json: films };
      if (url.startsWith('/api/series/streams?category_id=s1')) return { json: series };
      return { status: 404 };
    });
    const { state } = await import('../src/core/state.ts');
    const { buildFeatured } = await import('../src/browse/hero-build.ts');
    state.tmdbEnabled = true;
    // A decorated heading category holds nothing: the first real category is used.
    state.vodCats = [
      { id: 'v0', name: '●●●●● FILMS ●●●●●' },
      { id: 'v1', name: 'A' },
    ] as never;
    state.seriesCats = [{ id: 's1', name: 'B' }] as never;
    const list = await buildFeatured();
    // Series and films alternate, series first, until the three series run out. Then films alone
    // fill the remaining places, up to seven entries: 200, 101, 201, 102, 202, 103, 104.
    expect(list.map((e) => `${e.type}:${e.id}`)).toEqual([
      'series:200',
      'movie:101',
      'series:201',
      'movie:102',
      'series:202',
      'movie:103',
      'movie:104',
    ]);
    expect(state.featuredList).toBe(list);
    // Only the head of each category moved: the hero never downloads a whole one.
    const heroAsks = calls.filter((c) => c.url.includes('category_id=')).map((c) => c.url);
    // Sorted because the order in which the two requests leave does not matter.
    expect(heroAsks.sort()).toEqual([
      '/api/series/streams?category_id=s1&limit=60',
      '/api/vod/streams?category_id=v1&limit=60',
    ]);
    // The hero read the two categories without keeping them: the next reader asks again.
    const { loadCat } = await import('../src/catalogue/loader.ts');
    const categoryRequests = () => calls.filter((c) => c.url.includes('category_id=')).length;
    const before = categoryRequests();
    await Promise.all([loadCat('movie', 'v1'), loadCat('series', 's1')]);
    expect(categoryRequests()).toBe(before + 2);
  });

  it('keeps the first picture as data under 800 000 bytes only, and the next launch paints from it', async () => {
    // Read by `encode` at each call, so changing it between two calls changes the weight of the
    // picture without a new encoder.
    let size = 900_000;
    const encoded: string[] = [];
    // What the canvas would give: a data address holding `size` bytes of picture.
    const encode = async (url: string) => {
      encoded.push(url);
      // Base64 spends four characters on three bytes: 800 000 bytes become 1 066 667 characters.
      // That this size is accepted below shows the limit counts picture bytes and not the length
      // of the text.
      return `data:image/jpeg;base64,${'A'.repeat(Math.ceil((size * 4) / 3))}`;
    };
    const heroStore = await import('../src/browse/hero-store.ts');
    // The extra year is there to disappear: the stored entries hold only type, id, name, backdrop
    // and plot.
    const list = [entry('movie', '1', { year: '2020' } as never), entry('series', '2')];
    await heroStore.persistHero(list, encode);
    expect(JSON.parse(store.getItem('luneka-hero') ?? '[]')).toEqual([
      { type: 'movie', id: '1', name: 'Film 1', backdrop: 'https://img.test/1.jpg', plot: 'Résumé 1' },
      { type: 'series', id: '2', name: 'Série 2', backdrop: 'https://img.test/2.jpg', plot: 'Résumé 2' },
    ]);
    // At 900 000 bytes the picture is refused, but the list has been stored all the same.
    expect(store.getItem('luneka-hero-img')).toBeNull();
    size = 800_000;
    await heroStore.persistHero(list, encode);
    const kept = JSON.parse(store.getItem('luneka-hero-img') ?? '{}');
    expect(kept.url).toBe('https://img.test/1.jpg');
    expect(kept.data).toMatch(/^data:image\/jpeg;base64,/);
    // Already kept: not encoded again.
    await heroStore.persistHero(list, encode);
    // Three calls, two encodings: the refused picture was tried again, the kept one was not. The
    // second entry's picture is never encoded.
    expect(encoded).toHaveLength(2);
    // A failing encoder (a host that forbids reading its pictures) changes nothing and throws nothing.
    await heroStore.cacheHeroImg('https://img.test/other.jpg', async () => {
      throw new DOMException('tainted', 'SecurityError');
    });
    expect(JSON.parse(store.getItem('luneka-hero-img') ?? '{}').url).toBe('https://img.test/1.jpg');

    const { state, router, area } = await home();
    state.featuredList = list;
    router.render();
    const imgs = [...area.querySelectorAll('.hero-slide img')].map((i) => i.getAttribute('src'));
    // The kept picture is matched by its address, so only the first slide is painted from data and
    // the second loads normally.
    expect(imgs).toEqual([kept.data, 'https://img.test/2.jpg']);
  });

  it('remembers which profile the list was made for and paints it early for that profile only', async () => {
    const { setActiveProfileId } = await import('../src/core/api.ts');
    const { persistHero } = await import('../src/browse/hero-store.ts');
    const { rememberedHero } = await import('../src/core/remembered-hero.ts');
    // Has to precede persistHero, which records the active profile together with the list.
    setActiveProfileId('adult');
    await persistHero([entry('movie', '1')], async () => null);
    expect(rememberedHero()?.map((e) => e.id)).toEqual(['1']);
    // A switch to the child profile: the adult's hero is not its own.
    setActiveProfileId('kid');
    expect(rememberedHero()).toBeNull();
    // A list kept before its profile was recorded belongs to nobody known.
    store.removeItem('luneka-hero-pid');
    // Back to the profile that made the list, so the null below can only come from the missing
    // record and not from a mismatch.
    setActiveProfileId('adult');
    expect(rememberedHero()).toBeNull();
  });

  it.each([
    ['holds the kept picture', 'data:image/jpeg;base64,AAAA', true],
    ['holds an older picture', 'data:image/jpeg;base64,BBBB', false],
  ])('takes the element the page began decoding at once only when it %s', async (_, early, taken) => {
    // Stored before the modules load, as it would be at a real launch.
    store.setItem(
      'luneka-hero-img',
      JSON.stringify({ url: 'https://img.test/1.jpg', data: 'data:image/jpeg;base64,AAAA' }),
    );
    // Made as the page's first script makes it.
    const decoding = new Image();
    decoding.className = 'hero-img';
    decoding.src = early;
    window.__keptHeroImage = decoding;
    const { state, router, area } = await home();
    state.featuredList = [entry('movie', '1'), entry('series', '2')];
    router.render();
    const first = area.querySelector<HTMLImageElement>('.hero-slide img');
    // Identity is the only difference between the two cases: both end with the same source and
    // class. With an older early picture, the hero makes its own element from the stored data.
    expect(first === decoding).toBe(taken);
    expect(first?.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    expect(first?.className).toBe('hero-img');
    // Taken or not, it is given once: a later start of the hero never reuses it.
    expect(window.__keptHeroImage).toBeUndefined();
  });
});
