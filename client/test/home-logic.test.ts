/*
 * Checks the pure functions behind the home page and the card menu: which entries can be resumed,
 * which titles are featured or put in the spotlight, and which actions a card offers. Featured
 * titles go through two steps, first a mix of TMDB candidates, then a match against the owned
 * catalogue, with the categories as a fallback. The inputs are plain records built by small
 * helpers and the clock is a fixed value, so age limits give the same result on every run.
 */
import { describe, expect, it } from 'vitest';
import { sNorm } from '../../common/names/text-norm.ts';
import {
  cardMenuOptions,
  cardMenuTitle,
  type MenuItem,
  qualityOptions,
  qualitySheetTitle,
  watchedMarkKey,
} from '../src/browse/card-menu-options.ts';
import {
  channelFeatured,
  fallbackFeatured,
  featuredCandidates,
  type OwnedIndex,
  type ResumeSources,
  resolveFeatured,
  resumeList,
  spotlightEntry,
} from '../src/browse/home-lists.ts';
import type { CatalogueItem } from '../src/catalogue/items.ts';
import { groupLive } from '../src/catalogue/live-variants.ts';
import type {
  FavouriteRecord,
  FeaturedEntry,
  FollowRecord,
  RecentEntry,
  TmdbEntry,
} from '../src/core/state.ts';
import { channel, film, show } from './fixtures/items.ts';

const NOW = Date.UTC(2025, 2, 3, 20, 0);
const DAY = 24 * 60 * 60 * 1000;

const recent = (item: CatalogueItem, key: string, daysAgo: number): RecentEntry => ({
  ...item,
  key,
  ts: NOW - daysAgo * DAY,
});

/**
 * Neutral inputs that a case overrides field by field: nothing watched, nothing followed and a
 * 30-day limit.
 */
function sources(over: Partial<ResumeSources> = {}): ResumeSources {
  return {
    recents: [],
    fav: new Map(),
    follow: new Map(),
    progress: {},
    resumeMaxDays: 30,
    isWatchedKey: () => false,
    now: NOW,
    ...over,
  };
}

