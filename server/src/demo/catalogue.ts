/*
 * Builds, in memory, a made-up provider catalogue of channels, films and series, together with its
 * categories and the JSON lists served from it. `buildDemoCatalogue` runs one builder per kind;
 * each adds its hand-written entries first, pads up to the target of the requested size, and
 * registers categories as a side effect. It then looks up the landmark entries and serialises the
 * records. Variety comes from hashes of ids and counters, not from a random source, and ids are
 * positions in the lists, so inserting an entry early renumbers and changes those after it.
 * Records must be finished before the texts are made, because later edits would not reach the
 * JSON.
 */
import { artAddress } from './artwork.ts';
import { hash32, pickBy, unit } from './random.ts';
import type { CategoryRecord, LiveRecord, SeriesRecord, VodRecord } from './records.ts';
import {
  CINEMA_CHANNELS,
  DOC_CHANNELS,
  FILM_SEEDS,
  type FilmSeed,
  FRENCH_CHANNELS,
  type Genre,
  KIDS_CHANNELS,
  SERIES_SEEDS,
  type SeriesSeed,
  SPORT_CHANNELS,
  TITLE_WORDS,
} from './titles.ts';

export type DemoSize = 'small' | 'large';

/** Which of the generated files a film or an episode plays. */
export type MediaKind = 'mp4' | 'multi' | 'hevc';

/** How a live channel's feed behaves. */
export type LiveFeed = 'h264' | 'hevc' | 'never' | 'stops';

/**
 * Only `record` goes into the JSON lists; the other fields steer the demo's own behaviour and stay
 * on the server side.
 */
export interface DemoChannel {
  record: LiveRecord;
  feed: LiveFeed;
  /** Seconds added to the stamps of this channel's listings (a panel that stamps local time as UTC). */
  epgShift: number;
  /** Length of this channel's programmes, in minutes. */
  slotMinutes: number;
}

/**
 * Several entries can share one `seed`: they are versions of the same title that differ in name,
 * category and media.
 */
export interface DemoFilm {
  record: VodRecord;
  seed: FilmSeed;
  media: MediaKind;
  /** get_vod_info answers `{"info":[]}` for this one, as some panels do. */
  emptyInfo: boolean;
}

export type EpisodesShape = 'object' | 'lists' | 'flat';

/**
 * Covers episodes `first` to `first + count - 1`: a plan with first 643 and count 50 ends at 692.
 * Season 0 is the specials.
 */
export interface SeasonPlan {
  season: number;
  /** Number of the first episode (usually 1; long series number episodes across seasons). */
  first: number;
  count: number;
}

export interface DemoSeries {
  record: SeriesRecord;
  seed: SeriesSeed;
  media: MediaKind;
  shape: EpisodesShape;
  /**
   * Counts as planned at build time; the growth described by `growLag` is not included in them.
   */
  seasons: SeasonPlan[];
  /**
   * Null for a series that never changes. Otherwise its last season gains one episode per growth
   * interval after the provider started, beginning this many intervals late: a dubbed entry follows
   * its subtitled one, as on real panels.
   */
  growLag: number | null;
  /** `seasons` is left out of get_series_info, as some panels do. */
  noSeasonList: boolean;
  /** episode_num sent as text rather than as a number. */
  textEpisodeNumbers: boolean;
}

/** One list (of a kind) with its JSON text made once, and per-category texts made once on first use. */
export interface ListText {
  all: string;
  /**
   * Gives the records in the same order as the full list, and `[]` for a category that has none.
   */
  byCategory(categoryId: string): string;
}

/** Entries with known behaviour, for tests, benchmarks and the browser tests. */
export interface DemoLandmarks {
  /**
   * Each field is the id of the first entry that matches, so it may move when the seed lists or
   * their order change.
   */
  hevcChannel: number;
  silentChannel: number;
  stoppingChannel: number;
  shiftedEpgChannel: number;
  markupChannel: number;
  archiveChannel: number;
  /** Grows first (its subtitled entry); `growingDubbedSeries` gains each episode one interval later. */
  growingSeries: number;
  growingDubbedSeries: number;
  longSeries: number;
  specialsSeries: number;
  listsShapeSeries: number;
  flatShapeSeries: number;
  emptyInfoFilm: number;
  nullCategoryFilm: number;
}

