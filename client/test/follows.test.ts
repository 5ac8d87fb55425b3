// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type StubAnswer, type StubCall, stubFetch } from './fixtures/fetch-stub.ts';
import { show } from './fixtures/items.ts';
import { installStorage, type MemoryStorage } from './fixtures/memory-storage.ts';

let storage: MemoryStorage;
let calls: StubCall[];
/**
 * The fetch stub reaches this through a closure, so a test that reassigns it changes the replies
 * from the next request on, without installing the stub again.
 */
let answer: (url: string) => StubAnswer | Promise<StubAnswer>;

beforeEach(() => {
  // Empties the module cache, so the dynamic imports in load() build new copies of the state and
  // event modules. Without it, the follows set by one test would still be there in the next.
  vi.resetModules();
  storage = installStorage();
  answer = () => ({ json: { ok: true } });
  calls = stubFetch((url) => answer(url));
  document.body.replaceChildren();
});

/**
 * Imports the client modules inside the test, after the reset and once storage and fetch are
 * stubbed. The cache is reset between tests and not within one, so modules a test imports later
 * share the same `state` object as the one returned here.
 */
async function load() {
  const follows = await import('../src/library/follows.ts');
  const check = await import('../src/library/follows-check.ts');
  const upcoming = await import('../src/library/follows-upcoming.ts');
  const panel = await import('../src/library/notices-panel.ts');
  const { state } = await import('../src/core/state.ts');
  const { on } = await import('../src/core/events.ts');
  const { noticesBell } = await import('../src/core/notices-bell.ts');
  const bell = noticesBell();
  document.body.append(bell);
  const counts: number[] = [];
  on('notices-count', ({ count }) => counts.push(count));
  return { follows, check, upcoming, panel, state, bell, counts };
}

/**
 * Matches on the end of the URL and keeps the order of sending, so index 0 is the first request.
 * '/api/follow' therefore leaves out '/api/follow/check' and '/api/follow/counts', which end
 * differently.
 */
const posted = (path: string) => calls.filter((c) => c.url.endsWith(path)).map((c) => c.body);
const badge = (bell: HTMLElement) => bell.querySelector('.badge') as HTMLElement;

