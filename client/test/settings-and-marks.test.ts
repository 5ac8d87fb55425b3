/*
 * Checks how settings are loaded, adopted and saved, how viewing marks are derived, and which
 * rules give the screen-wide appearance. Before each test the module registry is emptied and the
 * modules are imported again over a new storage and a stubbed fetch, so that no state passes from
 * one test to the next. The tests then change `state` directly, call the functions that read it,
 * and look at the storage or at the requests logged in `calls`. Time is faked, so a delayed write
 * leaves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StubCall, stubFetch } from './fixtures/fetch-stub.ts';
import { installStorage, type MemoryStorage } from './fixtures/memory-storage.ts';

type SettingsModule = typeof import('../src/core/settings.ts');
let m: SettingsModule;
let state: typeof import('../src/core/state.ts')['state'];
let storage: MemoryStorage;
let calls: StubCall[];

// The order matters: a module still in the registry would keep the state of the previous test, and
// the stubs have to be in place before the imports so that code run while a module loads already
// meets them.
beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers();
  storage = installStorage();
  calls = stubFetch(() => ({ json: {} }));
  m = await import('../src/core/settings.ts');
  state = (await import('../src/core/state.ts')).state;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Reads what was really written, as opposed to the record in memory. A missing key parses as null,
 * hence the `?.` at the places that use it.
 */
const stored = () => JSON.parse(storage.getItem('kivo-settings') ?? 'null') as Record<string, unknown> | null;
const posts = (path: string) => calls.filter((c) => c.url === path);

describe('loading the local copy', () => {
  it('overlays the stored record key by key, replacing maps whole and skipping wrong kinds', () => {
    // With the marker present the one-time full screen reset does not run; otherwise the stored
    // `autoFullscreen: true` would load as false.
    storage.setItem('luneka-fsmigr', '1');
    storage.setItem(
      'kivo-settings',
      JSON.stringify({
        prefLang: 'VOSTFR',
        tracks: { 's:9': { audioLang: 'en' } },
        hiddenVodCats: 'oops',
        volume: '0.5',
        autoFullscreen: true,
        tvMode: 'on',
        accent: '#5b8def',
        unknown: 1,
      }),
    );
    m.loadLocalSettings();
    // Two values have the wrong kind: a text where a list belongs and a text where a number
    // belongs. Neither is converted, so '0.5' gives the default volume 1 and not 0.5, and the good
    // keys around them are still taken.
    expect(state.settings).toMatchObject({
      prefLang: 'VOSTFR',
      tracks: { 's:9': { audioLang: 'en' } },
      hiddenVodCats: [],
      volume: 1,
      autoFullscreen: true,
      tvMode: 'on',
      accent: '#5b8def',
    });
    // Needs its own check, because toMatchObject ignores additional keys.
    expect(state.settings).not.toHaveProperty('unknown');
  });

  // '{broken' does not parse at all, while '[]' and '"text"' parse well but are not records. Both
  // kinds must end at the defaults without throwing.
  it.each(['{broken', '[]', '"text"', ''])('falls back to the defaults on %j', (text) => {
    storage.setItem('kivo-settings', text);
    m.loadLocalSettings();
    // The loaded `autoFullscreen` is overwritten here and so left out of the comparison; the
    // equality holds only if the default itself is false.
    expect({ ...state.settings, autoFullscreen: false }).toEqual(m.defaultSettings());
  });

  it('resets full screen once, in memory only, and leaves the marker', () => {
    storage.setItem('kivo-settings', JSON.stringify({ autoFullscreen: true }));
    m.loadLocalSettings();
    expect(state.settings.autoFullscreen).toBe(false);
    expect(storage.getItem('luneka-fsmigr')).toBe('1');
    // The reset is not written back, so the stored value is still true and the second load, which
    // finds the marker, takes it. A save between the two loads would have stored false instead.
    expect(stored()?.autoFullscreen).toBe(true);
    m.loadLocalSettings();
    expect(state.settings.autoFullscreen).toBe(true);
  });

  it('never shares the default maps with the constant', () => {
    m.loadLocalSettings();
    // The push changes the list in place. Had the load handed out the constant's own list, '4'
    // would now be part of the defaults for every later reader.
    state.settings.hiddenLiveCats.push('4');
    expect(m.DEFAULT_SETTINGS.hiddenLiveCats).toEqual([]);
  });
});