export interface DemoCatalogue {
  size: DemoSize;
  startedAt: number;
  /** The growth interval of the growing series, in milliseconds. */
  growMs: number;
  liveCategories: CategoryRecord[];
  vodCategories: CategoryRecord[];
  seriesCategories: CategoryRecord[];
  channels: DemoChannel[];
  films: DemoFilm[];
  series: DemoSeries[];
  /**
   * The three maps hold the same objects as the arrays above, not copies.
   */
  channelById: Map<number, DemoChannel>;
  filmById: Map<number, DemoFilm>;
  seriesById: Map<number, DemoSeries>;
  landmarks: DemoLandmarks;
  text: {
    liveCategories: string;
    vodCategories: string;
    seriesCategories: string;
    live: ListText;
    vod: ListText;
    series: ListText;
  };
}

/** Film ids share the panel's stream id space with channels, after them. */
export const FILM_ID_BASE = 50_001;
/** Episode ids: series id × this + ordinal within the series. */
export const EPISODE_ID_FACTOR = 10_000;
/** The growing series gains one episode an hour unless the setting says otherwise. */
export const DEFAULT_GROW_MS = 3_600_000;
/** Fixed instant of the catalogue's "added" stamps, so that they do not depend on when it is built. */
const CATALOGUE_EPOCH_S = 1_735_689_600; // 2025-01-01

/**
 * Totals that padding aims for. Hand-written entries are added without looking at the target, so a
 * seed list longer than it would exceed it rather than be cut.
 */
const TARGETS: Record<DemoSize, { films: number; series: number; channels: number }> = {
  small: { films: 300, series: 60, channels: 80 },
  large: { films: 100_000, series: 20_000, channels: 5_000 },
};

/**
 * Turns category names into ids, one instance per kind. The same name used for channels and for
 * films therefore gets two unrelated ids.
 */
class Categories {
  readonly list: CategoryRecord[] = [];
  private readonly byName = new Map<string, string>();
  constructor(private nextId: number) {}
  /**
   * Asking for an unknown name creates it, so the order of first calls fixes both the ids and the
   * order of `list`. A call whose result is ignored is a way to reserve a place.
   */
  id(name: string): string {
    let id = this.byName.get(name);
    if (id === undefined) {
      id = String(this.nextId++);
      this.byName.set(name, id);
      this.list.push({ category_id: id, category_name: name, parent_id: 0 });
    }
    return id;
  }
}

function addedStamp(h: number): string {
  // Spreads the stamps over the 400 days before the fixed instant, in seconds: a hash of 86 400
  // gives 1735603200, exactly one day earlier.
  return String(CATALOGUE_EPOCH_S - (h % (400 * 86_400)));
}

// --- Live ---------------------------------------------------------------------------------------

function epgIdOf(name: string): string {
  // The first replacement must spare the plus sign so that the second can spell it out; otherwise
  // "A+" and "A" would share one guide id. "A+ B" becomes "APlusB.fr".
  return `${name.replace(/[^A-Za-z0-9+]/g, '').replace(/\+/g, 'Plus')}.fr`;
}