describe('following a series', () => {
  it('follows with the count and versions the sheet knows, unfollows cleanly, and the automatic follow keeps away', async () => {
    const { follows, state } = await load();
    const { watched } = await import('../src/player/progress.ts');
    const { setFollowHints } = await import('../src/player/index.ts');
    const { seriesEpCounts } = await import('../src/titles/sheet-memory.ts');
    // Hands the player the refusal check and the version store from the same module instance that
    // toggleFollow uses below. load() does not make this link, so the test has to do it before
    // calling watched().
    setFollowHints({ followRefused: follows.followRefused, rememberFollowVersions: follows.persistVerMap });
    // One series in two language versions that share the group 'g'. The card itself carries the
    // count, 12, which becomes the reference of the new follow with no new episodes.
    const item = {
      ...show(40, 'Les Bleus VOSTFR'),
      _epCount: 12,
      versions: [
        { ...show(40, 'Les Bleus VOSTFR'), _lang: 'VOSTFR' as const, _groupId: 'g' },
        { ...show(41, 'Les Bleus'), _lang: 'VF' as const, _groupId: 'g' },
      ],
    };
    follows.toggleFollow(item);
    expect(state.follow.get('40')).toMatchObject({ id: '40', epCount: 12, newCount: 0 });
    // toMatchObject tolerates further fields on the body and on each version, but the array must
    // hold exactly these two versions in this order.
    expect(posted('/api/follow')[0]).toMatchObject({
      id: '40',
      epCount: 12,
      action: 'add',
      versions: [
        { id: '40', _lang: 'VOSTFR', _groupId: 'g' },
        { id: '41', _lang: 'VF', _groupId: 'g' },
      ],
    });
    // trackId names the entry whose episodes were counted. Two versions are known, yet a single
    // reference is stored, under the followed id.
    expect(JSON.parse(storage.getItem('luneka-foltrack') ?? '{}')).toEqual({
      '40': { trackId: '40', epCount: 12 },
    });
    expect(document.querySelector('.toast')?.textContent).toBe('Série suivie ✓ — nouveaux épisodes signalés');

    follows.toggleFollow(item);
    expect(state.follow.has('40')).toBe(false);
    expect(posted('/api/follow')[1]).toMatchObject({ id: '40', action: 'remove' });
    // The fallback makes a removed key and a stored empty map pass alike; what matters is that
    // nothing about series 40 stays behind.
    expect(JSON.parse(storage.getItem('luneka-folvers') ?? '{}')).toEqual({});
    expect(JSON.parse(storage.getItem('luneka-foltrack') ?? '{}')).toEqual({});
    expect(document.querySelector('.toast')?.textContent).toBe('Série retirée du suivi');

    // Playing one of its episodes while the client stays loaded does not follow it again.
    seriesEpCounts.set('40', 12);
    // Series 50 is the control: it was never unfollowed, so playing it must create a follow with
    // its 6 episodes. Without it, the check on series 40 would also pass if the automatic follow
    // never ran.
    seriesEpCounts.set('50', 6);
    // The episode has its own id, while `show` carries the series id. The follow is expected under
    // the latter: playing 5001 follows 50.
    const episode = (id: string, showId: string) => ({ ...show(id, 'E1'), show: showId, showTitle: 'Série' });
    watched(episode('4001', '40'));
    expect(state.follow.has('40')).toBe(false);
    watched(episode('5001', '50'));
    expect(state.follow.get('50')).toMatchObject({ epCount: 6 });
    // Following again clears the refusal.
    follows.toggleFollow(item);
    expect(follows.followRefused('40')).toBe(false);
  });

  it('clears the count on opening the counted entry only, and counts one record per version group', async () => {
    const { follows, state, bell } = await load();
    // Each of the two ids maps to the full list of the group, so the versions can be found from
    // either followed entry.
    storage.setItem(
      'luneka-folvers',
      JSON.stringify({
        '1': [
          { id: '1', _lang: 'VF', _groupId: 'g' },
          { id: '2', _lang: 'VOSTFR', _groupId: 'g' },
        ],
        '2': [
          { id: '1', _lang: 'VF', _groupId: 'g' },
          { id: '2', _lang: 'VOSTFR', _groupId: 'g' },
        ],
      }),
    );
    // Entries 1 and 2 are versions of one series and 3 stands alone. The group is represented by
    // entry 2, whose 3 new episodes exceed the 1 of entry 1.
    state.follow.set('1', { id: '1', name: 'A', logo: '', epCount: 10, newCount: 1 });
    state.follow.set('2', { id: '2', name: 'A', logo: '', epCount: 10, newCount: 3 });
    state.follow.set('3', { id: '3', name: 'B', logo: '', epCount: 4, newCount: 9 });
    follows.updateNotifBadge();
    // The group gives 3 and series 3 gives 9, a total of 12, which the badge shortens to '9+'.
    expect(badge(bell).textContent).toBe('9+');
    expect(follows.followsDeduped().map((r) => r.id)).toEqual(['2', '3']);

    // Series 3's count belongs to another entry: opening entry 3 leaves it.
    storage.setItem('luneka-foltrack', JSON.stringify({ '3': { trackId: '30', epCount: 4 } }));
    follows.markSeriesSeen(show(3, 'B'), 5);
    expect(state.follow.get('3')?.newCount).toBe(9);
    // The stored references were just replaced by a map holding series 3 alone, so entry 2 has
    // none. It then counts as its own reference: opening it moves epCount to 13 and clears its new
    // episodes.
    follows.markSeriesSeen(show(2, 'A'), 13);
    expect(state.follow.get('2')).toMatchObject({ epCount: 13, newCount: 0 });
    // The exact list also proves that opening entry 3, whose count belongs to entry 30, sent
    // nothing.
    expect(posted('/api/follow')).toEqual([{ id: '2', epCount: 13, action: 'seen' }]);
    state.follow.delete('3');
    follows.updateNotifBadge();
    // Entry 2 is now at 0 but entry 1 of the same group still holds 1, so the group goes on
    // counting 1. Marking one version as seen does not clear the other.
    expect(badge(bell).textContent).toBe('1');
    // Writing to the record directly does not redraw the badge, hence the explicit update. At zero
    // the badge is hidden.
    state.follow.get('1')!.newCount = 0;
    follows.updateNotifBadge();
    expect(badge(bell).hidden).toBe(true);
  });
});

