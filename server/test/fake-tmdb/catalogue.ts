// The fake TMDB's titles. Several are the demo provider's own (same titles, years and TMDB ids), so that
// matching runs end to end; others are titles no provider owns. Each special case of the real API has a
// title that produces it, named in its comment.

export interface FakeLogo {
  /**
   * Sent back unchanged, extension included; one title has an .svg among its .png files.
   */
  file_path: string;
  /**
   * Null marks a logo with no language. The image filter compares it as the word 'null', so such a
   * logo is sent only when the request lists 'null' among its image languages.
   */
  iso_639_1: string | null;
}

/**
 * Videos keep their catalogue order through the language filter, so the order written here is the
 * order answered: with both languages wanted, Dune's English trailer comes before the French one.
 */
export interface FakeVideo {
  key: string;
  iso_639_1: string;
  /**
   * Type, site and `official` play no part in the filter, which looks at language alone. Inception
   * has an English trailer and a French teaser, so choosing by type and choosing by language give
   * different videos.
   */
  type: 'Trailer' | 'Teaser' | 'Featurette';
  site: 'YouTube' | 'Vimeo';
  official: boolean;
}

/**
 * The texts of one language. An empty overview is sent as it is, with no fallback to the other
 * set: Parasite asked in French answers "", and the Korean synopsis comes only with a request in
 * another language.
 */
interface Texts {
  overview: string;
  /**
   * When left out, the details answer an empty string, so the key is always present there.
   */
  tagline?: string;
}

/**
 * What films and series have in common. The appended blocks (credits, videos, images,
 * recommendations) read only these fields, which lets one function serve both kinds.
 */
interface FakeTitle {
  /**
   * Films and series are searched separately and the first match wins, so a repeated id within one
   * list would hide the later title. The id also goes into generated image paths, such as
   * /face-438631-0.jpg.
   */
  id: number;
  /** French title, then the original one. */
  title: string;
  /**
   * Sent as the original title in every answer, and also as the main title when the language asked
   * is not French: 603 is "Matrix" in French and "The Matrix" otherwise.
   */
  original: string;
  /**
   * Only reported, never used to choose texts. A request in English for Parasite gets the `orig`
   * texts, which are Korean.
   */
  original_language: string;
  /** "" for an undated title */
  date: string;
  fr: Texts;
  /** texts in the original language */
  orig: Texts;
  /**
   * Null, not an empty string, stands for a missing poster and is passed on as null.
   */
  poster_path: string | null;
  backdrop_path: string | null;
  vote_average: number;
  vote_count: number;
  popularity: number;
  /**
   * Film ids must exist in the film genre table and series ids in the series one; otherwise the
   * details carry an empty genre name.
   */
  genre_ids: number[];
  /**
   * In the details each code serves as both code and name. Series also send the list as
   * `origin_country`.
   */
  countries: string[];
  logos: FakeLogo[];
  videos: FakeVideo[];
  /**
   * The position in the list becomes the credit order, and positions 3, 7, 11 and so on get no
   * face picture. Dune's 20 actors therefore include five without one.
   */
  cast: [name: string, character: string][];
  /**
   * One pair per job, so a person may appear several times, as Dune's director does for the
   * screenplay. Only the exact job 'Director' is put in the 'Directing' department; 'Director of
   * Photography' is not.
   */
  crew: [name: string, job: string][];
  /**
   * Ids of the same kind as the title: a film's are looked up among films, a series' among series.
   * An id not found there is left out of the answer.
   */
  recommendations: number[];
}

export interface FakeMovie extends FakeTitle {
  /**
   * In minutes; 0 stands for an unknown length and is answered as null.
   */
  runtime: number;
  /**
   * Id of an entry in `COLLECTIONS`, or null. The link is written on both sides: this field feeds
   * the film's details, while the collection's `parts` feed the collection's answer, and nothing
   * keeps the two in step.
   */
  collection: number | null;
}

/**
 * An announced episode. It also moves the last aired one, which is taken to be the episode just
 * before it in the same season.
 */
export interface FakeEpisodeToAir {
  season: number;
  /**
   * One more than the episodes already aired in that season. Severance has 3 here and a count of 2
   * for its third season, so both sources agree that episode 2 was the last.
   */
  episode: number;
  name: string;
  /** days from today; the fake turns it into a date when it answers */
  inDays: number;
}