function buildChannels(size: DemoSize, cats: Categories): DemoChannel[] {
  const channels: DemoChannel[] = [];
  // `opts` accepts any field of both types, but only the guide id, the two archive fields, `feed`,
  // `epgShift` and `slotMinutes` are read; a `name` or `category_id` passed there has no effect.
  const add = (
    name: string,
    category: string | null,
    opts: Partial<DemoChannel> & Partial<LiveRecord> = {},
  ) => {
    const id = channels.length + 1;
    // The first argument separates the uses of the hash (1 here, 20 for films, 33 for series), so
    // that equal ids in different lists do not get matching traits.
    const h = hash32(1, id);
    const catId = category === null ? null : cats.id(category);
    // An empty guide id is kept as an empty string, while an omitted one becomes null; clients of
    // the demo meet both forms.
    const record: LiveRecord = {
      num: id,
      name,
      stream_type: 'live',
      stream_id: id,
      stream_icon: artAddress('logo', 'live', id),
      epg_channel_id: opts.epg_channel_id !== undefined ? opts.epg_channel_id : null,
      added: addedStamp(h),
      is_adult: '0',
      category_id: catId,
      category_ids: catId === null ? [] : [Number(catId)],
      custom_sid: '',
      tv_archive: opts.tv_archive ?? 0,
      direct_source: '',
      tv_archive_duration: opts.tv_archive_duration ?? 0,
    };
    channels.push({
      record,
      feed: opts.feed ?? 'h264',
      epgShift: opts.epgShift ?? 0,
      slotMinutes: opts.slotMinutes ?? pickBy([30, 45, 60, 90], h),
    });
    return id;
  };

  // Reserves the first live category, id 1, as a heading without channels. The next line then
  // creates id 2.
  cats.id('##### FRANCE #####');
  // A heading row is nothing but decoration; a word between signs would be a channel's name.
  add('●●●●●●●●●●', 'FRANCE FHD');
  // The archive length is text in one row and a number in the next on purpose. The SD value must
  // stay the number 0, since the test below compares with `!== 0` and the text '0' would pass it.
  const qualities = [
    { q: 'FHD', cat: 'FRANCE FHD', archive: '7' as number | string },
    { q: 'HD', cat: 'FRANCE HD', archive: 3 as number | string },
    { q: 'SD', cat: 'FRANCE SD', archive: 0 as number | string },
  ];
  for (const [i, base] of FRENCH_CHANNELS.entries()) {
    // Computed from the bare name, so the FHD, HD and SD entries of one channel share a single
    // guide id.
    const epg = epgIdOf(base);
    // The first ten names get three qualities each; `slice(1, 2)` leaves the others with HD alone.
    const variants = i < 10 ? qualities : qualities.slice(1, 2);
    for (const v of variants) {
      // Only the FHD and HD entries of the first ten names have an archive. An HD entry further
      // down carries 3 in its row, yet is sent with 0.
      const archived = v.archive !== 0 && i < 10;
      // The special feeds and the shifted guide hang on exact base names. If one of these names
      // leaves `FRENCH_CHANNELS`, its landmark is no longer found and building the catalogue
      // throws.
      add(`|FR| ${base} ${v.q}`, v.cat, {
        // A few panels leave the guide id empty or null even on well-known channels.
        epg_channel_id: i === 13 ? '' : i === 15 ? null : epg,
        tv_archive: archived ? 1 : 0,
        tv_archive_duration: archived ? v.archive : v.q === 'SD' ? '0' : 0,
        feed: base === 'LCP' ? 'never' : base === 'FRANCE 4' ? 'stops' : 'h264',
        epgShift: base === 'ARTE' ? 3600 : 0,
      });
    }
  }
  // The one channel with an HEVC feed, which `hevcChannel` relies on. It reuses the guide id of
  // the other qualities of the same name.
  add('|FR| TF1 4K', 'FRANCE 4K', { epg_channel_id: epgIdOf('TF1'), feed: 'hevc' });
  // The client must show this as text.
  add('|FR| <img src=x onerror=alert(1)> HD', 'FRANCE HD', { epg_channel_id: null });
  add('★★★★★', 'SPORT FR');
  for (const [i, base] of SPORT_CHANNELS.entries()) {
    // The first four names get an FHD suffix. The two-hour slots override the length otherwise
    // picked from the hash.
    add(`FR: ${base}${i < 4 ? ' FHD' : ''}`, 'SPORT FR', { epg_channel_id: epgIdOf(base), slotMinutes: 120 });
  }
  for (const base of KIDS_CHANNELS) add(`|FR| ${base}`, 'ENFANTS', { epg_channel_id: epgIdOf(base) });
  for (const base of DOC_CHANNELS)
    add(`|FR| ${base} HD`, '|FR| DOCUMENTAIRES', { epg_channel_id: epgIdOf(base) });
  for (const base of CINEMA_CHANNELS) add(`|FR| ${base}`, '|FR| CINÉMA', { epg_channel_id: epgIdOf(base) });

  const target = TARGETS[size].channels;
  if (size === 'large') {
    const bouquets = ['BE', 'CH', 'CA', 'UK', 'US', 'ES', 'IT', 'DE', 'PT', 'NL', 'AR', 'TR', 'AF', 'PL'];
    const quals = ['FHD', 'HD', 'SD', ''];
    let n = 1;
    while (channels.length < target) {
      // Country, quality and guide id use separate hash streams (2, 3 and 4), so one does not
      // determine another. An empty quality drops the suffix and selects the catch-all category:
      // "|BE| CHANNEL 12" goes to "|BE| DIVERS", "|BE| CHANNEL 12 HD" to "|BE| CHAÎNES HD".
      const b = pickBy(bouquets, hash32(2, n));
      const q = pickBy(quals, hash32(3, n));
      const cat = q ? `|${b}| ${b === 'UK' ? 'ENGLISH' : 'CHAÎNES'} ${q}` : `|${b}| DIVERS`;
      add(`|${b}| CHANNEL ${n}${q ? ` ${q}` : ''}`, cat, {
        epg_channel_id: unit(4, n) < 0.7 ? `ch${n}.${b.toLowerCase()}` : null,
      });
      n++;
    }
  } else {
    let n = 1;
    while (channels.length < target) {
      add(`|FR| LOCALE ${n} HD`, 'FRANCE HD', { epg_channel_id: `locale${n}.fr` });
      n++;
    }
  }
  return channels;
}

