/*
 * Tests playback positions and watched marks: which profile a position lands in, which write wins
 * when several reach the same key, and what is refused. Most cases go through the HTTP routes and
 * read the result back from the sync answer. One drives ProgressWriter directly on the store's
 * database to see how writes made together succeed or fail one by one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFILE_COOKIE } from '../src/auth/session.ts';
import { ProgressWriter } from '../src/state/progress-writer.ts';
import { Browser, makeTestApp, signedInViewer, type TestApp } from './helpers.ts';

describe('positions and watched marks', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  const progressOf = async (b: Browser) => (await b.get('/api/sync')).json().progress;

  it('stores a beacon sent as text/plain with only the "pid" cookie naming the profile', async () => {
    const { browser, profileIds } = await signedInViewer(t, { profiles: [{ name: 'A' }, { name: 'B' }] });
    const second = profileIds[1] ?? '';
    // The cookie names the second profile and the browser names none, so the cookie alone decides
    // where the beacon goes.
    browser.cookies.set(PROFILE_COOKIE, second);
    browser.profile = null;
    const res = await browser.post(
      '/api/progress',
      JSON.stringify({ id: 812, type: 'movie', time: 600.5, duration: 1000 }),
      { 'content-type': 'text/plain;charset=UTF-8' },
    );
    expect(res.statusCode).toBe(200);

    // Names the profile the usual way again, so that the read below asks for the second one.
    browser.profile = second;
    expect(await progressOf(browser)).toEqual({ 'movie:812': { time: 600.5, duration: 1000 } });
    // The position is the second profile's, not the first's.
    const first = await t.store.db
      .selectFrom('state_progress')
      .select('key')
      .where('profile_id', '=', profileIds[0] ?? '')
      .execute();
    expect(first).toEqual([]);
  });

  it('keeps the write that arrived last when two devices write the same key', async () => {
    const viewer = await signedInViewer(t);
    const phone = viewer.browser;
    const tv = new Browser(t.app);
    // A copy of the cookies gives the second device the same session and the same profile, so both
    // write to the same rows.
    tv.cookies = new Map(phone.cookies);
    tv.profile = phone.profile;

    await phone.post('/api/progress', { id: '77', type: 'series', time: 100, duration: 1200 });
    await tv.post('/api/progress', { id: '77', type: 'series', time: 900, duration: 1200 });
    expect((await progressOf(phone))['series:77']).toEqual({ time: 900, duration: 1200 });
    // A later write wins even when it goes backwards (the viewer rewound on the phone).
    await phone.post('/api/progress', { id: '77', type: 'series', time: 300 });
    // This write sent no duration, and the stored one becomes 0. The earlier 1200 is not kept, so
    // a position replaces the record whole.
    expect((await progressOf(tv))['series:77']).toEqual({ time: 300, duration: 0 });
  });

  it('never lets an earlier arrival replace a later one (another node, a retried batch)', async () => {
    const { browser, profileIds } = await signedInViewer(t);
    // Sixty seconds ahead of now: the row looks like one written later than the request that
    // follows. That request carries an earlier time, so its 20 seconds must not replace the stored
    // 500.
    const later = Date.now() + 60_000;
    await t.store.db
      .insertInto('state_progress')
      .values({
        profile_id: profileIds[0] ?? '',
        key: 'movie:3',
        time: 500,
        duration: 900,
        updated_at: later,
      })
      .execute();
    await browser.post('/api/progress', { id: 3, type: 'movie', time: 20, duration: 900 });
    expect((await progressOf(browser))['movie:3']).toEqual({ time: 500, duration: 900 });
  });

  it('commits the good writes of a batch when one of them fails', async () => {
    const { profileIds } = await signedInViewer(t);
    const profileId = profileIds[0] ?? '';
    const writer = new ProgressWriter(t.store.db);
    // All four writes are made before any is awaited, so they can end up in one batch. allSettled
    // reports each outcome, where Promise.all would stop at the first failure.
    const outcomes = await Promise.allSettled([
      writer.write({ profileId, key: 'movie:1', time: 10, duration: 100 }),
      writer.write({ profileId: 'gone', key: 'movie:1', time: 10, duration: 100 }),
      writer.write({ profileId, key: 'movie:2', time: 20, duration: 100 }),
      writer.write({ profileId, key: 'movie:1', time: 15, duration: 100 }),
    ]);
    // Only the write for 'gone', a profile that does not exist, is rejected. The writes before and
    // after it must not be undone with it.
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    const rows = await t.store.db
      .selectFrom('state_progress')
      .select(['key', 'time'])
      .where('profile_id', '=', profileId)
      .orderBy('key')
      .execute();
    // The two writes to 'movie:1' both report success, and the later one stays: 15, not 10.
    expect(rows).toEqual([
      { key: 'movie:1', time: 15 },
      { key: 'movie:2', time: 20 },
    ]);
  });

  it('keeps every write of a burst of concurrent positions', async () => {
    const { browser } = await signedInViewer(t);
    // Ids run from 1 to 40 and times from 10 to 49, so every position can be told from its
    // neighbours; 'movie:40' holds 10 + 39 = 49.
    const writes = Array.from({ length: 40 }, (_, i) =>
      browser.post('/api/progress', { id: i + 1, type: 'movie', time: 10 + i, duration: 5000 }),
    );
    const answers = await Promise.all(writes);
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    const progress = await progressOf(browser);
    expect(Object.keys(progress)).toHaveLength(40);
    expect(progress['movie:40']).toEqual({ time: 49, duration: 5000 });
  });

  it('refuses malformed positions with 400 and stores nothing', async () => {
    const { browser } = await signedInViewer(t);
    // Each row has a name for the failure message, a body and, for the beacon, its own headers.
    // That last body is cut-off JSON sent as text, so it tests the parsing and not the field
    // checks.
    const cases: [string, unknown, Record<string, string>?][] = [
      ['no time', { id: 1, type: 'movie' }],
      ['negative time', { id: 1, type: 'movie', time: -5 }],
      ['time as text', { id: 1, type: 'movie', time: 'soon' }],
      ['live channel', { id: 1, type: 'live', time: 50 }],
      ['unknown type', { id: 1, type: 'radio', time: 50 }],
      ['id with a space', { id: 'a b', type: 'movie', time: 50 }],
      ['id too long', { id: 'x'.repeat(65), type: 'movie', time: 50 }],
      ['array body', [{ id: 1, type: 'movie', time: 50 }]],
      ['beacon that is not JSON', '{"id":1,', { 'content-type': 'text/plain' }],
    ];
    for (const [name, body, headers] of cases) {
      const res = await browser.post('/api/progress', body, headers);
      expect(res.statusCode, name).toBe(400);
      expect(res.json(), name).toEqual({ ok: false, error: 'Requête invalide' });
    }
    // Read once after all the refusals: a single position stored by any of them would show here.
    expect(await progressOf(browser)).toEqual({});
  });

  it('marks and unmarks; unmarking also drops the position so it cannot count as watched', async () => {
    const { browser } = await signedInViewer(t);
    await browser.post('/api/progress', { id: 5, type: 'movie', time: 950, duration: 1000 });
    await browser.post('/api/progress', { id: 6, type: 'movie', time: 200, duration: 1000 });
    // 'movie:5' is listed twice and must give one mark. 'series:9' never had a position, so a mark
    // does not depend on one.
    await browser.post('/api/watched-mark', { keys: ['movie:5', 'series:9', 'movie:5'], watched: true });
    let sync = (await browser.get('/api/sync')).json();
    expect(sync.watched).toEqual({ 'movie:5': 1, 'series:9': 1 });

    await browser.post('/api/watched-mark', { keys: ['movie:5'], watched: false });
    sync = (await browser.get('/api/sync')).json();
    expect(sync.watched).toEqual({ 'series:9': 1 });
    // Only the position of the unmarked film is gone. It stood at 950 of 1000, near enough to the
    // end to matter, while that of film 6 is untouched.
    expect(sync.progress).toEqual({ 'movie:6': { time: 200, duration: 1000 } });

    // 'nope' is not of the type:id form, so the request is refused with 400 and the existing mark
    // stays as it was.
    const bad = await browser.post('/api/watched-mark', { keys: ['nope'], watched: false });
    expect(bad.statusCode).toBe(400);
    expect((await browser.get('/api/sync')).json().watched).toEqual({ 'series:9': 1 });
  });
});