export interface FakeSeries extends FakeTitle {
  /** episode counts of seasons 1, 2, …; specials are `specials` */
  seasons: number[];
  /**
   * Answered as season 0. With 0 specials, that season is neither listed in the details nor found
   * when asked for.
   */
  specials: number;
  /** numbering that runs on across seasons, as long anime have it */
  absolute: boolean;
  /** French has no episode names ("Épisode N") nor synopses: the original language has them */
  frEpisodesUntranslated: boolean;
  /**
   * The first value is used as the length of every episode. Breaking Bad leaves the list empty, so
   * its season lists fall back to 42 minutes and its last episode to 47.
   */
  episode_run_time: number[];
  created_by: string[];
  status: 'Returning Series' | 'Ended' | 'In Production';
  /**
   * Null when no episode is announced; the last season is then taken as fully aired.
   */
  next: FakeEpisodeToAir | null;
}

/**
 * A saga as its own answer gives it. Its name and overview exist in one language only and are sent
 * whatever language is asked, whereas the titles of its parts do follow the request.
 */
export interface FakeCollection {
  id: number;
  name: string;
  overview: string;
  poster_path: string | null;
  backdrop_path: string | null;
  /** movie ids; parts listed in `nameOnly` carry `name` instead of `title`, as some real answers do */
  parts: number[];
  /**
   * Should be a subset of `parts`, as an id found only here has no effect.
   */
  nameOnly: number[];
}

/**
 * French unless told otherwise. Other kinds of video are made by spreading the result and
 * replacing a field, as Inception's teaser does.
 */
const trailer = (key: string, lang = 'fr'): FakeVideo => ({
  key,
  iso_639_1: lang,
  type: 'Trailer',
  site: 'YouTube',
  official: true,
});

/**
 * Spread first in each title, so any field written after it wins. The spread is shallow: titles
 * that keep a default share the very same array, and changing it in place would change them all.
 */
const base = {
  countries: ['US'],
  logos: [] as FakeLogo[],
  videos: [] as FakeVideo[],
  cast: [] as [string, string][],
  crew: [] as [string, string][],
  recommendations: [] as number[],
};

/**
 * Entries with a special case to show are written out in full here; the plain ones are appended
 * below while the module loads, so importers see a single list. Two films are named Dune and only
 * the year, 2021 or 1984, and the details tell them apart.
 */