it('takes a profile’s own settings over the defaults, never over another profile’s local copy', () => {
  storage.setItem('kivo-settings', JSON.stringify({ hiddenLiveCats: ['1'], prefLang: 'VO' }));
  m.loadLocalSettings();
  // The adopted record names only `prefQuality`. The hidden category and 'VO' came from the local
  // copy, so they must go back to [] and 'VF', and the local copy is rewritten to match.
  m.adoptProfileSettings({ prefQuality: 'HD' });
  expect(state.settings.hiddenLiveCats).toEqual([]);
  expect(state.settings.prefLang).toBe('VF');
  expect(state.settings.prefQuality).toBe('HD');
  expect(stored()?.hiddenLiveCats).toEqual([]);
});

describe('saving', () => {
  it('keeps the 200 track entries added last; an update does not move a key', () => {
    for (let i = 0; i < 201; i++) state.settings.tracks[`s:${i}`] = { audioLang: 'fr' };
    // Assigning to an existing key keeps its place in the insertion order, so 's:0' is still the
    // oldest of the 201 entries and is the one dropped, although it changed last. The record in
    // memory is trimmed as well as the stored one.
    state.settings.tracks['s:0'] = { audioLang: 'en' };
    m.saveSettings();
    const keys = Object.keys(state.settings.tracks);
    expect(keys).toHaveLength(200);
    expect(keys[0]).toBe('s:1');
    expect(Object.keys((stored()?.tracks as object) ?? {})).toEqual(keys);
  });

  it('stores at once and writes the last state once, 400 ms after the last change', async () => {
    state.settings.skipSeconds = 15;
    m.saveSettings();
    expect(stored()?.skipSeconds).toBe(15);
    // The second save, at 300 ms, restarts the 400 ms delay: nothing has left at 699 ms, and at
    // 700 ms a single request carries 30. The value 15 reaches the storage but not the service.
    vi.advanceTimersByTime(300);
    state.settings.skipSeconds = 30;
    m.saveSettings();
    vi.advanceTimersByTime(399);
    expect(posts('/api/settings')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts('/api/settings').map((c) => (c.body as { skipSeconds: number }).skipSeconds)).toEqual([30]);
  });

  it('sends pending settings at once when the page hides, and only when something was saved', async () => {
    m.flushSettings();
    expect(calls).toHaveLength(0);
    state.settings.antiSpoil = true;
    m.saveSettings();
    m.flushSettings();
    // Goes well past the 400 ms delay: a flush that left the timer running would show up as a
    // second request.
    await vi.advanceTimersByTimeAsync(1000);
    const sent = posts('/api/settings');
    expect(sent).toHaveLength(1);
    // With keepalive the browser lets the request finish after the page is gone.
    expect(sent[0]?.init?.keepalive).toBe(true);
    expect(sent[0]?.body).toMatchObject({ antiSpoil: true });
    m.flushSettings();
    expect(posts('/api/settings')).toHaveLength(1);
  });

  it('writes a pending record to the profile it belongs to, even after a switch', async () => {
    const { setActiveProfileId } = await import('../src/core/api.ts');
    setActiveProfileId('p1');
    state.settings.prefLang = 'VO';
    m.saveSettings();
    // The switch comes while the write for 'p1' is still waiting. Profile and record therefore
    // have to be fixed at the save; reading them when the timer fires would send 'MULTI' under
    // 'p2'.
    setActiveProfileId('p2');
    m.adoptProfileSettings({ prefLang: 'MULTI' });
    await vi.advanceTimersByTimeAsync(400);
    const [write] = posts('/api/settings');
    expect(new Headers(write?.init?.headers).get('X-Profile')).toBe('p1');
    expect(write?.body).toMatchObject({ prefLang: 'VO' });

    state.settings.prefLang = 'VF';
    m.saveSettings();
    // The same rule on the other path: a flush also uses the profile that was active at the save,
    // 'p2', and not the current 'p3'.
    setActiveProfileId('p3');
    m.flushSettings();
    await vi.advanceTimersByTimeAsync(0);
    const last = posts('/api/settings').at(-1);
    expect(new Headers(last?.init?.headers).get('X-Profile')).toBe('p2');
    expect(last?.init?.keepalive).toBe(true);
    setActiveProfileId('');
  });

  it('keeps running on the in-memory record when the store refuses writes', () => {
    storage.failWrites = true;
    state.settings.volume = 0.3;
    expect(() => m.saveSettings()).not.toThrow();
    expect(state.settings.volume).toBe(0.3);
  });
});