// --- Films --------------------------------------------------------------------------------------

const GENRE_CATEGORY: Record<Genre, string> = {
  action: '|FR| FILMS ACTION',
  comedie: '|FR| FILMS COMÉDIE',
  drame: '|FR| FILMS DRAME',
  sf: '|FR| FILMS SCIENCE-FICTION',
  animation: '|FR| FILMS ANIMATION',
  documentaire: '|FR| DOCUMENTAIRES',
  thriller: '|FR| FILMS THRILLER',
};

interface VersionPlan {
  name: string;
  category: string;
  media: MediaKind;
}

/** The versions a provider lists for one title, each named the way French panels name them. */
function versionsOf(seed: FilmSeed, h: number, many: boolean, showcase = false): VersionPlan[] {
  const t = seed.title;
  const y = seed.year;
  const genreCat = GENRE_CATEGORY[seed.genre];
  const all: VersionPlan[] = [
    { name: `${t} VF FHD`, category: genreCat, media: 'mp4' },
    { name: `${t} (${y}) VOSTFR 4K`, category: '|FR| FILMS 4K', media: 'hevc' },
    { name: `${t} ${y} MULTI`, category: genreCat, media: 'multi' },
    { name: `|FR| ${t} (${y})`, category: 'VOSTFR FILMS', media: 'multi' },
    { name: `FR: ${t} [VF] 1080p`, category: genreCat, media: 'mp4' },
    { name: `${t} - ${y} HD`, category: genreCat, media: 'mp4' },
  ];
  // The showcase title lists all six versions, a known title 2 to 5, an invented one 1 to 3. As
  // the count never exceeds the six rows, the loop below cannot pick a row twice.
  const count = showcase ? all.length : many ? 2 + (h % 4) : 1 + (h % 3);
  // Uses higher bits than the count does. With `many` and h = 1283, h % 4 is 3 and the count 5; h
  // >>> 8 is 5, so the rows taken are 5, 0, 1, 2 and 3.
  const start = showcase ? 0 : (h >>> 8) % all.length;
  const out: VersionPlan[] = [];
  for (let i = 0; i < count; i++) {
    const v = all[(start + i) % all.length];
    if (v) out.push(v);
  }
  // Moves only the first version to the children's category; the others keep theirs.
  if (seed.genre === 'animation' && out[0]) out[0] = { ...out[0], category: 'ENFANTS' };
  // A recent film is listed once more under new releases with the same name and media, so the
  // result can be one longer than `count`: seven for a showcase title from 2023 on.
  if (y >= 2023 && out[0]) out.push({ ...out[0], category: 'FR - NOUVEAUTÉS' });
  return out;
}

