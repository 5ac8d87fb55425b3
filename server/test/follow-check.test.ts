/*
 * Tests the check for new episodes against a local panel whose episode counts the cases set, then
 * tests the episode list and resume functions directly. Date.now is the real clock plus a shared
 * offset, so a case can jump hours ahead without waiting. A typical case follows a series, changes
 * its count on the panel, moves the offset and calls check() to compare the counts and the recent
 * entries. App, panel and offset are shared, so each case uses series ids of its own.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { saveProviderAccount } from '../src/provider/provider-accounts.ts';
import { type EpisodeRef, episodeList, resumeTarget } from '../src/state/follow-count.ts';
import { type Browser, makeTestApp, signedInViewer, type TestApp } from './helpers.ts';

const HOUR = 3_600_000;

/**
 * A panel whose series have a settable number of episodes (one season), counting each series read
 * and how many were under way at once, per series and in all.
 */
async function countingProvider() {
  // Set by the cases. An id without an entry counts as zero episodes.
  const episodes = new Map<string, number>();
  const reads = new Map<string, number>();
  const open = new Map<string, number>();
  // Highest values since the panel started; they are never lowered.
  const peak = { perSeries: 0, total: 0 };
  let running = 0;
  const server = http.createServer(async (req, res) => {
    const q = new URL(req.url ?? '/', 'http://p').searchParams;
    const id = q.get('series_id') ?? '';
    // Any other request gets a valid account answer and is left out of the counts.
    if (q.get('action') !== 'get_series_info') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end('{"user_info":{"auth":1}}');
    }
    reads.set(id, (reads.get(id) ?? 0) + 1);
    open.set(id, (open.get(id) ?? 0) + 1);
    running++;
    peak.perSeries = Math.max(peak.perSeries, open.get(id) ?? 0);
    peak.total = Math.max(peak.total, running);
    // Holds each read open long enough for others to overlap it; with instant answers the peaks
    // could stay at 1 even if nothing limited the reads.
    await new Promise((r) => setTimeout(r, 15));
    open.set(id, (open.get(id) ?? 1) - 1);
    running--;
    const n = episodes.get(id) ?? 0;
    // Episode ids are the series id, a 0 and the number: episode 11 of series 300 is 300011. The
    // cases build their watched keys the same way.
    const list = Array.from({ length: n }, (_, i) => ({
      id: `${id}0${i + 1}`,
      episode_num: i + 1,
      season: 1,
    }));
    res.writeHead(200, { 'content-type': 'application/json' });
    // With no episodes the answer is an empty array instead of an object, which the failed-read
    // case relies on.
    res.end(JSON.stringify(n ? { info: { name: id }, episodes: { '1': list } } : []));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    episodes,
    reads,
    peak,
    // Covers the whole run, so cases compare it with a value taken beforehand.
    totalReads: () => [...reads.values()].reduce((a, b) => a + b, 0),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

type Provider = Awaited<ReturnType<typeof countingProvider>>;

let t: TestApp;
let provider: Provider;
/**
 * Taken before the spy is installed; calling Date.now inside the mock would call the mock again.
 */
const realNow = Date.now.bind(Date);
let offset = 0;

beforeAll(async () => {
  t = await makeTestApp();
  provider = await countingProvider();
  // Only Date.now moves. Timers keep real time, so the panel's 15 ms delay is not affected by the
  // offset.
  vi.spyOn(Date, 'now').mockImplementation(() => realNow() + offset);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await provider.close();
  await t.close();
});
afterEach(() => {
  // Each case starts in a window of its own: reads from the previous one are all stale.
  offset += 7 * HOUR;
});

/**
 * Every account made here points to the same panel with the same credentials; only the viewer
 * differs.
 */
async function viewerAtProvider() {
  const v = await signedInViewer(t);
  await saveProviderAccount(t.app, v.accountId, { url: provider.url, user: 'u', pass: 'p' });
  return v;
}

/**
 * One check as the given viewer. `followed` is keyed by the id the series was followed under, and
 * `recents` has the latest entry first.
 */
async function check(browser: Browser) {
  const res = await browser.get('/api/follow/check');
  expect(res.statusCode).toBe(200);
  return res.json() as {
    followed: Record<string, Record<string, unknown>>;
    recents: Record<string, unknown>[];
  };
}

describe('the service checks followed series for new episodes', () => {
  it('shares one read per series among 200 accounts, one window at a time, never two of one series at once', async () => {
    // Ids 900 to 919.
    const series = Array.from({ length: 20 }, (_, i) => `9${String(i).padStart(2, '0')}`);
    for (const id of series) provider.episodes.set(id, 8);
    const viewers: Awaited<ReturnType<typeof viewerAtProvider>>[] = [];
    for (let i = 0; i < 200; i++) viewers.push(await viewerAtProvider());
    // Written straight to the table, 20 rows for each viewer, with 8 as the reference count the
    // panel also starts from.
    const now = Date.now();
    for (const v of viewers)
      await t.store.db
        .insertInto('state_follows')
        .values(
          series.map((id) => ({
            profile_id: v.profileIds[0] ?? '',
            series_id: id,
            name: `Série ${id}`,
            logo: '',
            ep_count: 8,
            new_count: 0,
            cur_eps: null,
            tmdb_id: null,
            created_at: now,
            versions: null,
            track_id: id,
          })),
        )
        .execute();
    const before = provider.totalReads();
    const all = () => Promise.all(viewers.map((v) => check(v.browser)));
    await all();
    // 200 viewers following 20 series make 4000 follows, yet the panel is read 20 times, once per
    // series.
    expect(provider.totalReads() - before).toBe(20);
    expect(provider.peak.perSeries).toBe(1);
    // Two reads of one panel at a time, however many viewers ask.
    expect(provider.peak.total).toBeLessThanOrEqual(2);

    // Later in the same window: nobody reads again, and a new episode is not seen yet.
    provider.episodes.set('900', 9);
    // Five hours on is still within the window, so the ninth episode of series 900 must stay
    // unnoticed.
    offset += 5 * HOUR;
    await all();
    expect(provider.totalReads() - before).toBe(20);

    // Seven hours after the first check the window is over: each series is read once more, 40 in
    // all.
    offset += 2 * HOUR;
    const answers = await all();
    expect(provider.totalReads() - before).toBe(40);
    // Series 900 went from 8 to 9 and shows one new episode; 901 stayed at 8 and shows none.
    expect(answers.every((a) => a.followed['900']?.newCount === 1 && a.followed['901']?.newCount === 0)).toBe(
      true,
    );
  }, 60_000);

  it('announces new episodes against the reference, puts the series back in "Reprendre" once, and clears on seen', async () => {
    const { browser } = await viewerAtProvider();
    provider.episodes.set('300', 10);
    await browser.post('/api/follow', {
      id: '300',
      name: 'Les Bleus',
      logo: 'b.jpg',
      epCount: 10,
      action: 'add',
    });
    // All ten episodes are marked, so the first one left to watch will be the eleventh.
    await browser.post('/api/watched-mark', {
      keys: Array.from({ length: 10 }, (_, i) => `series:3000${i + 1}`),
      watched: true,
    });
    expect((await check(browser)).followed['300']).toMatchObject({ epCount: 10, newCount: 0, curEps: 10 });

    provider.episodes.set('300', 12);
    offset += 7 * HOUR;
    const first = await check(browser);
    // The reference stays at 10 while the panel has 12, hence 2 new. Checking alone does not move
    // the reference.
    expect(first.followed['300']).toMatchObject({ epCount: 10, newCount: 2, curEps: 12 });
    // The entry points to episode 11, the first unwatched, not to 12, the latest.
    expect(first.recents[0]).toMatchObject({
      type: 'series',
      id: '300011',
      show: '300',
      name: 'Les Bleus — S1E11',
      showTitle: 'Les Bleus',
      season: 1,
      episode: 11,
    });

    // The viewer moves the entry away; a check with the count unchanged does not pin it again.
    await browser.post('/api/recent-remove', { keys: ['series:300'], show: '300' });
    offset += 7 * HOUR;
    const second = await check(browser);
    expect(second.followed['300']?.newCount).toBe(2);
    expect(second.recents.some((r) => r.show === '300')).toBe(false);

    // 'seen' moves the reference to 12, so the same panel count no longer gives anything new.
    await browser.post('/api/follow', { id: '300', epCount: 12, action: 'seen' });
    offset += 7 * HOUR;
    expect((await check(browser)).followed['300']).toMatchObject({ epCount: 12, newCount: 0 });
  });

  it('counts the version the viewer watches: a lagging dubbed entry notifies only when it grows', async () => {
    // Followed on its subtitled entry 501; the viewer plays the dubbed entry 500 and is up to date there.
    const { browser } = await viewerAtProvider();
    // Played under 500, with the group id that both versions below carry.
    await browser.post('/api/watched', {
      type: 'series',
      id: '50001',
      show: '500',
      _groupId: 'g:bleus',
      name: 'E1',
    });
    await browser.post('/api/watched-mark', {
      keys: Array.from({ length: 6 }, (_, i) => `series:5000${i + 1}`),
      watched: true,
    });
    provider.episodes.set('500', 6);
    provider.episodes.set('501', 7);
    const versions = [
      { id: '500', _lang: 'VF', _groupId: 'g:bleus' },
      { id: '501', _lang: 'VOSTFR', _groupId: 'g:bleus' },
    ];
    await browser.post('/api/follow', { id: '501', name: 'Bleus', epCount: 7, versions, action: 'add' });
    // The follow was added with the 7 episodes of 501. The first check moves it to 500, the
    // version being watched, and takes that one's 6 as the reference.
    const rebased = (await check(browser)).followed['501'];
    expect(rebased).toMatchObject({ epCount: 6, newCount: 0, curEps: 6, trackId: '500' });

    // Only the version not being watched grows, from 7 to 8, so nothing is announced.
    provider.episodes.set('501', 8);
    offset += 7 * HOUR;
    expect((await check(browser)).followed['501']?.newCount).toBe(0);

    // Now the tracked version goes from 6 to 7: one new episode, and the recent entry carries the
    // id from 500.
    provider.episodes.set('500', 7);
    offset += 7 * HOUR;
    const answer = await check(browser);
    expect(answer.followed['501']).toMatchObject({ epCount: 6, newCount: 1, curEps: 7 });
    expect(answer.recents[0]).toMatchObject({ show: '500', _groupId: 'g:bleus', id: '50007' });
    // Opening the subtitled entry must not make its count the reference of the dubbed one.
    await browser.post('/api/follow', { id: '501', epCount: 8, action: 'seen' });
    expect((await check(browser)).followed['501']).toMatchObject({ epCount: 6, newCount: 1, trackId: '500' });
  });

  it('leaves a record untouched when the read fails, and waits for the next window', async () => {
    const { browser } = await viewerAtProvider();
    // The panel has no count for 700 yet, so its empty answer stands for the failed read.
    await browser.post('/api/follow', { id: '700', name: 'Vide', epCount: 4, action: 'add' });
    const before = provider.reads.get('700') ?? 0;
    expect((await check(browser)).followed['700']).toMatchObject({ epCount: 4, newCount: 0 });
    provider.episodes.set('700', 5);
    // The panel could now answer with 5, but one hour later is the same window: the record stays
    // at 4 and the single read is not repeated.
    offset += HOUR;
    expect((await check(browser)).followed['700']).toMatchObject({ epCount: 4, newCount: 0 });
    expect((provider.reads.get('700') ?? 0) - before).toBe(1);
  });

  it('answers the records and nothing else for a profile without a provider or without follows', async () => {
    // Signed in without a provider account, so there is no panel to ask.
    const { browser } = await signedInViewer(t);
    await browser.post('/api/follow', { id: '800', name: 'Seule', epCount: 3, action: 'add' });
    // The exact comparison also shows that no current count is added, and that a follow without
    // versions tracks its own id.
    expect(await check(browser)).toEqual({
      followed: { '800': { id: '800', name: 'Seule', logo: '', epCount: 3, newCount: 0, trackId: '800' } },
      recents: [],
    });
    expect(provider.reads.get('800')).toBeUndefined();
  });
});

describe('episodes and the episode a series resumes at', () => {
  it('lays out every form of episode list by season, specials first, keeping the panel order', () => {
    // Numbers and seasons come as numbers or as strings, and the season may be missing; the forms
    // below mix these.
    const ep = (id: string, n: number | string, season?: number | string) => ({ id, episode_num: n, season });
    const forms: [string, unknown, string[]][] = [
      [
        'object by season',
        { episodes: { '2': [ep('c', 1)], '0': [ep('s', 1)], '1': [ep('a', 1), ep('b', '2')] } },
        ['s', 'a', 'b', 'c'],
      ],
      ['list of lists', { episodes: [[ep('a', 1), ep('b', 2)], [ep('c', 1)]] }, ['a', 'b', 'c']],
      ['flat list', { episodes: [ep('c', 1, 2), ep('a', 1, '1'), ep('b', 2, 1)] }, ['a', 'b', 'c']],
      ['nothing usable', [], []],
    ];
    for (const [name, info, ids] of forms)
      expect(
        episodeList(info).map((e) => e[0]),
        name,
      ).toEqual(ids);
    // The result is id, season, number: a numeric id becomes a string, a missing season becomes 1
    // and an empty number becomes 0.
    expect(episodeList({ episodes: [{ id: 9, episode_num: '' }] })).toEqual([['9', 1, 0]]);
  });

  it('never points past the next episode to watch, nor past one left in the middle', () => {
    const list: EpisodeRef[] = Array.from({ length: 12 }, (_, i) => [`e${i + 1}`, 1, i + 1]);
    // Stands in for the viewer's history. `positions` maps an episode number to the place reached
    // and the full length.
    const facts = (watched: number[], positions: Record<number, [number, number]> = {}) => ({
      watched: (id: string) => {
        const n = Number(id.slice(1));
        const p = positions[n];
        // Past 92 % of the length counts as watched even without a mark.
        return watched.includes(n) || (!!p && p[0] > 0.92 * p[1]);
      },
      position: (id: string) => positions[Number(id.slice(1))]?.[0] ?? 0,
      resumable: (id: string) => {
        const p = positions[Number(id.slice(1))];
        // For [600, 1800]: beyond 3, below 1656, and 1200 left, more than 120, so episode 6 can be
        // resumed although it is marked watched.
        return !!p && p[0] > 3 && p[0] < 0.92 * p[1] && p[1] - p[0] > 120;
      },
    });
    // Each case gives a name, the episode of the recent entry or null, the history and the
    // expected episode. An entry at e9 with only five watched falls back to e6.
    const cases: [string, string | null, ReturnType<typeof facts>, string][] = [
      ['after the last one played', 'e10', facts([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), 'e11'],
      ['no entry: the first one not watched', null, facts([1, 2]), 'e3'],
      ['an entry never started, far ahead', 'e9', facts([1, 2, 3, 4, 5]), 'e6'],
      ['marked watched but left in the middle', 'e6', facts([1, 2, 3, 4, 5, 6], { 6: [600, 1800] }), 'e6'],
      ['all watched: the last one', 'e12', facts(list.map((_, i) => i + 1)), 'e12'],
    ];
    for (const [name, from, f, want] of cases) expect(resumeTarget(list, from, f)?.[0], name).toBe(want);
  });
});