describe('predicates and marks', () => {
  type P = typeof import('../src/core/predicates.ts');
  let p: P;
  let setWatched: typeof import('../src/core/watched-marks.ts')['setWatched'];
  // Runs after the outer hook, so these modules share the `state` instance that the tests write
  // to.
  beforeEach(async () => {
    p = await import('../src/core/predicates.ts');
    setWatched = (await import('../src/core/watched-marks.ts')).setWatched;
  });

  // The rows stand on both sides of each limit. At 920 s of 1000 a film is unwatched and at 921 s
  // watched; 3 s does not count as started and 3.5 s does. With 200 s left of 1200 it can be
  // resumed, with 110 s left it is only in progress. A duration of 0 allows no share to be
  // computed, so 50 s is in progress and nothing more.
  it.each([
    // time, duration, watched, resumable, in progress
    [600, 1000, false, true, true],
    [921, 1000, true, false, false],
    [920, 1000, false, false, true],
    [1090, 1200, false, false, true],
    [1000, 1200, false, true, true],
    [50, 0, false, false, true],
    [3, 1000, false, false, false],
    [3.5, 1000, false, true, true],
  ])(
    'a film at %d s of %d s: watched %s, resumable %s, in progress %s',
    (time, duration, watched, resumable, prog) => {
      state.progress['movie:1'] = { time, duration };
      const film = { type: 'movie', id: '1' } as const;
      expect([p.isWatchedKey('movie:1'), p.resumableKey('movie:1'), p.inProgress(film)]).toEqual([
        watched,
        resumable,
        prog,
      ]);
      expect(p.isSeen(film)).toBe(watched);
    },
  );

  it('finds a series mark under its own id when it stands for a group of another id', () => {
    state.watched['series:42'] = 1;
    // The mark is looked up under the item's own id and under its group id: this item matches by
    // the first, the next one by the second. A mark alone does not put a series in progress.
    const rep = { type: 'series', id: '42', _groupId: '100' } as const;
    expect(p.isWatched(rep)).toBe(true);
    expect(p.isWatched({ type: 'series', id: '7', _groupId: '42' })).toBe(true);
    expect(p.inProgress(rep)).toBe(false);
  });

  it('counts a series in progress from "Reprendre" or from the history, never a channel', () => {
    const s = { type: 'series', id: '5', _groupId: '3' } as const;
    expect(p.inProgress(s)).toBe(false);
    // Recorded under the group id 3, not under the item's own id 5. The plays are emptied
    // afterwards so that the history alone decides the next result.
    state.plays['series:3'] = {
      key: 'series:3',
      type: 'series',
      id: '3',
      show: '3',
      name: 'S',
      logo: '',
      ts: 1,
      count: 1,
    };
    expect(p.inProgress(s)).toBe(true);
    state.plays = {};
    // The entry's id 99 fits neither id of the series; the match comes from its key, 'series:5'.
    state.recents = [
      {
        type: 'series',
        id: '99',
        name: 'S',
        logo: '',
        cat: '',
        rating: '',
        added: 0,
        plot: '',
        _ptmdb: '',
        key: 'series:5',
        ts: 1,
      },
    ];
    expect(p.inProgress(s)).toBe(true);
    // A film with a position and a duration of 0 would be in progress, so it is the type that
    // makes the difference here.
    state.progress['live:1'] = { time: 500, duration: 0 };
    expect(p.inProgress({ type: 'live', id: '1' })).toBe(false);
    expect(p.isSeen({ type: 'live', id: '1' })).toBe(false);
  });

  it('unmarking drops the position too, rewrites the local positions at once and tells the service', async () => {
    state.progress['movie:1'] = { time: 990, duration: 1000 };
    state.progress['movie:2'] = { time: 10, duration: 1000 };
    // The second entry of the list gives neither a mark nor a key in the request. A list and a
    // single key are both accepted.
    setWatched(['movie:1', '', 'movie:3'], true);
    expect(state.watched).toEqual({ 'movie:1': 1, 'movie:3': 1 });
    // At 990 s of 1000 the position alone makes the film watched, so removing only the mark would
    // change nothing for the user. The position of 'movie:2' has to survive.
    setWatched('movie:1', false);
    expect(p.isWatchedKey('movie:1')).toBe(false);
    expect(JSON.parse(storage.getItem('luneka-progress') ?? '{}')).toEqual({
      'movie:2': { time: 10, duration: 1000 },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(posts('/api/watched-mark').map((c) => c.body)).toEqual([
      { keys: ['movie:1', 'movie:3'], watched: true },
      { keys: ['movie:1'], watched: false },
    ]);
  });
});

describe('screen-wide settings', () => {
  type A = typeof import('../src/core/appearance.ts');
  let a: A;
  beforeEach(async () => {
    a = await import('../src/core/appearance.ts');
  });

  // An explicit 'on' or 'off' wins over the user agent. Only 'auto' or an absent setting looks for
  // the name in it, whatever its case.
  it.each([
    ['on', 'Mozilla', true],
    ['off', 'Mozilla LunekaTV/2', false],
    ['auto', 'Mozilla lunekatv', true],
    [undefined, 'Mozilla LUNEKATV', true],
    [undefined, 'Mozilla', false],
  ])('tvMode %j with user agent %j gives %s', (setting, ua, tv) => {
    expect(a.tvModeFor(setting, ua)).toBe(tv);
  });

  // Only the six-digit form is taken, with its case kept. '#fff' and 'red' are valid in CSS but
  // fall back to the default accent. The text colour follows the accent shown, not the one asked
  // for.
  it.each([
    ['#e8833a', '#e8833a', '#141414'],
    ['#3ba55d', '#3ba55d', '#fff'],
    ['#fff', '#d9c290', '#141414'],
    ['#D9C290', '#D9C290', '#141414'],
    ['red', '#d9c290', '#141414'],
    [undefined, '#d9c290', '#141414'],
  ])('accent %j shows as %s with text %s', (colour, shown, onAccent) => {
    const v = a.accentVars(colour);
    expect([v.accent, v['on-accent']]).toEqual([shown, onAccent]);
  });

  // The hexadecimal pairs become decimal channels: 5b is 91, 8d is 141 and ef is 239.
  it('derives the soft and line variants of the accent', () => {
    expect(a.accentVars('#5b8def')).toMatchObject({
      'accent-soft': 'rgba(91, 141, 239, 0.15)',
      'accent-line': 'rgba(91, 141, 239, 0.5)',
    });
  });

  // 'normal' and an absent size give no rule at all, which leaves the browser's own cue size in
  // force.
  it.each([
    ['small', 'video::cue { font-size: 2.6vh; }'],
    ['medium', 'video::cue { font-size: 3.4vh; }'],
    ['normal', ''],
    [undefined, ''],
  ])('cue size %j gives %j', (size, rule) => {
    expect(a.cueSizeRule(size)).toBe(rule);
  });
});
