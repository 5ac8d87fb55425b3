// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type StubAnswer, type StubCall, stubFetch } from './fixtures/fetch-stub.ts';
import { show } from './fixtures/items.ts';
import { installStorage, type MemoryStorage } from './fixtures/memory-storage.ts';

let storage: MemoryStorage;
let calls: StubCall[];
let answer: (url: string) => StubAnswer;

beforeEach(() => {
  vi.resetModules();
  storage = installStorage();
  answer = () => ({ json: { ok: true } });
  calls = stubFetch((url) => answer(url));
  document.body.replaceChildren();
});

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

const posted = (path: string) => calls.filter((c) => c.url.endsWith(path)).map((c) => c.body);
const badge = (bell: HTMLElement) => bell.querySelector('.badge') as HTMLElement;

describe('following a series', () => {
  it('follows with the count and versions the sheet knows, unfollows cleanly, and the automatic follow keeps away', async () => {
    const { follows, state } = await load();
    const { watched } = await import('../src/player/progress.ts');
    const { setFollowHints } = await import('../src/player/index.ts');
    const { seriesEpCounts } = await import('../src/titles/sheet-memory.ts');
    setFollowHints({ followRefused: follows.followRefused, rememberFollowVersions: follows.persistVerMap });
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
    expect(posted('/api/follow')[0]).toMatchObject({
      id: '40',
      epCount: 12,
      action: 'add',
      versions: [
        { id: '40', _lang: 'VOSTFR', _groupId: 'g' },
        { id: '41', _lang: 'VF', _groupId: 'g' },
      ],
    });
    expect(JSON.parse(storage.getItem('luneka-foltrack') ?? '{}')).toEqual({
      '40': { trackId: '40', epCount: 12 },
    });
    expect(document.querySelector('.toast')?.textContent).toBe('Série suivie ✓ — nouveaux épisodes signalés');

    follows.toggleFollow(item);
    expect(state.follow.has('40')).toBe(false);
    expect(posted('/api/follow')[1]).toMatchObject({ id: '40', action: 'remove' });
    expect(JSON.parse(storage.getItem('luneka-folvers') ?? '{}')).toEqual({});
    expect(JSON.parse(storage.getItem('luneka-foltrack') ?? '{}')).toEqual({});
    expect(document.querySelector('.toast')?.textContent).toBe('Série retirée du suivi');

    // Playing one of its episodes while the client stays loaded does not follow it again.
    seriesEpCounts.set('40', 12);
    seriesEpCounts.set('50', 6);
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
    state.follow.set('1', { id: '1', name: 'A', logo: '', epCount: 10, newCount: 1 });
    state.follow.set('2', { id: '2', name: 'A', logo: '', epCount: 10, newCount: 3 });
    state.follow.set('3', { id: '3', name: 'B', logo: '', epCount: 4, newCount: 9 });
    follows.updateNotifBadge();
    expect(badge(bell).textContent).toBe('9+');
    expect(follows.followsDeduped().map((r) => r.id)).toEqual(['2', '3']);

    // Series 3's count belongs to another entry: opening entry 3 leaves it.
    storage.setItem('luneka-foltrack', JSON.stringify({ '3': { trackId: '30', epCount: 4 } }));
    follows.markSeriesSeen(show(3, 'B'), 5);
    expect(state.follow.get('3')?.newCount).toBe(9);
    follows.markSeriesSeen(show(2, 'A'), 13);
    expect(state.follow.get('2')).toMatchObject({ epCount: 13, newCount: 0 });
    expect(posted('/api/follow')).toEqual([{ id: '2', epCount: 13, action: 'seen' }]);
    state.follow.delete('3');
    follows.updateNotifBadge();
    expect(badge(bell).textContent).toBe('1');
    state.follow.get('1')!.newCount = 0;
    follows.updateNotifBadge();
    expect(badge(bell).hidden).toBe(true);
  });
});

describe("the service's check", () => {
  it('takes in the records and "Reprendre", keeps the reference in step, and the panel lists the news', async () => {
    const { check, state, bell, panel } = await load();
    state.follow.set('8', {
      id: '8',
      name: 'Lupin VOSTFR',
      logo: '',
      epCount: 17,
      newCount: 0,
      tmdbId: 96677,
    });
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
    await check.checkFollows();
    expect(state.follow.get('8')).toMatchObject({ newCount: 1, curEps: 18, tmdbId: 96677 });
    expect(state.follow.get('9')).toMatchObject({ epCount: 3 });
    expect(state.recents.map((r) => r.key)).toEqual(['series:g8', 'series:7']);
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
    line.click();
    expect(opened).toEqual(['8']);
    expect(document.querySelector('.notices-sheet')).toBeNull();
  });

  it('changes nothing on a failed check', async () => {
    const { check, state } = await load();
    state.follow.set('8', { id: '8', name: 'L', logo: '', epCount: 17, newCount: 2 });
    answer = () => ({ status: 502, json: {} });
    await check.checkFollows();
    expect(state.follow.get('8')?.newCount).toBe(2);
  });
});

describe('upcoming airings', () => {
  const now = new Date(2026, 2, 4, 15, 30); // a Wednesday afternoon
  const day = (n: number) => {
    const d = new Date(2026, 2, 4 + n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  it('reads dates as today, tomorrow, a weekday, then a day and month', async () => {
    const { upcoming } = await load();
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
      const q = new URL(url, 'http://x').searchParams;
      return { json: { nextAir: airs[q.get('title') ?? ''] } };
    };
    await upcoming.loadUpcoming(now);
    const asked = calls.map((c) => new URL(c.url, 'http://x').searchParams);
    expect(asked.map((q) => [q.get('title'), q.get('id'), q.get('episodes')])).toEqual([
      ['Un', '11', '10'],
      ['Deux', null, null],
      ['Trois', null, '5'],
    ]);
    expect(state.upcoming?.map((e) => [e.name, e.season, e.episode, e.epName])).toEqual([
      ['Deux', 1, 2, 'Suite'],
      ['Un', 2, 5, 'Le Retour'],
    ]);
    state.settings.antiSpoil = true;
    panel.openNotifPanel(() => {});
    const lines = [...document.querySelectorAll('[data-section="upcoming"] .notice-sub')].map(
      (e) => e.textContent,
    );
    expect(lines).toEqual(['S1E2', 'S2E5']);

    calls.length = 0;
    state.settings.showUpcoming = false;
    await upcoming.loadUpcoming(now);
    expect(state.upcoming).toEqual([]);
    expect(calls).toEqual([]);
  });
});