export const MOVIES: FakeMovie[] = [
  {
    ...base,
    id: 438631,
    title: 'Dune',
    original: 'Dune',
    original_language: 'en',
    date: '2021-09-15',
    fr: {
      overview: "L'histoire de Paul Atréides, jeune homme aussi doué que brillant.",
      tagline: 'Au-delà de la peur, le destin attend.',
    },
    orig: {
      overview: 'Paul Atreides, a brilliant and gifted young man…',
      tagline: 'Beyond fear, destiny awaits.',
    },
    poster_path: '/dune-2021.jpg',
    backdrop_path: '/dune-2021-bd.jpg',
    vote_average: 7.787,
    vote_count: 12000,
    popularity: 300,
    genre_ids: [878, 12],
    runtime: 155,
    collection: 726871,
    countries: ['US', 'CA'],
    logos: [
      { file_path: '/dune-logo-en.png', iso_639_1: 'en' },
      { file_path: '/dune-logo-fr.png', iso_639_1: 'fr' },
    ],
    videos: [trailer('dune-en', 'en'), trailer('dune-fr', 'fr')],
    cast: Array.from({ length: 20 }, (_, i): [string, string] =>
      i === 0
        ? ['Timothée Chalamet', 'Paul Atréides']
        : i === 1
          ? ['Rebecca Ferguson', 'Jessica']
          : [`Acteur ${i}`, `Rôle ${i}`],
    ),
    crew: [
      ['Denis Villeneuve', 'Director'],
      ['Denis Villeneuve', 'Screenplay'],
      ['Jon Spaihts', 'Screenplay'],
      ['Eric Roth', 'Screenplay'],
      ['Hans Zimmer', 'Original Music Composer'],
      ['Greig Fraser', 'Director of Photography'],
    ],
    recommendations: [693134, 27205, 900001],
  },
  {
    ...base,
    id: 841,
    title: 'Dune',
    original: 'Dune',
    original_language: 'en',
    date: '1984-12-14',
    fr: { overview: "En l'an 10191, l'Épice est la substance la plus précieuse de l'univers." },
    orig: { overview: 'In the year 10,191…' },
    poster_path: '/dune-1984.jpg',
    backdrop_path: '/dune-1984-bd.jpg',
    vote_average: 6.3,
    vote_count: 3000,
    popularity: 40,
    genre_ids: [878, 12],
    runtime: 137,
    collection: null,
    crew: [['David Lynch', 'Director']],
  },
  {
    ...base,
    id: 693134,
    title: 'Dune : Deuxième partie',
    original: 'Dune: Part Two',
    original_language: 'en',
    date: '2024-02-27',
    fr: { overview: 'Paul Atréides s’unit à Chani et aux Fremen.' },
    orig: { overview: 'Follow the mythic journey of Paul Atreides…' },
    poster_path: '/dune-2.jpg',
    backdrop_path: '/dune-2-bd.jpg',
    vote_average: 8.2,
    vote_count: 6000,
    popularity: 280,
    genre_ids: [878, 12],
    runtime: 167,
    collection: 726871,
    crew: [['Denis Villeneuve', 'Director']],
    recommendations: [438631],
  },
  {
    // belongs_to_collection null; its only untexted logo is an .svg (asked at "original")
    ...base,
    id: 27205,
    title: 'Inception',
    original: 'Inception',
    original_language: 'en',
    date: '2010-07-15',
    fr: { overview: 'Dom Cobb est un voleur expérimenté.' },
    orig: { overview: 'Cobb, a skilled thief…' },
    poster_path: '/inception.jpg',
    backdrop_path: '/inception-bd.jpg',
    vote_average: 8.369,
    vote_count: 35000,
    popularity: 120,
    genre_ids: [28, 878, 12],
    runtime: 148,
    collection: null,
    logos: [
      { file_path: '/inception-logo-de.png', iso_639_1: 'de' },
      { file_path: '/inception-logo.svg', iso_639_1: null },
      { file_path: '/inception-logo-en.png', iso_639_1: 'en' },
    ],
    videos: [trailer('inception-en', 'en'), { ...trailer('inception-teaser-fr'), type: 'Teaser' }],
    crew: [
      ['Christopher Nolan', 'Director'],
      ['Christopher Nolan', 'Writer'],
      ['Hans Zimmer', 'Original Music Composer'],
    ],
    countries: ['GB', 'US'],
    recommendations: [157336, 438631],
  },
  {
    ...base,
    id: 157336,
    title: 'Interstellar',
    original: 'Interstellar',
    original_language: 'en',
    date: '2014-11-05',
    fr: { overview: 'Le film raconte les aventures d’un groupe d’explorateurs.' },
    orig: { overview: 'The adventures of a group of explorers…' },
    poster_path: '/interstellar.jpg',
    backdrop_path: '/interstellar-bd.jpg',
    vote_average: 8.4,
    vote_count: 34000,
    popularity: 150,
    genre_ids: [12, 18, 878],
    runtime: 169,
    collection: null,
  },
  {
    // French title differs from the original one: found by either
    ...base,
    id: 603,
    title: 'Matrix',
    original: 'The Matrix',
    original_language: 'en',
    date: '1999-03-31',
    fr: { overview: 'Programmeur anonyme dans un service administratif le jour, Thomas Anderson…' },
    orig: { overview: 'Set in the 22nd century…' },
    poster_path: '/matrix.jpg',
    backdrop_path: '/matrix-bd.jpg',
    vote_average: 8.2,
    vote_count: 25000,
    popularity: 90,
    genre_ids: [28, 878],
    runtime: 136,
    collection: 2344,
  },
  {
    ...base,
    id: 77338,
    title: 'Intouchables',
    original: 'Intouchables',
    original_language: 'fr',
    date: '2011-11-02',
    fr: {
      overview: 'À la suite d’un accident de parapente, Philippe engage Driss.',
      tagline: 'Sur un malentendu, ça peut marcher.',
    },
    orig: { overview: 'À la suite d’un accident de parapente, Philippe engage Driss.' },
    poster_path: '/intouchables.jpg',
    backdrop_path: '/intouchables-bd.jpg',
    vote_average: 8.3,
    vote_count: 17000,
    popularity: 60,
    genre_ids: [18, 35],
    runtime: 113,
    collection: null,
    countries: ['FR'],
    crew: [
      ['Olivier Nakache', 'Director'],
      ['Éric Toledano', 'Director'],
      ['Ludovico Einaudi', 'Original Music Composer'],
    ],
  },
  {
    // no French synopsis nor tagline: the original language (Korean) supplies them
    ...base,
    id: 496243,
    title: 'Parasite',
    original: '기생충',
    original_language: 'ko',
    date: '2019-05-30',
    fr: { overview: '' },
    orig: { overview: '전원백수로 살 길 막막하지만 사이는 좋은 기택 가족.', tagline: '상상도 못한 전개' },
    poster_path: '/parasite.jpg',
    backdrop_path: '/parasite-bd.jpg',
    vote_average: 8.5,
    vote_count: 18000,
    popularity: 70,
    genre_ids: [35, 53, 18],
    runtime: 133,
    collection: null,
    countries: ['KR'],
  },
  {
    // not owned by the demo provider: poster_path null, release_date "", no votes, no runtime
    ...base,
    id: 900001,
    title: 'Le Film Sans Affiche',
    original: 'Le Film Sans Affiche',
    original_language: 'fr',
    date: '',
    fr: { overview: '' },
    orig: { overview: '' },
    poster_path: null,
    backdrop_path: null,
    vote_average: 0,
    vote_count: 0,
    popularity: 1,
    genre_ids: [],
    runtime: 0,
    collection: null,
    countries: [],
  },
];