function inventedFilm(n: number): FilmSeed {
  const h = hash32(10, n);
  const first = pickBy(TITLE_WORDS.first, h);
  const second = pickBy(TITLE_WORDS.second, h >>> 4);
  // Counts the full passes over all word pairs. With 20 first and 30 second words, n = 650 is in
  // the second pass and its title ends in " 2". The words are hashed, so a title may still repeat
  // within a pass.
  const part = Math.floor(n / (TITLE_WORDS.first.length * TITLE_WORDS.second.length));
  const genres: Genre[] = ['action', 'comedie', 'drame', 'sf', 'animation', 'documentaire', 'thriller'];
  // Years run from 1960 to 2024. No `tmdb` is set, so these records carry an empty provider id or
  // none.
  return {
    title: part > 0 ? `${first} ${second} ${part + 1}` : `${first} ${second}`,
    year: 1960 + ((h >>> 12) % 65),
    genre: pickBy(genres, h >>> 20),
    director: 'Réalisation inconnue',
    cast: '',
  };
}

/** Provider TMDB ids arrive in every form panels use: text, number, "0", empty, or absent. */
function providerTmdb(record: VodRecord, seed: FilmSeed, h: number) {
  if (!seed.tmdb) {
    if (h % 5 === 0) record.tmdb = '';
    return;
  }
  // For a title whose id is known, remainders 0 and 1 send it as text, 2 as a number under the
  // other field name, and 3 hides it behind "0". With 4 and 5 both fields stay absent, so a client
  // has to match by name.
  switch (h % 6) {
    case 0:
    case 1:
      record.tmdb = String(seed.tmdb);
      break;
    case 2:
      record.tmdb_id = seed.tmdb;
      break;
    case 3:
      record.tmdb = '0';
      break;
    default:
      break;
  }
}

function buildFilms(size: DemoSize, cats: Categories): DemoFilm[] {
  const films: DemoFilm[] = [];
  const target = TARGETS[size].films;
  const addFilm = (name: string, category: string | null, seed: FilmSeed, media: MediaKind) => {
    // Film ids start at 50 001 while the large size asks for 5 000 channels, which leaves room
    // before the two ranges could meet.
    const id = FILM_ID_BASE + films.length;
    const h = hash32(20, id);
    // Some films are left without a category whatever the caller asked for; they then appear in
    // the full list only. In that case `cats.id` is not called, so the category is not created by
    // this film.
    const catId = category === null || h % 53 === 7 ? null : cats.id(category);
    // Ranges from 4.0 to 9.9. The five-point rating is half of it, rounded to one decimal: 7.4
    // gives 3.7. One hash in eleven sends an empty rating and 0 instead.
    const rating = ((h % 60) / 10 + 4).toFixed(1);
    const record: VodRecord = {
      num: films.length + 1,
      name,
      stream_type: 'movie',
      stream_id: id,
      stream_icon: artAddress('poster', 'movie', id),
      rating: h % 11 === 0 ? '' : rating,
      rating_5based: h % 11 === 0 ? 0 : Math.round(Number(rating) * 5) / 10,
      added: addedStamp(h),
      is_adult: '0',
      category_id: catId,
      category_ids: catId === null ? [] : [Number(catId)],
      container_extension: media === 'mp4' ? 'mp4' : 'mkv',
      custom_sid: h % 3 === 0 ? null : '',
      direct_source: '',
    };
    // Writes into the record in place, with shifted bits so that the form of the id does not
    // follow the traits chosen from the low bits above.
    providerTmdb(record, seed, h >>> 3);
    if (h % 4 === 0) record.trailer = '';
    films.push({ record, seed, media, emptyInfo: h % 97 === 13 });
  };

  // Fixes the head of the category list before any film is added: ids 100, 101 and 102, the first
  // being a heading that holds no film.
  for (const cat of ['●●●●● FILMS ●●●●●', 'FR - NOUVEAUTÉS', '|FR| FILMS ACTION']) cats.id(cat);
  // Decorative rows listed as if they were films, the last with an empty name; a client must cope
  // with both.
  const separators = ['●●●●●●●●●●', '★ ★ ★ ★ ★', '-----------', '◆◆◆◆◆◆', ''];
  const heading: FilmSeed = { title: '', year: 2025, genre: 'action', director: '', cast: '' };
  for (const [i, name] of separators.entries()) {
    addFilm(name, pickBy(Object.values(GENRE_CATEGORY), i), heading, 'mp4');
  }
  for (const [i, seed] of FILM_SEEDS.entries()) {
    // The first title shows every naming a panel uses for one film.
    for (const v of versionsOf(seed, hash32(21, i), true, i === 0))
      addFilm(v.name, v.category, seed, v.media);
  }
  let n = 0;
  while (films.length < target) {
    const seed = inventedFilm(n);
    for (const v of versionsOf(seed, hash32(22, n), false)) {
      // Cuts the last title's versions short, so that padding stops exactly at the target.
      if (films.length >= target) break;
      addFilm(v.name, v.category, seed, v.media);
    }
    n++;
  }
  return films;
}

