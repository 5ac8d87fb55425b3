/*
 * Exercises the path from a provider record to the lists the client keeps: mappers turn loose
 * fields into fixed types, and the loader fetches, filters and caches the result. The cache is
 * checked by counting stubbed requests and by comparing arrays by identity, so a shared or stored
 * answer must be the very same array. Failures have to come back as empty lists without being
 * stored, so that the next call asks again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSep } from '../../common/names/separator.ts';
import {
  clearCatCache,
  getStreams,
  loadCat,
  loadCatBest,
  loadCategoryLists,
} from '../src/catalogue/loader.ts';
import { isHeadingCat, mapLive, mapSeries, mapVod, provTmdb } from '../src/catalogue/mappers.ts';
import { state } from '../src/core/state.ts';
import { type StubAnswer, stubFetch } from './fixtures/fetch-stub.ts';

// The loader's cache outlives a test. Each failure row below ends with category 9 stored, so
// without clearing, the next row would be served from the cache and never meet its failure.
afterEach(() => {
  vi.unstubAllGlobals();
  clearCatCache();
});

describe('mappers', () => {
  // An id is trimmed and accepted only as a plain number other than 0. A usable tmdb wins over
  // tmdb_id, so ' 603 ' beats '999', while null lets the next spelling be read.
  it.each([
    [{ tmdb: '0' }, ''],
    [{ tmdb: '12ab' }, ''],
    [{ tmdb_id: 27205 }, '27205'],
    [{ tmdb: ' 603 ', tmdb_id: '999' }, '603'],
    [{ tmdb: null, tmdbId: '78' }, '78'],
    [{ tmdb: '', tmdb_id: '5' }, ''],
    [{}, ''],
  ])('provTmdb(%j) is %j', (record, id) => {
    expect(provTmdb(record)).toBe(id);
  });

  it('coerces the loose fields of each kind', () => {
    // toMatchObject looks just at the fields listed, so a mapper may add others without breaking
    // these checks.
    expect(
      mapLive({
        stream_id: 7,
        name: 'TF1',
        num: '12',
        epg_channel_id: null,
        tv_archive: '1',
        tv_archive_duration: '7',
        category_id: null,
      }),
    ).toMatchObject({
      id: '7',
      type: 'live',
      name: 'TF1',
      logo: '',
      cat: '',
      num: 12,
      epg: '',
      archive: 1,
      archiveDays: 7,
    });
    expect(
      mapVod({ stream_id: '9', name: 'Dune', cover: 'c.jpg', added: '1700000000', rating: 7.1 }),
    ).toMatchObject({
      id: '9',
      logo: 'c.jpg',
      ext: 'mp4',
      added: 1700000000,
      rating: 7.1,
      _ptmdb: '',
    });
    // Of several backdrops the first is kept; with an empty array, the property is left out
    // altogether, as the check further down requires.
    expect(
      mapSeries({ series_id: 3, name: 'Lost', backdrop_path: ['a.jpg', 'b.jpg'], last_modified: null }),
    ).toMatchObject({
      id: '3',
      backdrop: 'a.jpg',
      added: 0,
      plot: '',
    });
    expect(mapSeries({ series_id: 3, backdrop_path: [] })).not.toHaveProperty('backdrop');
    expect(mapVod(null)).toMatchObject({ id: '', name: '' });
  });

  // An entry is a separator only when it is nothing but decoration; a category that frames a word
  // with sign runs is a heading too.
  it.each([
    ['●●●●', true, true],
    ['★ ★ — ◆ | : ~', true, true],
    ['', true, true],
    ['\t---', true, true],
    ['***** ==== #####', true, true],
    ['##### FRANCE #####', false, true],
    ['●●●●● SPORT FR ●●●●●', false, true],
    ['--- Cinéma ---', false, true],
    ['  ●●● SPORT ●●●', false, true],
    ['*** Le Film ***', false, true],
    ['M6', false, false],
    ['2012', false, false],
    ['Dune - Partie 2', false, false],
    ['#1 Cheerleader Camp', false, false],
    ['*** Batteries Not Included', false, false],
    ['Dune ●●●', false, false],
    ['|FR| FILMS ACTION', false, false],
    [' Dune', false, false],
  ])('%j: separator entry %s, heading category %s', (name, sep, heading) => {
    // In the table, each separator entry is also a heading, but not the reverse: '##### FRANCE
    // #####' holds a word. Signs on one side alone, as in 'Dune ●●●' or '*** Batteries Not
    // Included', make neither, so real titles survive.
    expect(isSep(name)).toBe(sep);
    expect(isHeadingCat(name)).toBe(heading);
  });
});

describe('loadCat', () => {
  let answer: StubAnswer;
  let calls: ReturnType<typeof stubFetch>;
  beforeEach(() => {
    answer = {
      json: [
        { stream_id: 1, name: '★★★★' },
        { stream_id: 2, name: 'Dune VF' },
        { stream_id: 3 },
        { stream_id: 4, name: '◆ ◆ —' },
        { stream_id: 5, name: 'Alien' },
      ],
    };
    // The stub reads the variable at each request, so a test can replace the answer between two
    // loads.
    calls = stubFetch(() => answer);
  });

  it('maps the answer, drops separator and nameless entries, and caches it', async () => {
    const items = await loadCat('movie', 12);
    expect(items.map((i) => i.name)).toEqual(['Dune VF', 'Alien']);
    expect(calls[0]?.url).toBe('/api/vod/streams?category_id=12');
    // Number 12 and text '12' must reach the same cache entry, and toBe demands the stored array
    // itself, not an equal copy.
    expect(await loadCat('movie', '12')).toBe(items);
    expect(calls).toHaveLength(1);
  });

  it('shares one request between callers while it is in flight', async () => {
    // Both calls start before an answer exists, so the cache cannot serve the second; it has to
    // join the pending request.
    const [a, b] = await Promise.all([loadCat('series', 4), loadCat('series', 4)]);
    expect(a).toBe(b);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe('/api/series/streams?category_id=4');
  });

  it.each<[string, StubAnswer]>([
    ['an error status', { status: 500, json: { error: 'x' } }],
    ['a network failure', 'network-error'],
    ['an unreadable body', { text: '<html>' }],
    ['an answer that is not a list', { json: { items: [] } }],
  ])('does not keep the empty result of %s', async (_, failure) => {
    const good = answer;
    answer = failure;
    expect(await loadCat('live', 9)).toEqual([]);
    answer = good;
    // Two items are left of the five received, and two requests in total prove that the failed
    // load was not remembered.
    expect(await loadCat('live', 9)).toHaveLength(2);
    expect(calls).toHaveLength(2);
  });

  // Each group's loads run together, the groups one after the other; then one ordinary load.
  it.each<[string, boolean[][], number]>([
    ['is asked for again', [[false], [true]], 2],
    ['is kept when a keeping caller shares its request', [[false, true], [true]], 1],
    ['does not undo a keeping caller it joins', [[true, false], [true]], 1],
    ['reads an answer already stored', [[true], [false]], 1],
  ])('a load that does not keep its answer %s', async (_, groups, requests) => {
    // For the first row, the load that does not keep its answer makes request 1, the keeping one
    // has to make request 2, and the ordinary load after the loop reads the cache: two in all. In
    // the mixed groups, one keeping caller is enough for the shared answer to be stored, whichever
    // comes first.
    for (const group of groups) await Promise.all(group.map((keep) => loadCat('movie', 7, { keep })));
    await loadCat('movie', 7);
    expect(calls).toHaveLength(requests);
  });

  it('stores an answer that lands after the cache was emptied', async () => {
    const pending = loadCat('movie', 1);
    // Emptying the cache does not cancel the request under way: its answer is still stored when it
    // lands, so the later load adds no request.
    clearCatCache();
    await pending;
    await loadCat('movie', 1);
    expect(calls).toHaveLength(1);
  });
});

describe('loadCatBest', () => {
  it('uses a loaded category, else asks for the best works once until the catalogue is read again', async () => {
    let fail = true;
    // The id tells which request an answer came from: 2 for the best works, 1 for the whole
    // category.
    const calls = stubFetch((url) =>
      fail ? { status: 502 } : { json: [{ stream_id: url.includes('best') ? 2 : 1, name: 'A' }] },
    );
    expect(await loadCatBest('movie', 7, 40)).toEqual({ items: [], whole: false });
    fail = false;
    const [a, b] = await Promise.all([loadCatBest('movie', 7, 40), loadCatBest('movie', 7, 40)]);
    expect(a.items).toBe(b.items);
    expect(a.items.map((t) => t.id)).toEqual(['2']);
    expect((await loadCatBest('movie', 7, 40)).items).toBe(a.items);
    // Clearing forces the best works to be asked for once more. Then loadCat stores the whole
    // category, and the last call must prefer that over the best works it also has.
    clearCatCache();
    await loadCatBest('movie', 7, 40);
    await loadCat('movie', 7);
    const whole = await loadCatBest('movie', 7, 40);
    expect({ whole: whole.whole, ids: whole.items.map((t) => t.id) }).toEqual({ whole: true, ids: ['1'] });
    // In order: the failed request, the one shared by two callers and then reused, the one after
    // clearing, and the whole category.
    expect(calls.map((c) => c.url)).toEqual([
      '/api/vod/streams?category_id=7&best=40',
      '/api/vod/streams?category_id=7&best=40',
      '/api/vod/streams?category_id=7&best=40',
      '/api/vod/streams?category_id=7',
    ]);
  });
});

describe('full lists and category lists', () => {
  it('asks a full list once per run but again after a failure', async () => {
    let fail = true;
    const calls = stubFetch(() => (fail ? { status: 502 } : { json: [{ stream_id: 1, name: 'A' }] }));
    expect(await getStreams('vod')).toEqual([]);
    fail = false;
    const [a, b] = await Promise.all([getStreams('vod'), getStreams('vod')]);
    expect(a).toBe(b);
    expect(await getStreams('vod')).toBe(a);
    // One request for the failure and one for the three calls after it.
    expect(calls.map((c) => c.url)).toEqual(['/api/vod/streams', '/api/vod/streams']);
  });

  it('reads the three category lists, a missing one as empty', async () => {
    // The film list fails while the other two succeed, which shows that one bad answer does not
    // spoil the rest.
    stubFetch((url) =>
      url.includes('/live/')
        ? { json: [{ category_id: 3, category_name: 'FRANCE HD', parent_id: 0 }] }
        : url.includes('/vod/')
          ? { status: 500 }
          : { json: [{ category_id: '8', category_name: null }] },
    );
    await loadCategoryLists();
    // Ids become text and parent_id is dropped; toEqual would reject an extra field.
    expect(state.liveCatsAll).toEqual([{ id: '3', name: 'FRANCE HD' }]);
    expect(state.vodCatsAll).toEqual([]);
    expect(state.seriesCatsAll).toEqual([{ id: '8', name: '' }]);
  });
});
