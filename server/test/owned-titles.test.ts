/*
 * Checks that a film list finds its records by cleaned title, first on the index itself and then
 * through `POST /api/owned`. The first suite builds lists in memory and questions the index at
 * several stages of its filing, because an answer must not depend on how far that work has got.
 * The second suite signs in a parent and a child of one account, gives that account a provider
 * fixture, and sends lists of titles from both browsers. Its tests change nothing, so they share
 * one app and one fixture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HeldList } from '../src/provider/held-list.ts';
import { OWNED_RECORDS_MAX, OWNED_TITLES_MAX } from '../src/provider/owned-titles.ts';
import { type Browser, deviceOf, makeTestApp, signedInViewer, type TestApp } from './helpers.ts';
import {
  FIXTURE_PASS,
  FIXTURE_USER,
  fixtureData,
  startXtreamFixture,
  type XtreamFixture,
} from './xtream-fixture.ts';

/**
 * Serialises the records to JSON bytes for `build`, so a record's position in the array is the
 * number that `find` answers. `build` may return nothing, and the throw turns that into a clear
 * failure.
 */
function heldVod(records: unknown[]): HeldList {
  const list = HeldList.build('vod', Buffer.from(JSON.stringify(records)), Date.now());
  if (!list) throw new Error('not a list');
  return list;
}

describe('owned titles of a list', () => {
  // Positions 0, 2, 4 and everything from 6 on clean to `dune`: tags, year, case and quality words
  // drop out, while `Dune 2` at 5 stays a title of its own. With its first three records, the
  // title exceeds the bound by five.
  const names = [
    '|FR| Dune (2021) 4K',
    'Heat',
    'Dune VOSTFR',
    '●●●●●',
    'DUNE',
    'Dune 2',
    ...Array.from({ length: OWNED_RECORDS_MAX + 2 }, (_, i) => `Dune ${['FHD', 'HD', 'SD', 'MULTI'][i % 4]}`),
  ];
  // Enough names for the filing to take several units of each of its steps.
  const many = Array.from({ length: 3000 }, (_, i) => (i % 1000 === 999 ? 'Heat' : `Titre ${i % 700}`));

  // Every lookup answers the whole list's records whatever the filing has reached: not begun, part
  // way through the names, while ordering, and done.
  const STAGES = [0, 1, 3, 10, 20, 40, Number.POSITIVE_INFINITY];

  it.each(STAGES)(
    'files every version of a title, in list order, up to the bound (%s units done)',
    (units) => {
      const list = heldVod(names.map((name, i) => ({ stream_id: i, name, category_id: String(i % 2) })));
      const index = list.owned;
      if (!index) throw new Error('a film list has owned titles');
      index.work(units);
      const dune = index.find('dune', 100);
      expect(dune.slice(0, 3)).toEqual([0, 2, 4]);
      expect(dune).toHaveLength(3 + OWNED_RECORDS_MAX + 2);
      expect(index.find('dune', OWNED_RECORDS_MAX)).toEqual(dune.slice(0, OWNED_RECORDS_MAX));
      expect(index.find('dune 2', 10)).toEqual([5]);
      // A heading is no title; a title no record bears finds nothing, nor does the empty key.
      expect(index.find('●●●●●', 10)).toEqual([]);
      expect(index.find('heat 2', 10)).toEqual([]);
      expect(index.find('', 10)).toEqual([]);
      // A refused record is skipped without counting towards the bound.
      expect(index.find('dune', 2, (i) => list.categoriesOfRecord(i).includes('1'))).toEqual([7, 9]);
      // Eight bytes for each record filed; the heading at position 3 is the one left out.
      expect(index.bytes).toBe(8 * (names.length - 1));

      const big = heldVod(many.map((name, i) => ({ stream_id: i, name })));
      big.owned?.work(units);
      expect(big.owned?.find('heat', 10)).toEqual([999, 1999, 2999]);
      expect(big.owned?.find('titre 699', 10)).toEqual([699, 1399, 2099, 2799]);
    },
  );

  it('is filed in slices that give the event loop back; a question waits for them, within a bound', async () => {
    const list = heldVod(
      Array.from({ length: 60_000 }, (_, i) => ({ stream_id: i, name: `Film ${i % 20_000} (2020) FHD` })),
    );
    expect(list.recordNames).toHaveLength(60_000);
    let turns = 0;
    // A zero-delay interval can fire only when the filing yields, so more than one tick shows
    // several slices. It starts before `warm()` so that no early slice is missed.
    const ticking = setInterval(() => turns++, 0);
    list.warm();
    const index = list.owned;
    await index?.complete();
    clearInterval(ticking);
    expect(index?.ready).toBe(true);
    expect(turns).toBeGreaterThan(1);
    expect(index?.find('film 19999', 10)).toEqual([19_999, 39_999, 59_999]);
    // Read again from the list's bytes, now that the indexes hold their own forms.
    expect(list.recordNames[59_999]).toBe('Film 19999 (2020) FHD');

    // A question that cannot wait any longer finishes the filing itself.
    const hurried = heldVod(list.recordNames.map((name, i) => ({ stream_id: i, name })));
    await hurried.owned?.settle(0);
    expect(hurried.owned?.ready).toBe(false);
    expect(hurried.owned?.find('film 7', 10)).toEqual([7, 20_007, 40_007]);
  });
});