// --- Series -------------------------------------------------------------------------------------

const LONG_SERIES: SeriesSeed = {
  title: 'One Piece',
  year: 1999,
  tmdb: 37854,
  genre: 'Animation / Action & Aventure / Comédie',
  seasons: [],
};

function seriesVersions(seed: SeriesSeed, h: number): { name: string; category: string; media: MediaKind }[] {
  // The children's flag wins over the genre: an animated series for children goes to ENFANTS, not
  // to the anime category.
  const home = seed.kids ? 'ENFANTS' : seed.genre.startsWith('Animation') ? '|FR| ANIMES' : '|FR| SÉRIES';
  const first = {
    name: h % 2 ? seed.title : `|FR| ${seed.title} (${seed.year})`,
    category: home,
    media: 'mp4' as MediaKind,
  };
  // A children's series gets a second dubbed entry in the same category instead of a subtitled
  // one, so only the others have a name containing VOSTFR.
  const second = seed.kids
    ? { name: `${seed.title} HD`, category: home, media: 'mp4' as MediaKind }
    : { name: `${seed.title} VOSTFR`, category: 'VOSTFR SÉRIES', media: 'multi' as MediaKind };
  return [first, second];
}

function inventedSeries(n: number): SeriesSeed {
  const h = hash32(30, n);
  const first = pickBy(TITLE_WORDS.first, h);
  const second = pickBy(TITLE_WORDS.second, h >>> 4);
  // One to four seasons, each with 6 to 12 episodes. The title gains a number only above n = 150:
  // 151 ends in " 2", 300 in " 3".
  const seasons = 1 + ((h >>> 8) % 4);
  return {
    title: `${first} ${second} — la série${n > 150 ? ` ${Math.floor(n / 150) + 1}` : ''}`,
    year: 1990 + ((h >>> 12) % 35),
    genre: pickBy(['Drame', 'Comédie', 'Crime / Drame', 'Science-Fiction & Fantastique'], h >>> 16),
    seasons: Array.from({ length: seasons }, (_, i) => 6 + (hash32(31, n, i) % 7)),
  };
}

function seasonPlans(seed: SeriesSeed, id: number): SeasonPlan[] {
  // Compared by identity, here and for the `longSeries` landmark. A copy of the seed would fall
  // through to the general case and, with its empty `seasons`, get no regular season.
  if (seed === LONG_SERIES) {
    return [
      { season: 0, first: 1, count: 3 },
      { season: 15, first: 643, count: 50 },
    ];
  }
  const plans: SeasonPlan[] = [];
  // Depends on the entry's id as well as the title, so two versions of one series may differ in
  // whether they have specials.
  if (seed.title === 'Sherlock' || hash32(32, id) % 10 === 0) plans.push({ season: 0, first: 1, count: 2 });
  for (const [i, count] of seed.seasons.entries()) plans.push({ season: i + 1, first: 1, count });
  return plans;
}