// Demo films that the fake knows only as plain entries: enough to be found and dressed.
const PLAIN_FILMS: [
  id: number,
  title: string,
  original: string,
  date: string,
  genres: number[],
  runtime: number,
][] = [
  [872585, 'Oppenheimer', 'Oppenheimer', '2023-07-19', [18, 36], 181],
  [155, 'The Dark Knight : Le Chevalier noir', 'The Dark Knight', '2008-07-16', [18, 28, 80, 53], 152],
  [550, 'Fight Club', 'Fight Club', '1999-10-15', [18], 139],
  [680, 'Pulp Fiction', 'Pulp Fiction', '1994-09-10', [53, 80], 154],
  [13, 'Forrest Gump', 'Forrest Gump', '1994-06-23', [35, 18, 10749], 142],
  [98, 'Gladiator', 'Gladiator', '2000-05-01', [28, 18, 12], 155],
  [597, 'Titanic', 'Titanic', '1997-11-18', [18, 10749], 194],
  [19995, 'Avatar', 'Avatar', '2009-12-15', [28, 12, 14, 878], 162],
  [
    194,
    "Le Fabuleux Destin d'Amélie Poulain",
    "Le Fabuleux Destin d'Amélie Poulain",
    '2001-04-25',
    [35, 10749],
    122,
  ],
  [475557, 'Joker', 'Joker', '2019-10-01', [80, 53, 18], 122],
  [900002, 'Les Étoiles du Sud', 'Les Étoiles du Sud', '2022-03-09', [18], 101],
  [900003, 'Mission Lointaine', 'Far Mission', '2020-08-12', [28, 878], 118],
  [900004, 'Rires en Cascade', 'Rires en Cascade', '2018-06-20', [35], 95],
  [900005, 'La Nuit Froide', 'The Cold Night', '2017-10-31', [27, 53], 99],
];

// The index spreads the figures so that neighbours differ: Oppenheimer, at 0, gets a vote of 7,
// 1000 votes and popularity 50; the last film, at 13, gets 7.3, 1013 and 37. The remainder keeps
// votes between 7 and 7.9.
for (const [i, [id, title, original, date, genre_ids, runtime]] of PLAIN_FILMS.entries()) {
  // The language is derived from the titles: equal ones give 'fr', different ones 'en'. Fields not
  // set here, such as credits and logos, stay empty and the country stays US.
  MOVIES.push({
    ...base,
    id,
    title,
    original,
    original_language: title === original ? 'fr' : 'en',
    date,
    fr: { overview: `Synopsis de ${title}.` },
    orig: { overview: `Synopsis of ${original}.` },
    poster_path: `/p${id}.jpg`,
    backdrop_path: `/b${id}.jpg`,
    vote_average: 7 + (i % 10) / 10,
    vote_count: 1000 + i,
    popularity: 50 - i,
    genre_ids,
    runtime,
    collection: null,
  });
}