describe("the service's check", () => {
  it('takes in the records and "Reprendre", keeps the reference in step, and the panel lists the news', async () => {
    const { check, state, bell, panel } = await load();
    // The tmdbId exists on the client side alone: the reply for series 8 below omits it, and
    // merging that reply must not lose it.
    state.follow.set('8', {
      id: '8',
      name: 'Lupin VOSTFR',
      logo: '',
      epCount: 17,
      newCount: 0,
      tmdbId: 96677,
    });
    // Series 9 is absent from the reply and has to stay followed, which shows that the reply is
    // merged into the map and does not replace it.
    state.follow.set('9', { id: '9', name: 'Autre', logo: '', epCount: 3, newCount: 0 });
    state.recents = [{ ...show('71', 'Autre'), show: '7', key: 'series:7', ts: 5 }];
    answer = (url) =>
      url.endsWith('/api/follow/check')
        ? {
            json: {
              followed: {
                '8': {
                  id: '8',
                  name: 'Lupin VOSTFR',
                  logo: '',
                  epCount: 17,
                  newCount: 1,
                  curEps: 18,
                  trackId: '8',
                },
              },
              recents: [
                {
                  type: 'series',
                  id: '80018',
                  show: '8',
                  name: 'Lupin VOSTFR — S3E8',
                  key: 'series:g8',
                  ts: 9,
                },
              ],
            },
          }
        : { json: {} };
    await check.checkFollows(null);
    expect(state.follow.get('8')).toMatchObject({ newCount: 1, curEps: 18, tmdbId: 96677 });
    expect(state.follow.get('9')).toMatchObject({ epCount: 3 });
    // The received entry has ts 9 and the local one ts 5, so the merged list runs from newest to
    // oldest and keeps the local entry that the reply did not mention.
    expect(state.recents.map((r) => r.key)).toEqual(['series:g8', 'series:7']);
    // The reference stays at 17 although 18 episodes now exist; the difference is the one new
    // episode. Moving it to 18 here would make the news vanish before the viewer opens the series.
    // Series 9 came with no trackId and gets no reference.
    expect(JSON.parse(storage.getItem('luneka-foltrack') ?? '{}')).toEqual({
      '8': { trackId: '8', epCount: 17 },
    });
    expect(badge(bell).textContent).toBe('1');

    state.settings.showUpcoming = false;
    const opened: string[] = [];
    panel.openNotifPanel((item) => opened.push(item.id));
    const sheet = document.querySelector('.notices-sheet') as HTMLElement;
    expect(sheet.querySelector('.sheet-title')?.textContent).toBe('Notifications');
    expect(sheet.querySelector('[data-section="upcoming"]')).toBeNull();
    const line = sheet.querySelector('[data-section="new"] .notice-line') as HTMLElement;
    expect(line.textContent).toContain('1 nouvel épisode');
    // A click passes the followed series to the callback given to openNotifPanel and also closes
    // the sheet.
    line.click();
    expect(opened).toEqual(['8']);
    expect(document.querySelector('.notices-sheet')).toBeNull();
  });

  it('changes nothing on a failed check', async () => {
    const { check, state } = await load();
    state.follow.set('8', { id: '8', name: 'L', logo: '', epCount: 17, newCount: 2 });
    answer = () => ({ status: 502, json: {} });
    await check.checkFollows(null);
    expect(state.follow.get('8')?.newCount).toBe(2);
  });
});