function buildSeries(size: DemoSize, cats: Categories): DemoSeries[] {
  const series: DemoSeries[] = [];
  const add = (seed: SeriesSeed, name: string, category: string, media: MediaKind) => {
    // Series ids also start at 1 and so overlap channel ids; an id has to be looked up in the map
    // of its own kind.
    const id = series.length + 1;
    const h = hash32(33, id);
    const catId = h % 41 === 5 ? null : cats.id(category);
    const rating = ((h % 50) / 10 + 5).toFixed(1);
    // The release date is always a real one: months run from 01 to 09 and days from 10 to 19. A
    // hash of 25 gives month 08 and day 15; a multiple of 3 gives an empty date.
    const record: SeriesRecord = {
      num: id,
      name,
      series_id: id,
      cover: artAddress('poster', 'series', id),
      plot: `${seed.title} (${seed.year}) : une série ${seed.genre.toLowerCase()}.`,
      cast: '',
      director: '',
      genre: seed.genre,
      releaseDate: h % 3 === 0 ? '' : `${seed.year}-0${1 + (h % 9)}-1${h % 10}`,
      last_modified: h % 7 === 0 ? null : h % 7 === 1 ? '0' : addedStamp(h),
      rating,
      rating_5based: Math.round(Number(rating) * 5) / 10,
      // Panels send a list, a single address, or null where they have none.
      backdrop_path:
        h % 16 === 0
          ? null
          : h % 4 === 1
            ? artAddress('backdrop', 'series', id)
            : [artAddress('backdrop', 'series', id)],
      youtube_trailer: '',
      episode_run_time: String(20 + (h % 40)),
      category_id: catId,
      category_ids: catId === null ? [] : [Number(catId)],
    };
    if (seed.tmdb && h % 3 !== 2) record.tmdb = String(seed.tmdb);
    // Follows the id rather than the hash, so series 3 is the first with lists and series 5 the
    // first flat one, in both sizes.
    const shape: EpisodesShape = id % 7 === 3 ? 'lists' : id % 7 === 5 ? 'flat' : 'object';
    series.push({
      record,
      seed,
      media,
      shape,
      seasons: seasonPlans(seed, id),
      growLag: null,
      noSeasonList: h % 9 === 4,
      textEpisodeNumbers: h % 2 === 0,
    });
  };

  for (const [i, seed] of [...SERIES_SEEDS, LONG_SERIES].entries()) {
    // Both versions are added in a row: seed i gets ids 2i + 1 and 2i + 2. Invented series below
    // get their first version only.
    for (const v of seriesVersions(seed, hash32(34, i))) add(seed, v.name, v.category, v.media);
  }
  let n = 0;
  while (series.length < TARGETS[size].series) {
    const seed = inventedSeries(n);
    const [first] = seriesVersions(seed, hash32(35, n));
    if (first) add(seed, first.name, first.category, first.media);
    n++;
  }
  // Runs once all entries exist, since the lag depends on the version's name: the subtitled entry
  // starts at once, the dubbed one an interval later. Both growing landmarks need this title and
  // its VOSTFR version.
  for (const s of series) {
    if (s.seed.title !== 'Lupin') continue;
    s.growLag = s.record.name.includes('VOSTFR') ? 0 : 1;
  }
  return series;
}

// --- JSON texts ---------------------------------------------------------------------------------

function listText<T extends { category_id: string | null }>(records: readonly T[]): ListText {
  // Each record is serialised once; the full list and the category lists are joined from these
  // same strings.
  const parts = records.map((r) => JSON.stringify(r));
  const all = `[${parts.join(',')}]`;
  const memo = new Map<string, string>();
  let index: Map<string, number[]> | null = null;
  return {
    all,
    byCategory(categoryId) {
      let text = memo.get(categoryId);
      if (text === undefined) {
        // The index is built by the first category request, in one pass, so later categories do
        // not scan the records again. It stores positions, which also index `parts`; entries
        // without a category are left out.
        if (!index) {
          index = new Map();
          for (const [i, r] of records.entries()) {
            if (r.category_id === null) continue;
            const list = index.get(r.category_id) ?? [];
            list.push(i);
            index.set(r.category_id, list);
          }
        }
        const picked = index.get(categoryId) ?? [];
        text = `[${picked.map((i) => parts[i]).join(',')}]`;
        memo.set(categoryId, text);
      }
      return text;
    },
  };
}