/**
 * Each id here is the one its films carry in `collection`. The 1984 Dune belongs to none, so a
 * match on the wrong namesake also shows as a missing saga.
 */
export const COLLECTIONS: FakeCollection[] = [
  {
    id: 726871,
    name: 'Dune - Saga',
    overview: 'Les adaptations du roman de Frank Herbert.',
    poster_path: '/dune-saga.jpg',
    backdrop_path: '/dune-saga-bd.jpg',
    // listed out of release order, as TMDB may list them
    parts: [693134, 438631],
    nameOnly: [693134],
  },
  {
    id: 2344,
    name: 'Matrix - Saga',
    overview: '',
    poster_path: null,
    backdrop_path: null,
    parts: [603],
    nameOnly: [],
  },
];

/**
 * Adds the series defaults to the common ones: ended, no specials, numbering restarted each
 * season, 45 minutes an episode. The cast on `status` keeps its type from widening to string,
 * which `FakeSeries` would reject.
 */
const seriesBase = {
  ...base,
  specials: 0,
  absolute: false,
  frEpisodesUntranslated: false,
  episode_run_time: [45],
  created_by: [] as string[],
  status: 'Ended' as FakeSeries['status'],
  next: null as FakeEpisodeToAir | null,
};

/**
 * Built like the films: special cases first, plain series appended below. The two series named The
 * Office can be told apart by year, country or season count, 9 against 2.
 */
export const SERIES: FakeSeries[] = [
  {
    // namesake of 2996, 9 seasons; next_episode_to_air null
    ...seriesBase,
    id: 2316,
    title: 'The Office',
    original: 'The Office',
    original_language: 'en',
    date: '2005-03-24',
    fr: { overview: 'Le quotidien des employés de Dunder Mifflin.' },
    orig: { overview: 'The everyday lives of office employees…' },
    poster_path: '/office-us.jpg',
    backdrop_path: '/office-us-bd.jpg',
    vote_average: 8.6,
    vote_count: 4000,
    popularity: 200,
    genre_ids: [35],
    seasons: [6, 22, 25, 19, 28, 26, 26, 24, 25],
    specials: 3,
    episode_run_time: [22],
    created_by: ['Greg Daniels', 'Ricky Gervais'],
  },
  {
    // the British original: same name, 2 seasons of 6
    ...seriesBase,
    id: 2996,
    title: 'The Office',
    original: 'The Office',
    original_language: 'en',
    date: '2001-07-09',
    fr: { overview: 'Le quotidien d’une entreprise de papeterie à Slough.' },
    orig: { overview: 'A mockumentary about life in a mid-sized suboffice paper merchants…' },
    poster_path: '/office-uk.jpg',
    backdrop_path: '/office-uk-bd.jpg',
    vote_average: 8.1,
    vote_count: 900,
    popularity: 30,
    genre_ids: [35],
    seasons: [6, 6],
    countries: ['GB'],
    episode_run_time: [30],
    created_by: ['Ricky Gervais', 'Stephen Merchant'],
  },
  {
    // numbered absolutely across seasons (season 2 starts at 33); French episode names untranslated
    ...seriesBase,
    id: 31910,
    title: 'Naruto Shippuden',
    original: 'ナルト 疾風伝',
    original_language: 'ja',
    date: '2007-02-15',
    fr: { overview: 'Naruto revient après deux ans et demi d’entraînement.' },
    orig: { overview: 'ナルトが帰ってきた。' },
    poster_path: '/naruto-s.jpg',
    backdrop_path: '/naruto-s-bd.jpg',
    vote_average: 8.5,
    vote_count: 6000,
    popularity: 110,
    genre_ids: [16, 10759],
    seasons: [32, 21, 18, 17, 24],
    absolute: true,
    frEpisodesUntranslated: true,
    episode_run_time: [24],
    countries: ['JP'],
    created_by: ['Masashi Kishimoto'],
  },
  {
    ...seriesBase,
    id: 1396,
    title: 'Breaking Bad',
    original: 'Breaking Bad',
    original_language: 'en',
    date: '2008-01-20',
    fr: { overview: 'Walter White, professeur de chimie, apprend qu’il est atteint d’un cancer.' },
    orig: { overview: 'Walter White, a chemistry teacher…' },
    poster_path: '/bb.jpg',
    backdrop_path: '/bb-bd.jpg',
    vote_average: 8.9,
    vote_count: 14000,
    popularity: 250,
    genre_ids: [18, 80],
    seasons: [7, 13, 13, 13, 16],
    episode_run_time: [],
    created_by: ['Vince Gilligan'],
    recommendations: [60059],
  },
  {
    ...seriesBase,
    id: 60059,
    title: 'Better Call Saul',
    original: 'Better Call Saul',
    original_language: 'en',
    date: '2015-02-08',
    fr: { overview: 'Six ans avant de devenir l’avocat de Walter White, Saul Goodman…' },
    orig: { overview: 'Six years before Saul Goodman meets Walter White…' },
    poster_path: '/bcs.jpg',
    backdrop_path: '/bcs-bd.jpg',
    vote_average: 8.7,
    vote_count: 5000,
    popularity: 90,
    genre_ids: [80, 18],
    seasons: [10, 10, 10, 10, 10, 13],
    recommendations: [1396],
  },
  {
    // still airing, with an announced next episode; not owned by the demo provider
    ...seriesBase,
    id: 95396,
    title: 'Severance',
    original: 'Severance',
    original_language: 'en',
    date: '2022-02-17',
    fr: { overview: 'Mark dirige une équipe dont les souvenirs ont été chirurgicalement divisés.' },
    orig: { overview: 'Mark leads a team of office workers…' },
    poster_path: '/severance.jpg',
    backdrop_path: '/severance-bd.jpg',
    vote_average: 8.4,
    vote_count: 2000,
    popularity: 180,
    genre_ids: [18, 9648, 10765],
    seasons: [9, 10, 2],
    status: 'Returning Series',
    next: { season: 3, episode: 3, name: 'Le Retour', inDays: 10 },
    episode_run_time: [50],
  },
];