describe('"Reprendre" on the home page', () => {
  const oldFilm = recent(film(1, 'Dune'), 'movie:1', 40);
  const shortFilm = recent(film(2, 'Alien'), 'movie:2', 1);
  const oldSeries = recent({ ...show(30, 'Lost — S1E2'), show: '3' }, 'series:3', 40);
  const waiting = recent({ ...show(40, 'Dark'), show: '4' }, 'series:4', 2);
  // The first film is 10 minutes in, so its age alone can hide it; the second stopped after 2
  // seconds. The two series have no progress at all.
  const progress = { 'movie:1': { time: 600, duration: 6000 }, 'movie:2': { time: 2, duration: 6000 } };
  const follow = new Map<string, FollowRecord>([
    ['3', { id: '3', name: 'Lost', logo: '', epCount: 10, newCount: 2 }],
  ]);

  // A limit of 0 switches the age check off. The 40-day-old series passes the 30-day limit thanks
  // to the 2 new episodes in its follow record.
  it.each([
    ['an entry 40 days old is hidden with a 30-day limit', { recents: [oldFilm] }, []],
    ['with no limit it stays', { recents: [oldFilm], resumeMaxDays: 0 }, ['movie:1']],
    ['an old series entry with new episodes stays', { recents: [oldSeries], follow }, ['series:3']],
    ['a film with 2 s of progress is not shown', { recents: [shortFilm] }, []],
    ['a series waiting for its next episode stays without progress', { recents: [waiting] }, ['series:4']],
    ['channels never appear', { recents: [recent(channel(9, 'TF1'), 'live:9', 0)] }, []],
  ] as const)('%s', (_case, over, keys) => {
    const list = resumeList(sources({ progress, ...over }));
    expect(list.map((e) => e.key)).toEqual(keys);
  });

  // The second entry belongs to series 4, which is not followed, so its count is left undefined
  // and not set to 0.
  it('counts the new episodes of a followed series on its entry', () => {
    expect(resumeList(sources({ recents: [oldSeries], follow }))[0]?._newCount).toBe(2);
    expect(resumeList(sources({ recents: [waiting], follow }))[0]?._newCount).toBeUndefined();
  });

  it("drops an episode whose own key counts as watched, not the series' key", () => {
    // 30 is the id of the episode, while the entry's key is 'series:3'. Looking up the entry key
    // would keep an episode already watched in the list.
    const watched = new Set(['series:30']);
    const list = resumeList(
      sources({ recents: [oldSeries, waiting], follow, isWatchedKey: (k) => watched.has(k) }),
    );
    expect(list.map((e) => e.key)).toEqual(['series:4']);
  });

  it('keeps the newest entry of each series and overlays the favourite with the entry', () => {
    const newer = recent({ ...show(31, 'Lost — S1E3'), show: '3' }, 'series:3', 1);
    const fav: FavouriteRecord = {
      ...film(1, 'Dune', { stream_icon: 'http://old/dune.jpg' }),
      _groupId: '1',
      key: 'movie:1',
    };
    // Same film, moved to one day ago to get under the limit, with artwork that differs from the
    // favourite's so the result shows which one wins.
    const mine = { ...oldFilm, ts: NOW - DAY, logo: 'http://new/dune.jpg' };
    const list = resumeList(
      sources({ recents: [newer, mine, oldSeries], fav: new Map([['movie:1', fav]]), progress }),
    );
    expect(list.map((e) => e.id)).toEqual(['31', '1']);
    // _groupId exists on the favourite alone and survives, while the logo and time come from the
    // recent entry, which is laid over it.
    expect(list[1]).toMatchObject({ _groupId: '1', logo: 'http://new/dune.jpg', ts: NOW - DAY });
  });
});