describe('upcoming airings', () => {
  // Months count from 0, so this is 4 March 2026.
  const now = new Date(2026, 2, 4, 15, 30); // a Wednesday afternoon
  // Gives the date n days from 4 March as YYYY-MM-DD; the Date constructor carries over month
  // ends. It reads the local fields because toISOString would convert to UTC and could land on the
  // day before in zones ahead of it.
  const day = (n: number) => {
    const d = new Date(2026, 2, 4 + n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  it('reads dates as today, tomorrow, a weekday, then a day and month', async () => {
    const { upcoming } = await load();
    // A date already past reads as today. Offset 4 is Sunday 8 March, still near enough for a
    // weekday name, while offset 10 has moved on to day and month.
    const cases: [number, string][] = [
      [-1, "Aujourd'hui"],
      [0, "Aujourd'hui"],
      [1, 'Demain'],
      [4, 'dimanche'],
      [10, '14 mars'],
    ];
    for (const [n, want] of cases) expect(upcoming.fmtUpDate(day(n), now), String(n)).toBe(want);
  });

  it('asks TMDB for every followed series, keeps announced airings from today, sorted; none when hidden', async () => {
    const { upcoming, state, panel } = await load();
    state.tmdbEnabled = true;
    state.follow.set('1', { id: '1', name: 'Un', logo: '', epCount: 10, newCount: 0, tmdbId: 11 });
    state.follow.set('2', { id: '2', name: 'Deux', logo: '', epCount: 0, newCount: 0 });
    state.follow.set('3', { id: '3', name: 'Trois', logo: '', epCount: 5, newCount: 0 });
    const airs: Record<string, unknown> = {
      Un: { date: day(3), season: 2, episode: 5, name: 'Le Retour' },
      Deux: { date: day(1), season: 1, episode: 2, name: 'Suite' },
      Trois: { date: day(-1), season: 4, episode: 1, name: 'Hier' },
    };
    answer = (url) => {
      // The base is there because URL refuses a relative address; the host plays no part in the
      // test.
      const q = new URL(url, 'http://x').searchParams;
      return { json: { nextAir: airs[q.get('title') ?? ''] } };
    };
    await upcoming.loadUpcoming(now);
    const asked = calls.map((c) => new URL(c.url, 'http://x').searchParams);
    // A missing parameter reads as null: the TMDB id is sent when the record has one, and an
    // episode count of 0 is left out instead of being sent as 0.
    expect(asked.map((q) => [q.get('title'), q.get('id'), q.get('episodes')])).toEqual([
      ['Un', '11', '10'],
      ['Deux', null, null],
      ['Trois', null, '5'],
    ]);
    // Trois aired the day before `now` and is dropped. Deux, on 5 March, comes ahead of Un, on 7
    // March, although Un was followed first.
    expect(state.upcoming?.map((e) => [e.name, e.season, e.episode, e.epName])).toEqual([
      ['Deux', 1, 2, 'Suite'],
      ['Un', 2, 5, 'Le Retour'],
    ]);
    // With this setting the lines carry season and episode numbers without the episode names,
    // which are nevertheless kept in state.upcoming.
    state.settings.antiSpoil = true;
    panel.openNotifPanel(() => {});
    const lines = [...document.querySelectorAll('[data-section="upcoming"] .notice-sub')].map(
      (e) => e.textContent,
    );
    expect(lines).toEqual(['S1E2', 'S2E5']);

    // Emptied in place, because the stub goes on appending to this same array; assigning a new one
    // would make the later check pass whatever was requested.
    calls.length = 0;
    state.settings.showUpcoming = false;
    await upcoming.loadUpcoming(now);
    expect(state.upcoming).toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe('the detection inside the native shells', () => {
  const HOUR = 3_600_000;
  const NOW = Date.UTC(2026, 0, 10, 20);

  /** A panel answering series info with `counts[id]` episodes in one season, counting reads in flight. */
  function panel(counts: Record<string, number>) {
    const peak = { now: 0, max: 0 };
    // Calling panel() again replaces the replies, which is how a test makes a series grow between
    // two checks.
    answer = (url) => {
      const m = /\/api\/series\/(\d+)\/info$/.exec(url);
      if (!m) return { json: { ok: true } };
      const id = m[1] ?? '';
      // Episode ids join the series id and the number, so episode 9 of series 40 is '409'. A
      // series without a count gets an empty list.
      const list = Array.from({ length: counts[id] ?? 0 }, (_, i) => ({
        id: `${id}${i + 1}`,
        episode_num: i + 1,
      }));
      peak.now++;
      peak.max = Math.max(peak.max, peak.now);
      // The delay keeps each read open long enough for others to overlap it. With an immediate
      // reply, the peak could not show how many run together.
      return new Promise<StubAnswer>((r) =>
        setTimeout(() => {
          peak.now--;
          r({ json: { episodes: { '1': list } } });
        }, 5),
      );
    };
    return peak;
  }

  async function loadDevice() {
    const loaded = await load();
    const device = await import('../src/library/follows-device.ts');
    const { episodeLayout } = await import('../src/titles/episode-groups.ts');
    const pinned: Record<string, unknown>[] = [];
    // The functions the check receives from its caller. The layout is the real one, no versions
    // come from the loader, and pinResume records its items so that tests can count them.
    const seams = {
      loaderVersions: () => undefined,
      layout: episodeLayout,
      pinResume: (item: unknown) => void pinned.push(item as Record<string, unknown>),
    };
    return { ...loaded, device, seams, pinned };
  }

  it('baselines a first check, then announces new episodes and resumes after the one last played', async () => {
    const { device, seams, pinned, state } = await loadDevice();
    panel({ '40': 10 });
    // An epCount of 0 means nothing has been counted yet, so the 10 episodes found become the
    // reference and none is announced as new.
    state.follow.set('40', { id: '40', name: 'Les Bleus', logo: 'b.jpg', epCount: 0, newCount: 0 });
    expect(await device.checkFollowsOnDevice(seams, NOW)).toBe(true);
    expect(state.follow.get('40')).toMatchObject({ epCount: 10, newCount: 0, curEps: 10 });
    expect(pinned).toEqual([]);

    panel({ '40': 12 });
    // Examined 5 hours ago: skipped; 7 hours ago: examined again.
    expect(await device.checkFollowsOnDevice(seams, NOW + 5 * HOUR)).toBe(false);
    state.recents = [{ ...show('408', 'Les Bleus — S1E8'), show: '40', key: 'series:40', ts: 1 }];
    // Marks episodes 1 to 8 as watched under keys series:401 to series:408, in line with the
    // recent entry at episode 8. The pin must then point at episode 9, not at episode 11, the
    // first of the new ones.
    for (let i = 1; i <= 8; i++) state.watched[`series:40${i}`] = 1;
    expect(await device.checkFollowsOnDevice(seams, NOW + 7 * HOUR)).toBe(true);
    // The 12 episodes found less the reference of 10 give 2 new; the reference itself does not
    // move.
    expect(state.follow.get('40')).toMatchObject({ epCount: 10, newCount: 2, curEps: 12 });
    expect(pinned).toEqual([
      expect.objectContaining({ id: '409', show: '40', name: 'Les Bleus — S1E9', season: 1, episode: 9 }),
    ]);
    expect(posted('/api/follow/counts').at(-1)).toEqual({ id: '40', epCount: 10, curEps: 12, newCount: 2 });

    // The same count again: no second pin.
    expect(await device.checkFollowsOnDevice(seams, NOW + 14 * HOUR)).toBe(true);
    expect(pinned).toHaveLength(1);
  });

  it('counts the version played and re-baselines when the viewer switches, two series at a time', async () => {
    const { device, seams, state } = await loadDevice();
    // Entry 1 holds 8 episodes against a reference of 7, so counting it would announce one. Entry
    // 2 holds 6, which tells the two apart in the result.
    const peak = panel({ '1': 8, '2': 6, '3': 4, '4': 4, '5': 4 });
    storage.setItem(
      'luneka-folvers',
      JSON.stringify({
        '1': [
          { id: '1', _lang: 'VOSTFR', _groupId: 'g' },
          { id: '2', _lang: 'VF', _groupId: 'g' },
        ],
      }),
    );
    storage.setItem('luneka-foltrack', JSON.stringify({ '1': { trackId: '1', epCount: 7 } }));
    for (const id of ['1', '3', '4', '5'])
      state.follow.set(id, { id, name: `S${id}`, logo: '', epCount: id === '1' ? 7 : 4, newCount: 0 });
    // The viewer plays the dubbed entry 2.
    state.recents = [{ ...show('21', 'S1 — S1E1'), show: '2', key: 'series:g', ts: 1 }];
    await device.checkFollowsOnDevice(seams, NOW);
    // The recent entry belongs to show 2, so the count switches to that version. Comparing its 6
    // episodes with the old reference of 7 would mix two versions; 6 becomes the new reference
    // with nothing announced.
    expect(state.follow.get('1')).toMatchObject({ epCount: 6, newCount: 0, curEps: 6 });
    expect(JSON.parse(storage.getItem('luneka-foltrack') ?? '{}')['1']).toEqual({ trackId: '2', epCount: 6 });
    // Four series are followed. The exact value fails both when more than two reads overlap and
    // when they run one after the other.
    expect(peak.max).toBe(2);
  });
});