describe('POST /api/owned', () => {
  let t: TestApp;
  let fx: XtreamFixture;
  let parent: Browser;
  let child: Browser;
  beforeAll(async () => {
    t = await makeTestApp({ PROVIDER_TIMEOUT_MS: '400' });
    fx = await startXtreamFixture();
    const v = await signedInViewer(t, { profiles: [{ name: 'Parent' }, { name: 'Enfant', isChild: true }] });
    await v.browser.post('/api/me/xtream', { url: fx.url, user: FIXTURE_USER, pass: FIXTURE_PASS });
    parent = v.browser;
    child = await deviceOf(t, v.accountId, v.profileIds[1] ?? '');
  });
  afterAll(async () => {
    await t.close();
    await fx.close();
  });

  // Keeps one inner array per title asked, so an empty answer still shows at its own position.
  const ids = (lists: Record<string, unknown>[][], field: string) =>
    lists.map((records) => records.map((r) => String(r[field])));

  it('answers, title by title in the order asked, the series and films bearing each cleaned title', async () => {
    const titles = ['Amélie', 'Le Roi Lion', 'Élite', 'Dark', 'Heat', 'amelie poulain', 'Les Simpson'];
    const res = await parent.post('/api/owned', { titles });
    expect(res.statusCode).toBe(200);
    const { series, vod } = res.json();
    // `Amélie` brings 201 but not 203, which answers to `amelie poulain`: the whole cleaned title
    // must match, not its beginning.
    expect(ids(vod, 'stream_id')).toEqual([['201'], ['202'], [], [], [], ['203'], []]);
    expect(ids(series, 'series_id')).toEqual([[], [], ['303'], ['302'], [], [], ['301']]);
    // The provider's own records, as the lists hold them.
    expect(vod[0][0]).toEqual(fixtureData.vod[0]);
    expect((await parent.post('/api/owned', { titles: [] })).json()).toEqual({ series: [], vod: [] });
  });

  it('answers a child profile from its own categories only', async () => {
    const { series, vod } = (
      await child.post('/api/owned', { titles: ['Amélie', 'Le Roi Lion', 'Élite', 'Les Simpson'] })
    ).json();
    // The parent gets 201 for `Amélie` and 303 for `Élite`; here those slots stay in place but
    // empty.
    expect(ids(vod, 'stream_id')).toEqual([[], ['202'], [], []]);
    expect(ids(series, 'series_id')).toEqual([[], [], [], ['301']]);
  });

  // One bad entry refuses the whole request, even beside a valid title such as `Dune`.
  it.each([
    ['too many titles', { titles: Array.from({ length: OWNED_TITLES_MAX + 1 }, (_, i) => `T${i}`) }],
    ['a title that is not text', { titles: ['Dune', { name: 'Dune' }] }],
    ['an overlong title', { titles: ['x'.repeat(301)] }],
    ['no list of titles', {}],
  ])('refuses %s', async (_, body) => {
    expect((await parent.post('/api/owned', body)).statusCode).toBe(400);
  });
});
