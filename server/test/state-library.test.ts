/*
 * Exercises the lists a viewer builds up: favourites with their order, followed series with their
 * episode counts, and the ranking of live channels. Changes go in through the write routes and are
 * read back through the sync answer or the ranking route. For the ranking, history rows are
 * inserted straight into the database, because a play sent through the route does not let the test
 * choose its count and time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Browser, makeTestApp, signedInViewer, type TestApp } from './helpers.ts';

describe('favourites, follows and the most-played channels', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  const sync = async (b: Browser) => (await b.get('/api/sync')).json();
  const favKeys = async (b: Browser) => (await sync(b)).favorites.map((f: { key: string }) => f.key);

  it('adds at the end, keeps records as pinned, removes, and a repeated add keeps the place', async () => {
    const { browser } = await signedInViewer(t);
    await browser.post('/api/favorites', { id: 812, type: 'movie', name: 'Film', action: 'add' });
    await browser.post('/api/favorites', { id: '9', type: 'live', name: 'Nord', cat: 3, action: 'add' });
    // The record carries a key that differs from its id: 40 against 'series:38'. The key
    // identifies the favourite, while the two adds without one get theirs from type and id, such
    // as 'movie:812'.
    await browser.post('/api/favorites', { id: 40, type: 'series', key: 'series:38', action: 'add' });
    // The same film with a new name: the stored record takes the name but stays in first place, so
    // a repeated add updates rather than moves.
    await browser.post('/api/favorites', { id: 812, type: 'movie', name: 'Film (VF)', action: 'add' });
    const { favorites } = await sync(browser);
    expect(favorites).toEqual([
      { id: 812, type: 'movie', name: 'Film (VF)', key: 'movie:812' },
      { id: '9', type: 'live', name: 'Nord', cat: 3, key: 'live:9' },
      { id: 40, type: 'series', key: 'series:38' },
    ]);
    await browser.post('/api/favorites', { id: 40, type: 'series', key: 'series:38', action: 'remove' });
    expect(await favKeys(browser)).toEqual(['movie:812', 'live:9']);
  });

  it('gives parallel adds distinct places, every one kept', async () => {
    const { browser } = await signedInViewer(t);
    // All twenty requests start before any is awaited, so adds that each take "the next place" can
    // overlap. Two sharing a place, or one overwriting another, is what this looks for.
    const adds = Array.from({ length: 20 }, (_, i) =>
      browser.post('/api/favorites', { id: i, type: 'movie', action: 'add' }),
    );
    expect((await Promise.all(adds)).every((r) => r.statusCode === 200)).toBe(true);
    const keys = await favKeys(browser);
    // A Set drops repeats, so a size of 20 means twenty different keys were kept.
    expect(new Set(keys).size).toBe(20);
    // Then a reordering by the keys sorted applies to all of them.
    const sorted = [...keys].sort();
    // Sorted as text, so 'movie:10' comes before 'movie:2'. That differs from the order of the
    // ids, and the reordering has real work to do.
    await browser.post('/api/favorites-order', { order: sorted });
    expect(await favKeys(browser)).toEqual(sorted);
  });

  it('reorders by the list sent; keys it does not name keep their order after it', async () => {
    const { browser } = await signedInViewer(t);
    for (const [type, id] of [
      ['live', 1],
      ['movie', 2],
      ['live', 3],
      ['series', 4],
    ] as const)
      await browser.post('/api/favorites', { id, type, action: 'add' });
    // The channels reordered, then the other favourites in their old order (a channel sheet's save).
    await browser.post('/api/favorites-order', { order: ['live:3', 'live:1', 'movie:2', 'series:4'] });
    expect(await favKeys(browser)).toEqual(['live:3', 'live:1', 'movie:2', 'series:4']);
    // 'movie:99' is not a favourite and must not become one, and the repeated 'series:4' counts
    // once. The three keys left out follow in the order they had: live:3, live:1, movie:2.
    await browser.post('/api/favorites-order', { order: ['series:4', 'movie:99', 'series:4'] });
    expect(await favKeys(browser)).toEqual(['series:4', 'live:3', 'live:1', 'movie:2']);
    // A favourite added after a reordering goes last.
    await browser.post('/api/favorites', { id: 5, type: 'movie', action: 'add' });
    expect(await favKeys(browser)).toEqual(['series:4', 'live:3', 'live:1', 'movie:2', 'movie:5']);
  });

  it('clears the listed favourites, or all of them with an empty record', async () => {
    const { browser } = await signedInViewer(t);
    for (const id of [1, 2, 3]) await browser.post('/api/favorites', { id, type: 'movie', action: 'add' });
    // With a list, only the named keys go. Without `keys`, as in the second call, everything does.
    await browser.post('/api/favorites-clear', { keys: ['movie:2'] });
    expect(await favKeys(browser)).toEqual(['movie:1', 'movie:3']);
    await browser.post('/api/favorites-clear', {});
    expect(await favKeys(browser)).toEqual([]);
  });

  it('follows, counts, marks seen and unfollows', async () => {
    const { browser } = await signedInViewer(t);
    await browser.post('/api/follow', {
      id: 40,
      name: 'Les Bleus',
      logo: 'l.jpg',
      epCount: 10,
      action: 'add',
    });
    // The id is sent as text here and as a number in the follow above. Both mean the same series,
    // which comes back under the string '40'.
    await browser.post('/api/follow/counts', { id: '40', epCount: 10, curEps: 12, newCount: 2 });
    expect((await sync(browser)).followed).toEqual({
      '40': { id: '40', name: 'Les Bleus', logo: 'l.jpg', epCount: 10, newCount: 2, curEps: 12 },
    });
    // "seen" takes the sent count as the new known total and clears newCount. With epCount going
    // from 10 to 12 and curEps at 12, nothing is left to announce.
    await browser.post('/api/follow', { id: 40, epCount: 12, action: 'seen' });
    expect((await sync(browser)).followed['40']).toMatchObject({ epCount: 12, newCount: 0, curEps: 12 });
    // "seen" of a series that is not followed does not follow it.
    await browser.post('/api/follow', { id: 41, epCount: 3, action: 'seen' });
    await browser.post('/api/follow', { id: 40, action: 'remove' });
    // Empty for two reasons: series 40 was removed, and the "seen" for 41 created no entry.
    expect((await sync(browser)).followed).toEqual({});
    const bad = await browser.post('/api/follow', { id: 40, action: 'watch' });
    expect(bad.statusCode).toBe(400);
  });

  it("ranks the account's channels by plays, then by the latest play, at most 25", async () => {
    const { browser, profileIds } = await signedInViewer(t, {
      profiles: [{ name: 'Adulte' }, { name: 'Autre' }, { name: 'Enfant', isChild: true }],
    });
    const [adult = '', other = '', child = ''] = profileIds;
    // History rows with set counts and instants: [profile, channel, count, ts].
    const rows: [string, number, number, number][] = [
      [adult, 1, 3, 1_000],
      [other, 2, 2, 1_100],
      [adult, 2, 2, 900], // 4 plays in all across the account's profiles
      [adult, 3, 1, 2_000],
      [adult, 4, 1, 3_000], // same count as 3, played later
      [child, 5, 1, 500],
    ];
    // Builds a history row whose stored record repeats the key, type and id of its columns. It has
    // no logo, which later shows up as an empty string in the ranking.
    const channel = (profile_id: string, id: number, count: number, ts: number) => ({
      profile_id,
      key: `live:${id}`,
      type: 'live',
      item_id: String(id),
      count,
      ts,
      record: JSON.stringify({
        key: `live:${id}`,
        type: 'live',
        id: String(id),
        name: `Chaîne ${id}`,
        cat: '7',
      }),
    });
    await t.store.db
      .insertInto('state_plays')
      .values(rows.map((r) => channel(...r)))
      .execute();
    // A play through the route counts like the others; a film never enters the ranking.
    await browser.choose(adult);
    // Adds one play to channel 3, now the newest, so its count goes from 1 to 2 and it passes
    // channel 4. The record sent here has a new name, a logo and another category.
    await browser.post('/api/watched', {
      id: 3,
      type: 'live',
      name: 'Chaîne 3 HD',
      logo: '3.png',
      cat: 8,
      play: true,
    });
    await browser.post('/api/watched', { id: 6, type: 'movie', name: 'Film', play: true });

    const ids = async () =>
      (await browser.get('/api/top-live')).json().items.map((c: { id: string }) => c.id);
    const { items } = (await browser.get('/api/top-live')).json();
    // Totals across the account: channel 2 has 2 + 2 = 4, channel 1 has 3, channel 3 has 1 + 1 =
    // 2. Channels 4 and 5 have 1 each, and 4 was played later (3000 against 500). The child's
    // channel counts too when an adult profile asks.
    expect(items.map((c: { id: string }) => c.id)).toEqual(['2', '1', '3', '4', '5']);
    // The newest entry of a channel names it.
    expect(items[2]).toEqual({ id: '3', name: 'Chaîne 3 HD', logo: '3.png', cat: '8' });
    expect(items[0]).toEqual({ id: '2', name: 'Chaîne 2', logo: '', cat: '7' });

    // A child profile sees only its own channels.
    await browser.choose(child);
    // The same request from the child profile leaves out the plays of the two others, so only
    // channel 5 is left.
    expect(await ids()).toEqual(['5']);

    await t.store.db
      .insertInto('state_plays')
      .values(Array.from({ length: 30 }, (_, i) => channel(other, 100 + i, 1, 10_000 + i)))
      .execute();
    await browser.choose(other);
    const many = await ids();
    expect(many).toHaveLength(25);
    // The three channels with more than one play keep their lead. Among those with a single play
    // the latest comes first, so 129 stands ahead of channel 4, played at 3000.
    expect(many.slice(0, 4)).toEqual(['2', '1', '3', '129']);
  });
});
