/*
 * Drives the watch routes over HTTP as a signed-in viewer, then reads `/api/sync` back to see what
 * they left behind. Two views of the same posts are compared: `recents`, an ordered list behind
 * "Reprendre", and `plays`, an object keyed by title that counts plays. One app and one store
 * serve the whole suite, while each test signs in for itself and expects to find nothing but its
 * own entries. Two tests also insert rows straight into `state_recents`, to get times or amounts
 * that posting would not give.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Browser, makeTestApp, signedInViewer, type TestApp } from './helpers.ts';

/**
 * Other fields, such as `id`, come through the index signature as `unknown`, so they can be
 * compared but not used without a check.
 */
interface Entry {
  key: string;
  ts: number;
  [field: string]: unknown;
}

describe('"Reprendre" and the watch history', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  // The result is a snapshot: a test has to call this again after a write to see its effect.
  const sync = async (b: Browser) => (await b.get('/api/sync')).json();
  // `extra` is spread last, so it can override a default as well as add a field; `{ show: 41 }`
  // makes an episode of another version. `id` and `n` are independent: 402 is the episode's own
  // id, 2 its number within the season.
  const episode = (id: number, n: number, extra: Record<string, unknown> = {}) => ({
    type: 'series',
    id,
    show: 40,
    name: `Les Bleus — S1E${n}`,
    showTitle: 'Les Bleus',
    logo: `https://img.example/${id}.jpg`,
    season: 1,
    episode: n,
    ...extra,
  });

  it('leaves one entry per series: episode 3 after episode 2 replaces it, under the group identity', async () => {
    const { browser } = await signedInViewer(t);
    // `rkey` names the resume entry to write, and `play: true` makes the post count in the history
    // too.
    await browser.post('/api/watched', { id: 1, type: 'movie', name: 'Film', rkey: 'movie:1', play: true });
    // Before grouping existed the series entry was "series:<show>"; a grouped play must replace it too.
    await browser.post('/api/watched', { ...episode(402, 2), rkey: 'series:40', play: true });
    // The group identity 38 differs from show 40 on purpose. The older entry sits under
    // `series:40`, so matching on the new key alone would leave two entries for one series.
    await browser.post('/api/watched', {
      ...episode(403, 3, { _groupId: '38' }),
      poster: 'https://img.example/p.jpg',
      verIds: [40, 41],
      rkey: 'series:38',
      play: true,
    });
    // Re-pinning the film (the next episode kept in "Reprendre", a resume save) is no play.
    await browser.post('/api/watched', { id: 1, type: 'movie', name: 'Film', rkey: 'movie:1' });
    // The same body as the play of episode 3 but without `play`: it moves the series back in front
    // of the film and must leave the play count as it was.
    await browser.post('/api/watched', {
      ...episode(403, 3, { _groupId: '38' }),
      poster: 'https://img.example/p.jpg',
      verIds: [40, 41],
      rkey: 'series:38',
    });
    const { recents, plays } = await sync(browser);
    // The order comes from the two posts without `play`: the film went first, then the series
    // passed it. `series:40` has to be gone altogether.
    expect(recents.map((r: Entry) => r.key)).toEqual(['series:38', 'movie:1']);
    const [head] = recents as Entry[];
    expect(head).toMatchObject({ id: 403, show: 40, _groupId: '38', verIds: [40, 41], episode: 3 });
    // `rkey` and `play` tell the route what to do with the post; they must not end up in the saved
    // record.
    expect(head).not.toHaveProperty('rkey');
    expect(head).not.toHaveProperty('play');

    // History is keyed by the show even where the resume key is the group's, hence `series:40`
    // after a post with `rkey` `series:38`. The count is 2: episodes 2 and 3 as plays, with the
    // later save of episode 3 left out. Ids come back as strings although they were posted as
    // numbers.
    expect(plays['series:40']).toMatchObject({
      key: 'series:40',
      type: 'series',
      id: '40',
      show: '40',
      _groupId: '38',
      name: 'Les Bleus',
      poster: 'https://img.example/p.jpg',
      count: 2,
    });
    // The film was posted twice, but one post had no `play`, so the count stays at 1.
    expect(plays['movie:1']).toMatchObject({
      key: 'movie:1',
      type: 'movie',
      id: '1',
      name: 'Film',
      count: 1,
    });
  });

  it('names the history entry of an episode without a series title after the part before its marker', async () => {
    const { browser } = await signedInViewer(t);
    // Takes `showTitle` out of the body, which leaves `name` as the one source for a series title.
    const { showTitle: _, ...untitled } = episode(402, 2);
    await browser.post('/api/watched', {
      ...untitled,
      name: 'Les Bleus - S01E02 - Le retour',
      rkey: 'series:40',
      play: true,
    });
    // Covers the second marker style, a long dash with `S1E3` after the hyphen with `S01E02`. Both
    // must reduce to `Les Bleus`. The id and episode number are still those of episode 2; the
    // name, the empty logo and the absent `rkey` are what differ.
    await browser.post('/api/watched', { ...untitled, logo: '', name: 'Les Bleus — S1E3', play: true });
    const { plays, recents } = await sync(browser);
    // The logo of an earlier play stays when the new one has none.
    expect(plays['series:40']).toMatchObject({
      name: 'Les Bleus',
      logo: 'https://img.example/402.jpg',
      count: 2,
    });
    // Without `rkey` the resume key is the client's own rule.
    expect(recents.map((r: Entry) => r.key)).toEqual(['series:40']);
  });

  it('puts a new play first even when the newest entry looks later (same millisecond, clock step)', async () => {
    const { browser, profileIds } = await signedInViewer(t);
    const ahead = Date.now() + 60_000; // written by a node whose clock runs a minute ahead
    // The time is written both in the `ts` column and inside the JSON record, so the row is
    // consistent whichever of the two is read.
    await t.store.db
      .insertInto('state_recents')
      .values({
        profile_id: profileIds[0] ?? '',
        key: 'movie:1',
        type: 'movie',
        show: null,
        group_id: null,
        ts: ahead,
        record: JSON.stringify({ key: 'movie:1', type: 'movie', id: 1, ts: ahead }),
      })
      .execute();
    // Awaited one by one, so film 3 is certainly the later play. Both are posted about a minute
    // before the stored time of `movie:1`; ordering by the bare clock would leave `movie:1` on
    // top.
    for (const id of [2, 3]) await browser.post('/api/watched', { id, type: 'movie', rkey: `movie:${id}` });
    const { recents } = await sync(browser);
    expect(recents.map((r: Entry) => r.key)).toEqual(['movie:3', 'movie:2', 'movie:1']);
  });

  it('removes older entries of another version of the same group', async () => {
    const { browser } = await signedInViewer(t);
    // The dubbed version (show 40) and the subtitled one (show 41) share the group identity 40.
    await browser.post('/api/watched', { ...episode(402, 2, { _groupId: '40' }), rkey: 'series:40' });
    // Same resume key, different show: episode 512 of show 41 must take the place of episode 402
    // of show 40.
    await browser.post('/api/watched', {
      ...episode(512, 3, { show: 41, _groupId: '40' }),
      rkey: 'series:40',
    });
    await browser.post('/api/watched', { id: 9, type: 'live', name: 'Nord', rkey: 'live:9' });
    const { recents } = await sync(browser);
    // The id is compared along with the key, because `series:40` alone would not tell which
    // version's episode survived.
    expect(recents.map((r: Entry) => [r.key, r.id])).toEqual([
      ['live:9', 9],
      ['series:40', 512],
    ]);
  });

  it('keeps the newest 200 entries, newest first', async () => {
    const { browser, profileIds } = await signedInViewer(t);
    const profileId = profileIds[0] ?? '';
    // 205 past plays straight in the store, then one play through the route.
    await t.store.db
      .insertInto('state_recents')
      .values(
        Array.from({ length: 205 }, (_, i) => ({
          profile_id: profileId,
          key: `movie:${i}`,
          type: 'movie',
          show: null,
          group_id: null,
          ts: 1_000 + i,
          record: JSON.stringify({ key: `movie:${i}`, type: 'movie', id: i, ts: 1_000 + i }),
        })),
      )
      .execute();
    // Rows 0 to 204 carry times 1000 to 1204. Keeping the newest 200 drops 0 to 4, so the list
    // runs from `movie:204` down to `movie:5`.
    let { recents } = await sync(browser);
    expect(recents).toHaveLength(200);
    expect(recents[0].key).toBe('movie:204');
    expect(recents[199].key).toBe('movie:5');

    // `movie:3` had already fallen outside the 200, so this play adds an entry to a full list and
    // must push the oldest one out.
    await browser.post('/api/watched', { id: 3, type: 'movie', name: 'Encore', rkey: 'movie:3' });
    ({ recents } = await sync(browser));
    const ts = recents.map((r: Entry) => r.ts);
    expect(recents).toHaveLength(200);
    expect(recents[0].key).toBe('movie:3');
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and pass in any order.
    expect(ts).toEqual([...ts].sort((a, b) => b - a));
    // The oldest entries are gone for good, not only hidden from the answer.
    const stored = await t.store.db
      .selectFrom('state_recents')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('profile_id', '=', profileId)
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as a string or bigint whatever the type parameter says,
    // hence the conversion.
    expect(Number(stored.n)).toBe(200);
  });

  it('removes one entry with its series duplicates and its position; clearing keeps channels', async () => {
    const { browser } = await signedInViewer(t);
    await browser.post('/api/watched', { ...episode(402, 2), rkey: 'series:40', play: true });
    await browser.post('/api/watched', { id: 7, type: 'movie', name: 'Film', rkey: 'movie:7', play: true });
    await browser.post('/api/watched', { id: 9, type: 'live', name: 'Nord', rkey: 'live:9', play: true });
    await browser.post('/api/progress', { id: 402, type: 'series', time: 300, duration: 1200 });
    await browser.post('/api/progress', { id: 7, type: 'movie', time: 100, duration: 6000 });
    // Film 8 gets a position but is never posted as watched, so it has no resume entry. It shows
    // later that clearing leaves such positions alone.
    await browser.post('/api/progress', { id: 8, type: 'movie', time: 100, duration: 6000 });

    // No entry is stored under `series:38`; it is `show` that has to find `series:40`. The
    // position is named separately, by the episode's id 402.
    const removed = await browser.post('/api/recent-remove', {
      keys: ['series:38'],
      show: '40',
      progressKeys: ['series:402'],
    });
    expect(removed.statusCode).toBe(200);
    let state = await sync(browser);
    expect(state.recents.map((r: Entry) => r.key)).toEqual(['live:9', 'movie:7']);
    expect(Object.keys(state.progress).sort()).toEqual(['movie:7', 'movie:8']);

    await browser.post('/api/recent-clear');
    state = await sync(browser);
    expect(state.recents.map((r: Entry) => r.key)).toEqual(['live:9']);
    // Clearing took the position of `movie:7` along with its entry.
    expect(Object.keys(state.progress)).toEqual(['movie:8']);
    // History is a list of its own: neither removal touches it.
    expect(Object.keys(state.plays).sort()).toEqual(['live:9', 'movie:7', 'series:40']);
  });

  it('removes and clears history entries without touching "Reprendre"', async () => {
    const { browser } = await signedInViewer(t);
    await browser.post('/api/watched', { id: 7, type: 'movie', name: 'Film', rkey: 'movie:7', play: true });
    await browser.post('/api/watched', { id: 8, type: 'movie', name: 'Autre', rkey: 'movie:8', play: true });
    await browser.post('/api/plays-remove', { keys: ['movie:7'] });
    let state = await sync(browser);
    expect(Object.keys(state.plays)).toEqual(['movie:8']);
    await browser.post('/api/plays-clear');
    state = await sync(browser);
    expect(state.plays).toEqual({});
    // Both films remain, newest first, even though their history entries were removed in two
    // different ways.
    expect(state.recents.map((r: Entry) => r.key)).toEqual(['movie:8', 'movie:7']);
  });

  it('refuses malformed plays with 400 and changes nothing', async () => {
    const { browser } = await signedInViewer(t);
    await browser.post('/api/watched', { id: 7, type: 'movie', name: 'Film', rkey: 'movie:7' });
    // Taken after a valid save, so that there is an entry a wrongly accepted request could damage.
    const before = await sync(browser);
    // Each case holds the route, a label shown when the check fails, and the body. The string
    // `movie:7` sent as `keys` names the saved entry, so treating it as a key would show up in the
    // final comparison.
    const cases: [string, string, unknown][] = [
      ['/api/watched', 'no id', { type: 'movie', name: 'x' }],
      ['/api/watched', 'unknown type', { id: 1, type: 'radio' }],
      ['/api/watched', 'rkey outside the key space', { id: 1, type: 'movie', rkey: 'x' }],
      ['/api/watched', 'name as an object', { id: 1, type: 'movie', name: { a: 1 } }],
      [
        '/api/watched',
        'too many fields',
        Object.fromEntries([
          ['id', 1],
          ['type', 'movie'],
          ...Array.from({ length: 300 }, (_, i) => [`f${i}`, i]),
        ]),
      ],
      ['/api/recent-remove', 'keys not a list', { keys: 'movie:7' }],
      ['/api/plays-remove', 'no keys', {}],
      ['/api/plays-remove', 'too many keys', { keys: Array.from({ length: 5001 }, (_, i) => `movie:${i}`) }],
    ];
    for (const [url, name, body] of cases) {
      const res = await browser.post(url, body);
      expect(res.statusCode, name).toBe(400);
    }
    // Size is refused with its own status: the fields are well formed, but 300,000 characters of
    // `plot` give 413 instead of 400.
    const huge = await browser.post('/api/watched', { id: 1, type: 'movie', plot: 'x'.repeat(300_000) });
    expect(huge.statusCode).toBe(413);
    // One comparison at the end covers all the refused posts, since a change made by any of them
    // would still be there.
    expect(await sync(browser)).toEqual(before);
  });
});