describe('featured titles', () => {
  const tm = (title: string, type: 'movie' | 'series', extra: Partial<TmdbEntry> = {}): TmdbEntry => ({
    title,
    type,
    backdrop: `http://tmdb/${title}.jpg`,
    poster: `http://tmdb/${title}-p.jpg`,
    ...extra,
  });

  it('alternates series and films, series first, with a backdrop, at most 7 of each', () => {
    // S2 is left out, so the alternation runs dry after S3 and the films continue alone up to the
    // seventh; F8 and F9 are cut.
    const series = [tm('S1', 'series'), tm('S2', 'series', { backdrop: '' }), tm('S3', 'series')];
    const films = Array.from({ length: 9 }, (_, i) => tm(`F${i + 1}`, 'movie'));
    expect(featuredCandidates(films, series).map((c) => c.title)).toEqual([
      'S1',
      'F1',
      'S3',
      'F2',
      'F3',
      'F4',
      'F5',
      'F6',
      'F7',
    ]);
  });

  // Keys are normalised titles, so the accented key and the unaccented catalogue name meet. One
  // key can hold both a series and a film, here with the series first.
  const owned: OwnedIndex = new Map<string, CatalogueItem[]>([
    [sNorm('Amélie'), [film(1, 'Amelie', { stream_icon: 'http://own/amelie.jpg' })]],
    [sNorm('Dune'), [show(2, 'Dune', { plot: 'La série.' }), film(3, 'Dune')]],
    [sNorm('Dune Part Two'), [film(4, 'Dune Part Two')]],
  ]);

  it('resolves exact normalised titles only, preferring the candidate kind, dressed by TMDB', () => {
    const out = resolveFeatured(
      [
        tm('AMÉLIE', 'movie', { overview: 'Montmartre.', poster: '' }),
        tm('Dune', 'movie'),
        tm('Dune', 'series'),
        tm('Dune: Part', 'movie'),
      ],
      owned,
    );
    // The film candidate picks item 3 although the series is listed before it. 'Dune: Part' merely
    // begins like an owned title and resolves to nothing.
    expect(out.map((e) => [e.type, e.id, e.name])).toEqual([
      ['movie', '1', 'AMÉLIE'],
      ['movie', '3', 'Dune'],
      ['series', '2', 'Dune'],
    ]);
    expect(out[0]).toMatchObject({
      logo: 'http://own/amelie.jpg',
      plot: 'Montmartre.',
      backdrop: 'http://tmdb/AMÉLIE.jpg',
    });
    // This candidate brings no overview, so the plot comes from the owned series, while the logo
    // is the TMDB poster.
    expect(out[2]).toMatchObject({ logo: 'http://tmdb/Dune-p.jpg', plot: 'La série.' });
  });

  // With no series owned, the series candidate settles for the film. The film candidate then
  // reaches the same item, which must not fill a second slide.
  it('shows a title once when a film and a series of that name resolve to the one owned item', () => {
    const onlyFilm: OwnedIndex = new Map([[sNorm('Dune'), [film(3, 'Dune')]]]);
    const out = resolveFeatured([tm('Dune', 'series'), tm('Dune', 'movie')], onlyFilm);
    expect(out.map((e) => `${e.type}:${e.id}`)).toEqual(['movie:3']);
  });

  it('stops at 7 resolved titles', () => {
    // These keys are written by hand and must equal what sNorm makes of 'T0' to 'T9', otherwise
    // nothing would resolve.
    const many: OwnedIndex = new Map(
      Array.from({ length: 10 }, (_, i) => [`t${i}`, [film(i, `T${i}`)]] as const),
    );
    const out = resolveFeatured(
      Array.from({ length: 10 }, (_, i) => tm(`T${i}`, 'movie')),
      many,
    );
    expect(out).toHaveLength(7);
  });

  it('falls back on the categories: artwork only, series first, six of each at most, 7 in all', () => {
    const series = [
      show(1, 'A'),
      show(2, 'B', { cover: 'http://c/b.jpg' }),
      ...Array.from({ length: 7 }, (_, i) => show(10 + i, `S${i}`, { backdrop_path: [`http://b/${i}.jpg`] })),
    ];
    const films = Array.from({ length: 8 }, (_, i) =>
      film(20 + i, `F${i}`, { stream_icon: `http://f/${i}.jpg` }),
    );
    // Series A has no artwork and drops out; a cover or a backdrop is enough for the others. Films
    // alone stop at six, before the overall limit of 7 is reached.
    const out = fallbackFeatured(series, films);
    expect(out.map((e) => `${e.type}:${e.id}`)).toEqual([
      'series:2',
      'movie:20',
      'series:10',
      'movie:21',
      'series:11',
      'movie:22',
      'series:12',
    ]);
    expect(fallbackFeatured([], films).map((e) => e.id)).toEqual(['20', '21', '22', '23', '24', '25']);
    expect(channelFeatured(Array.from({ length: 8 }, (_, i) => channel(i, `C${i}`)))).toHaveLength(5);
  });
});