// Demo series the fake knows as plain entries, with the demo's own season counts.
const PLAIN_SERIES: [
  id: number,
  title: string,
  original: string,
  language: string,
  date: string,
  genres: number[],
  seasons: number[],
][] = [
  [
    1399,
    'Game of Thrones',
    'Game of Thrones',
    'en',
    '2011-04-17',
    [10765, 18],
    [10, 10, 10, 10, 10, 10, 7, 6],
  ],
  [66732, 'Stranger Things', 'Stranger Things', 'en', '2016-07-15', [18, 9648, 10765], [8, 9, 8, 9]],
  [96677, 'Lupin', 'Lupin', 'fr', '2021-01-08', [80, 18, 9648], [5, 5, 7]],
  [70523, 'Dark', 'Dark', 'de', '2017-12-01', [80, 18, 9648], [10, 8, 8]],
  [1668, 'Friends', 'Friends', 'en', '1994-09-22', [35], [24, 24, 25, 24, 24, 25, 24, 24, 24, 18]],
  [93405, 'Squid Game', '오징어 게임', 'ko', '2021-09-17', [10759, 9648, 18], [9, 7, 6]],
  [94605, 'Arcane', 'Arcane', 'en', '2021-11-06', [16, 10765], [9, 9]],
  [456, 'Les Simpson', 'The Simpsons', 'en', '1989-12-17', [16, 35, 10751], [13, 22, 24, 22, 22, 25]],
  [900101, 'Les Voisins du Dessus', 'Les Voisins du Dessus', 'fr', '2019-09-02', [35], [8, 8]],
];

// Here the language is part of each row, as equal titles say nothing of it: Dark is German and
// Lupin French under a single title each. Votes run from 8 to 8.8 and popularity from 80 down to
// 72 over the nine rows.
for (const [i, [id, title, original, language, date, genre_ids, seasons]] of PLAIN_SERIES.entries()) {
  // Episode length, status and numbering come from the defaults, so these series are ended, with
  // 45-minute episodes and no next one. Their season counts have to follow the demo's for episodes
  // to line up.
  SERIES.push({
    ...seriesBase,
    id,
    title,
    original,
    original_language: language,
    date,
    fr: { overview: `Synopsis de ${title}.` },
    orig: { overview: `Synopsis of ${original}.` },
    poster_path: `/tvp${id}.jpg`,
    backdrop_path: `/tvb${id}.jpg`,
    vote_average: 8 + (i % 10) / 10,
    vote_count: 2000 + i,
    popularity: 80 - i,
    genre_ids,
    seasons,
  });
}