function find<T>(list: readonly T[], test: (item: T) => boolean, id: (item: T) => number): number {
  const item = list.find(test);
  // Throws while the catalogue is being built, so a change to the seeds that loses a landmark
  // shows at startup rather than as a wrong id later.
  if (!item) throw new Error('demo catalogue lacks a landmark');
  return id(item);
}

/**
 * The whole demo catalogue for a size: pure and deterministic (the same size gives the same records;
 * `startedAt` and `growMs` only move the growing series). Full lists are serialised once here.
 */
export function buildDemoCatalogue(
  size: DemoSize,
  startedAt: number,
  growMs = DEFAULT_GROW_MS,
): DemoCatalogue {
  // The starting numbers keep the id ranges of the three kinds apart. The large size needs at most
  // 65 live categories (9 fixed ones and 4 for each of 14 countries), which stays below 100.
  const liveCats = new Categories(1);
  const vodCats = new Categories(100);
  const seriesCats = new Categories(500);
  const channels = buildChannels(size, liveCats);
  const films = buildFilms(size, vodCats);
  const series = buildSeries(size, seriesCats);
  const chId = (c: DemoChannel) => c.record.stream_id;
  const sId = (s: DemoSeries) => s.record.series_id;
  // Every landmark must exist in both sizes. The two film ones depend only on hashed ids, so
  // another hash stream or a smaller film target could lose them.
  const landmarks: DemoLandmarks = {
    hevcChannel: find(channels, (c) => c.feed === 'hevc', chId),
    silentChannel: find(channels, (c) => c.feed === 'never', chId),
    stoppingChannel: find(channels, (c) => c.feed === 'stops', chId),
    shiftedEpgChannel: find(channels, (c) => c.epgShift !== 0, chId),
    markupChannel: find(channels, (c) => c.record.name.includes('<img'), chId),
    archiveChannel: find(channels, (c) => c.record.tv_archive === 1, chId),
    growingSeries: find(series, (s) => s.growLag === 0, sId),
    growingDubbedSeries: find(series, (s) => s.growLag === 1, sId),
    longSeries: find(series, (s) => s.seed === LONG_SERIES, sId),
    specialsSeries: find(series, (s) => s.seasons.some((p) => p.season === 0), sId),
    listsShapeSeries: find(series, (s) => s.shape === 'lists', sId),
    flatShapeSeries: find(series, (s) => s.shape === 'flat', sId),
    emptyInfoFilm: find(
      films,
      (f) => f.emptyInfo,
      (f) => f.record.stream_id,
    ),
    nullCategoryFilm: find(
      films,
      (f) => f.record.category_id === null,
      (f) => f.record.stream_id,
    ),
  };
  // Strips the entries down to what a panel sends: seeds, feeds and growth settings never reach
  // the list texts.
  const liveRecords = channels.map((c) => c.record);
  const vodRecords = films.map((f) => f.record);
  const seriesRecords = series.map((s) => s.record);
  return {
    size,
    startedAt,
    growMs,
    liveCategories: liveCats.list,
    vodCategories: vodCats.list,
    seriesCategories: seriesCats.list,
    channels,
    films,
    series,
    channelById: new Map(channels.map((c) => [c.record.stream_id, c])),
    filmById: new Map(films.map((f) => [f.record.stream_id, f])),
    seriesById: new Map(series.map((s) => [s.record.series_id, s])),
    landmarks,
    text: {
      liveCategories: JSON.stringify(liveCats.list),
      vodCategories: JSON.stringify(vodCats.list),
      seriesCategories: JSON.stringify(seriesCats.list),
      live: listText(liveRecords),
      vod: listText(vodRecords),
      series: listText(seriesRecords),
    },
  };
}