describe('"À la une"', () => {
  const entry = (id: string, over: Partial<FeaturedEntry> = {}): FeaturedEntry =>
    ({
      type: 'movie',
      id,
      name: `T${id}`,
      backdrop: `http://b/${id}.jpg`,
      ...over,
    }) as FeaturedEntry;
  const trending = [
    {
      kind: 'trending' as const,
      title: 'Tendances',
      items: [
        { type: 'series' as const, title: 'T1', backdrop: 'http://b/x.jpg' },
        { type: 'series' as const, title: 'Severance', backdrop: 'http://b/sev.jpg', overview: 'Bureau.' },
      ],
    },
  ];

  // In the first case 4, 6 and 7 remain eligible, so the third is 7. In the second, 1 is the slide
  // shown and leaves 4 and 6, so the last one is taken.
  it.each([
    [
      'the third candidate, skipping the slide shown, channels and entries without backdrop or id',
      [
        entry('1'),
        entry('2', { type: 'live' }),
        entry('3', { backdrop: '' }),
        entry('4'),
        entry('5', { id: undefined }),
        entry('6'),
        entry('7'),
      ],
      '7',
    ],
    ['the last candidate when there are fewer than three', [entry('1'), entry('4'), entry('6')], '6'],
  ])('chooses %s', (_case, featured, id) => {
    expect(spotlightEntry(featured, entry('1'), undefined)?.id).toBe(id);
  });

  it('takes a discovery entry of another title when no featured title fits, else nothing', () => {
    // The first discovery entry is also named T1, like the slide on screen, and is passed over.
    // The result has no id, and its overview is carried over as the plot.
    expect(spotlightEntry([entry('1')], entry('1'), trending)).toEqual({
      _tmdb: true,
      type: 'series',
      name: 'Severance',
      backdrop: 'http://b/sev.jpg',
      plot: 'Bureau.',
    });
    expect(spotlightEntry([], null, [])).toBeNull();
  });
});

describe('card menu', () => {
  const labels = (item: MenuItem, fav = false, watched = false) =>
    cardMenuOptions(item, { fav, watched }).map((o) => o.label);

  // The three names differ by quality alone and fold into one card. Variant 3 is the one with an
  // archive, which is enough to give the whole card its Replay action.
  const grouped = groupLive(
    [
      channel(1, 'FR: TF1 HD'),
      channel(2, 'FR: TF1 4K'),
      channel(3, 'FR: TF1 SD', { tv_archive: 1, tv_archive_duration: 5 }),
    ],
    { prefQuality: 'max' },
  );
  const tf1 = grouped[0] as MenuItem & { variants: NonNullable<MenuItem['variants']> };

  // Reordering is offered for favourites and not for the other items. The number beside the
  // quality action is the count of variants.
  it.each([
    [
      'a favourite film',
      film(1, 'Dune'),
      true,
      false,
      ['Lecture', "Plus d'infos", 'Retirer de Ma liste', 'Marquer comme vu', 'Réorganiser Ma liste'],
    ],
    [
      'a watched series',
      show(2, 'Dark'),
      false,
      true,
      ['Ouvrir la série', "Plus d'infos", 'Ajouter à Ma liste', 'Marquer comme non vu'],
    ],
    [
      'a grouped channel with one archived variant',
      tf1,
      false,
      false,
      ['Regarder', 'Ajouter à Mes chaînes', 'Choisir la qualité (3)', 'Replay'],
    ],
    [
      'a favourite channel of the most-watched row',
      channel(7, 'Arte'),
      true,
      false,
      ['Regarder', 'Retirer de Mes chaînes', 'Réorganiser Mes chaînes'],
    ],
  ] as const)('lists for %s', (_case, item, fav, watched, expected) => {
    expect(labels(item, fav, watched)).toEqual(expected);
  });

  it('titles and marks an episode entry by its own id under the series title', () => {
    // `show` holds the series id, 4. The title is cut before the episode part, but the watched
    // mark uses the episode's id, 501, so marking it leaves the rest of the series alone.
    const episode: MenuItem = { type: 'series', id: '501', name: 'Dark — S1E2 Mensonges', show: '4' };
    expect(cardMenuTitle(episode)).toBe('Dark');
    expect(watchedMarkKey(episode)).toBe('series:501');
    expect(watchedMarkKey(film(1, 'Dune'))).toBe('movie:1');
  });

  it('offers the variants from 4K down to SD, tagging the archived one', () => {
    expect(qualitySheetTitle(tf1)).toBe('TF1 — qualité');
    // The channels were given as HD, 4K, SD; the expected order is by quality, not by input or id.
    expect(qualityOptions(tf1).map((o) => [o.variant.id, o.label, o.replay])).toEqual([
      ['2', '4K', false],
      ['1', 'HD', false],
      ['3', 'SD', true],
    ]);
  });
});
