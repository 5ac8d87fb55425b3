/*
 * Checks what each TMDB route answers when TMDB works, and which calls the service makes to get
 * there. Requests go through a signed-in viewer to the real app, which talks to a fake TMDB that
 * records every call. Most tests share one service: `fake.reset()` clears the recorded calls but
 * not the service's cache, so a test that counts calls depends on which titles earlier tests have
 * loaded. The last two groups start their own app, one with the read token and one with TMDB off.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeTmdb, startFakeTmdb } from './fake-tmdb/server.ts';
import { q, serviceOn, type TmdbSuite } from './fake-tmdb/with-service.ts';
import { makeTestApp, signedInViewer } from './helpers.ts';

/**
 * A size such as `w342` or `original` follows this base, then the file name. The expected
 * addresses therefore also fix which size each use gets.
 */
const IMG = 'https://image.tmdb.org/t/p/';

describe('TMDB routes', () => {
  let fake: FakeTmdb;
  let s: TmdbSuite;
  beforeAll(async () => {
    fake = await startFakeTmdb();
    s = await serviceOn(fake);
  });
  afterAll(async () => {
    await s.t.close();
    await fake.close();
  });
  beforeEach(() => fake.reset());

  it('answers a title with the identity and artwork the cards and the hero read', async () => {
    const { status, body } = await s.get(`/api/tmdb?${q({ type: 'movie', title: 'Dune' })}`);
    expect(status).toBe(200);
    // The comparison is on the whole body, so an extra field fails the test as much as a missing
    // one.
    expect(body).toEqual({
      id: 438631,
      title: 'Dune',
      poster: `${IMG}w342/dune-2021.jpg`,
      backdrop: `${IMG}w1280/dune-2021-bd.jpg`,
      overview: "L'histoire de Paul Atréides, jeune homme aussi doué que brillant.",
      rating: 7.8,
      year: '2021',
      runtime: '155 min',
      genres: 'Science-Fiction · Aventure',
    });
    // every call asked in French, and carried the key the way TMDB wants it
    expect(fake.calls.length).toBeGreaterThan(0);
    // French alone is enough here because this film has a French synopsis; a film without one
    // triggers a second call in its original language.
    for (const call of fake.calls) {
      expect(call.query.language).toBe('fr-FR');
      expect(call.auth).toBe('api_key');
    }
  });

  it('leaves out what TMDB has nothing for: no poster, an empty date, no votes, no runtime', async () => {
    const { body } = await s.get(`/api/tmdb/full?${q({ type: 'movie', title: 'Le Film Sans Affiche' })}`);
    // Absent values must leave no key behind, neither null nor an empty text. The language is
    // still there because it is known without votes, date or artwork.
    expect(body).toEqual({ id: 900001, title: 'Le Film Sans Affiche', lang: 'Français' });
  });

  it('builds the title sheet record with the derived fields', async () => {
    // The year in the title matters: TMDB also has the 1984 film under the same name.
    const { body } = await s.get(`/api/tmdb/full?${q({ type: 'movie', title: 'Dune (2021)' })}`);
    // `toMatchObject` lets objects carry more fields than listed, but arrays must have the same
    // length and order, so a fourth recommendation or a swapped saga would fail.
    expect(body).toMatchObject({
      id: 438631,
      title: 'Dune',
      tagline: 'Au-delà de la peur, le destin attend.',
      voteCount: 12000,
      // French logo before the English one
      logoImg: `${IMG}w500/dune-logo-fr.png`,
      director: 'Denis Villeneuve',
      writers: 'Denis Villeneuve, Jon Spaihts, Eric Roth',
      composer: 'Hans Zimmer',
      country: 'États-Unis, Canada',
      lang: 'Anglais',
      collection: 'Dune - Saga',
      // French trailer before the English one
      trailer: 'dune-fr',
      // release order, whether a part carries `title` or `name`
      collectionItems: [
        {
          title: 'Dune',
          year: '2021',
          poster: `${IMG}w342/dune-2021.jpg`,
          backdrop: `${IMG}w780/dune-2021-bd.jpg`,
        },
        {
          title: 'Dune : Deuxième partie',
          year: '2024',
          poster: `${IMG}w342/dune-2.jpg`,
          backdrop: `${IMG}w780/dune-2-bd.jpg`,
        },
      ],
      recommendations: [
        { title: 'Dune : Deuxième partie', poster: `${IMG}w342/dune-2.jpg`, type: 'movie' },
        { title: 'Inception', poster: `${IMG}w342/inception.jpg`, type: 'movie' },
        { title: 'Le Film Sans Affiche', type: 'movie' },
      ],
    });
    // The cast is checked apart from the rest, by its length and two samples, instead of spelling
    // out fifteen entries.
    const cast = body.cast as { name: string; role: string; img?: string }[];
    expect(cast).toHaveLength(15);
    expect(cast[0]).toEqual({
      name: 'Timothée Chalamet',
      role: 'Paul Atréides',
      img: `${IMG}w185/face-438631-0.jpg`,
    });
    // This actor has no photo, and the exact comparison requires `img` to be left out.
    expect(cast[3]).toEqual({ name: 'Acteur 3', role: 'Rôle 3' });
  });

  it('takes an untexted .svg logo at original size, and no saga when the title has none', async () => {
    const { body } = await s.get(`/api/tmdb/full?${q({ type: 'movie', title: 'Inception' })}`);
    // The PNG logo of "Dune" is asked for at `w500`; an SVG scales by itself and is taken as it
    // was uploaded.
    expect(body.logoImg).toBe(`${IMG}original/inception-logo.svg`);
    expect(body).not.toHaveProperty('collection');
    expect(body).not.toHaveProperty('collectionItems');
    // only a teaser in French: the English trailer
    expect(body.trailer).toBe('inception-en');
    // A film without a saga must not cost a collection call.
    expect(fake.callsTo(/^\/collection\//)).toHaveLength(0);
  });

  it('falls back to the original language when French has no synopsis', async () => {
    const { body } = await s.get(`/api/tmdb/full?${q({ type: 'movie', title: 'Parasite' })}`);
    expect(body.overview).toBe('전원백수로 살 길 막막하지만 사이는 좋은 기택 가족.');
    expect(body.tagline).toBe('상상도 못한 전개');
    // The list fixes both the number and the order of the details calls: French first, then the
    // film's original language, Korean.
    expect(fake.callsTo('/movie/496243').map((c) => c.query.language)).toEqual(['fr-FR', 'ko']);
    // a title with its French synopsis costs no second call
    await s.get(`/api/tmdb/full?${q({ type: 'movie', title: 'Interstellar' })}`);
    expect(fake.callsTo('/movie/157336')).toHaveLength(1);
  });

  it('asks by the remembered id first, and by title when TMDB no longer has that id', async () => {
    // No film is called "Anything", so this answer can only come from the id. The absence of any
    // search confirms it.
    const byId = await s.get(`/api/tmdb/full?${q({ type: 'movie', title: 'Anything', id: 841 })}`);
    expect(byId.body).toMatchObject({ id: 841, year: '1984' });
    expect(fake.callsTo('/search/movie')).toHaveLength(0);
    // TMDB has no film with this id, so the title takes over and finds film 603.
    const gone = await s.get(`/api/tmdb/full?${q({ type: 'movie', title: 'Matrix', id: 123456 })}`);
    expect(gone.body).toMatchObject({ id: 603, title: 'Matrix' });
  });

  it('finds a film by its original title too', async () => {
    const { body } = await s.get(`/api/tmdb?${q({ type: 'movie', title: 'The Matrix' })}`);
    // The answer carries the French title even though the search used the original one.
    expect(body).toMatchObject({ id: 603, title: 'Matrix' });
  });

  it('answers the series episode table, numbering kept as TMDB gives it', async () => {
    // Series 31910 numbers its episodes straight through the seasons instead of starting again at
    // 1, which is what the checks on `byKey` rely on.
    const { body } = await s.get(
      `/api/tmdb/episodes?${q({ title: 'Naruto Shippuden', seasons: 5, episodes: 112 })}`,
    );
    const table = body as {
      list: { name: string; overview: string; still?: string; runtime?: number }[];
      byKey: Record<string, unknown>;
      seasonStart: Record<string, number>;
    };
    expect(table.list).toHaveLength(112);
    // Each value is the index in `list` of the season's first episode. Season 1 fills indexes 0 to
    // 31, so season 2 starts at 32, and the last season runs from 88 to 111, which is 24 episodes.
    expect(table.seasonStart).toEqual({ 1: 0, 2: 32, 3: 53, 4: 71, 5: 88 });
    // absolute numbering: season 2 starts at 33, the same object as in the list
    expect(table.byKey['2-33']).toEqual(table.list[32]);
    // The first episode of season 2 is number 33, and no second key is made from its position in
    // the season.
    expect(table.byKey['2-1']).toBeUndefined();
    // "Épisode 33" is TMDB's placeholder for an untranslated name: the original language fills it
    expect(table.list[32]).toEqual({
      name: 'Original 2x33',
      overview: 'Résumé 2x33',
      still: `${IMG}w300/still-31910-2-33.jpg`,
      runtime: 24,
    });
    // an undated episode has no still and no runtime
    expect(table.list[4]).toEqual({ name: 'Original 1x5', overview: 'Résumé 1x5' });
  });

  it('leaves the specials out of the episode table', async () => {
    const { body } = await s.get(
      `/api/tmdb/episodes?${q({ title: 'The Office', seasons: 9, episodes: 201 })}`,
    );
    const table = body as {
      list: unknown[];
      byKey: Record<string, { name: string }>;
      seasonStart: Record<string, number>;
    };
    // The 201 episodes are those of seasons 1 to 9; counting specials would also shift every index
    // in `seasonStart`.
    expect(table.list).toHaveLength(201);
    expect(Object.keys(table.seasonStart)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(table.byKey['1-1']?.name).toBe('Épisode français 1x1');
    // The specials are not even requested, so they are not fetched and then filtered out.
    expect(fake.callsTo('/tv/2316/season/0')).toHaveLength(0);
    // French names present: no call in the original language
    expect(
      fake.calls.filter((c) => c.path.startsWith('/tv/2316/season/') && c.query.language !== 'fr-FR'),
    ).toEqual([]);
  });

  it('answers the next airing of a followed series, and nothing for an ended one', async () => {
    const airing = await s.get(`/api/tmdb/nextair?${q({ type: 'series', title: 'Severance' })}`);
    // 86 400 000 ms is one day. The date is cut from an ISO string and is therefore in UTC, and it
    // has to be worked out at run time because the fake places this episode relative to today.
    const inTenDays = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);
    expect(airing.body).toEqual({ nextAir: { date: inTenDays, season: 3, episode: 3, name: 'Le Retour' } });
    // The id and episode count are passed along as for a series already being followed; with no
    // episode to come, `nextAir` is left out altogether.
    const ended = await s.get(
      `/api/tmdb/nextair?${q({ type: 'series', title: 'Breaking Bad', id: 1396, episodes: 62 })}`,
    );
    expect(ended.body).toEqual({});
  });

  it('answers trending, recommendations and genre lists as entries', async () => {
    const trending = await s.get(`/api/tmdb/trending?${q({ type: 'movie' })}`);
    const items = trending.body.items as { title: string; type: string }[];
    expect(items).toHaveLength(20);
    expect(items[0]).toEqual({
      title: 'Dune',
      type: 'movie',
      poster: `${IMG}w342/dune-2021.jpg`,
      backdrop: `${IMG}w1280/dune-2021-bd.jpg`,
      overview: "L'histoire de Paul Atréides, jeune homme aussi doué que brillant.",
    });
    // One call filled the whole list: entries are built from the trending answer itself, for the
    // weekly window.
    expect(fake.callsTo('/trending/movie/week')).toHaveLength(1);

    const series = await s.get(`/api/tmdb/trending?${q({ type: 'series' })}`);
    // TMDB calls these entries "tv"; the routes use "series" throughout.
    expect((series.body.items as { type: string }[]).every((i) => i.type === 'series')).toBe(true);

    const recos = await s.get(`/api/tmdb/recos?${q({ type: 'series', title: 'Breaking Bad' })}`);
    // `objectContaining` allows other fields in the entry, but the array must hold this single
    // one.
    expect(recos.body.items).toEqual([
      expect.objectContaining({ title: 'Better Call Saul', type: 'series' }),
    ]);

    // animation and action together: genres joined by "," reach TMDB as they are
    const genre = await s.get(`/api/tmdb/discover?${q({ type: 'series', genre: '16,10759' })}`);
    // A comma asks TMDB for titles having both genres, and a single series qualifies.
    expect(genre.body.items).toEqual([
      expect.objectContaining({ title: 'Naruto Shippuden', type: 'series' }),
    ]);
    // The type "series" becomes "tv" in the TMDB path, and the genre text arrives unchanged,
    // separator included.
    expect(fake.callsTo('/discover/tv')[0]?.query).toMatchObject({
      with_genres: '16,10759',
      sort_by: 'popularity.desc',
    });
    // The "|" separator means either genre, so the list grows from one title to four. Rewriting
    // one separator into the other would change the result.
    const anyOf = await s.get(`/api/tmdb/discover?${q({ type: 'series', genre: '16|10759' })}`);
    expect((anyOf.body.items as { title: string }[]).map((i) => i.title)).toEqual([
      'Naruto Shippuden',
      'Squid Game',
      'Arcane',
      'Les Simpson',
    ]);
  });

  it('answers the empty result for a title TMDB does not know', async () => {
    // Each route has its own empty form: an object without fields, an empty `items` list, or an
    // episode table with its three empty parts, so a client can read the result without checking
    // for a missing list.
    const cases: [string, unknown][] = [
      [`/api/tmdb?${q({ type: 'movie', title: 'Titre Inconnu' })}`, {}],
      [`/api/tmdb/full?${q({ type: 'series', title: 'Titre Inconnu', seasons: 1, episodes: 3 })}`, {}],
      [
        `/api/tmdb/episodes?${q({ title: 'Titre Inconnu', seasons: 0, episodes: 0 })}`,
        { list: [], byKey: {}, seasonStart: {} },
      ],
      [`/api/tmdb/nextair?${q({ type: 'series', title: 'Titre Inconnu' })}`, {}],
      [`/api/tmdb/recos?${q({ type: 'movie', title: 'Titre Inconnu' })}`, { items: [] }],
      // a near title is another work: "Dune" must not answer for "Dune Part"
      [`/api/tmdb?${q({ type: 'movie', title: 'Dune Part' })}`, {}],
    ];
    for (const [url, empty] of cases) {
      const res = await s.get(url);
      // An unknown title is a normal outcome, hence status 200 and not 404.
      expect(res, url).toEqual({ status: 200, body: empty });
    }
  });

  it('encodes texts into TMDB addresses and refuses malformed queries', async () => {
    // Put into an address without encoding, this title could add a parameter with "&", change the
    // path with "../", and cut the query short with "#".
    const tricky = 'Dune&api_key=stolen/../../movie/1?x=#';
    await s.get(`/api/tmdb?${q({ type: 'movie', title: tricky })}`);
    const searches = fake.callsTo('/search/movie');
    expect(searches).toHaveLength(1);
    // The whole text comes back as the value of one parameter, so none of its characters acted on
    // the address.
    expect(searches[0]?.query.query).toBe(tricky);
    expect(fake.calls.every((c) => !c.path.includes('..'))).toBe(true);

    // In order: an unsupported type, a missing title, an id that is not all digits, a genre with a
    // character outside the accepted ones, a film on the route that only takes series, and a title
    // of 301 characters, which is over the length accepted.
    for (const url of [
      '/api/tmdb?type=live&title=Dune',
      '/api/tmdb?type=movie',
      '/api/tmdb/full?type=movie&title=Dune&id=12abc',
      '/api/tmdb/discover?type=movie&genre=28;DROP',
      '/api/tmdb/nextair?type=movie&title=Dune',
      `/api/tmdb?type=movie&title=${'x'.repeat(301)}`,
    ]) {
      const res = await s.get(url);
      // Every refusal has the same body, which does not say which parameter was wrong.
      expect(res, url).toEqual({ status: 400, body: { ok: false, error: 'Requête invalide' } });
    }
  });

  it('needs a signed-in account', async () => {
    // Goes straight to the app because `s.get` would send the viewer's session along.
    const res = await s.t.app.inject({
      method: 'GET',
      url: `/api/tmdb?${q({ type: 'movie', title: 'Dune' })}`,
    });
    expect(res.statusCode).toBe(401);
    // The refusal comes before any TMDB work, so a visitor without an account cannot use up its
    // quota.
    expect(fake.calls).toHaveLength(0);
  });
});

describe('TMDB with the read token', () => {
  it('sends the token as a bearer header and never the key', async () => {
    const fake = await startFakeTmdb();
    const s = await serviceOn(fake, { auth: 'bearer' });
    try {
      const { body } = await s.get(`/api/tmdb?${q({ type: 'series', title: 'Breaking Bad' })}`);
      // no episode_run_time: the runtime of the last episode aired
      expect(body).toMatchObject({ id: 1396, title: 'Breaking Bad', runtime: '47 min' });
      expect(fake.calls.length).toBeGreaterThan(0);
      // `every` is also true for an empty list, which is why the call count is checked first.
      expect(fake.calls.every((c) => c.auth === 'bearer')).toBe(true);
    } finally {
      await s.t.close();
      await fake.close();
    }
  });
});

describe('TMDB off', () => {
  it('answers every route empty at once, without any network', async () => {
    const fake = await startFakeTmdb();
    // the address is set but neither key nor token: TMDB stays off
    const t = await makeTestApp({ TMDB_BASE: fake.url });
    // The viewer still has to sign in: without a session the routes answer 401 whether TMDB is on
    // or off.
    const { browser } = await signedInViewer(t);
    try {
      // The episodes address gives no season or episode count, which the route accepts.
      const cases: [string, unknown][] = [
        ['/api/tmdb?type=movie&title=Dune', {}],
        ['/api/tmdb/full?type=series&title=Dune&seasons=2&episodes=3', {}],
        ['/api/tmdb/episodes?title=Dune', { list: [], byKey: {}, seasonStart: {} }],
        ['/api/tmdb/nextair?type=series&title=Dune', {}],
        ['/api/tmdb/trending?type=movie', { items: [] }],
        ['/api/tmdb/recos?type=movie&title=Dune', { items: [] }],
        ['/api/tmdb/discover?type=series&genre=16', { items: [] }],
      ];
      for (const [url, empty] of cases) {
        const res = await browser.get(url);
        expect(res.statusCode, url).toBe(200);
        expect(res.json(), url).toEqual(empty);
      }
      // Zero calls tells "off" apart from "failing", since both give the same empty bodies.
      expect(fake.calls).toHaveLength(0);
    } finally {
      await t.close();
      await fake.close();
    }
  });
});
