/*
 * Checks the rules applied at start-up and offline: whether a profile still counts as chosen, how
 * synchronisation times are read and compared, which cache a file belongs to, and how the
 * service's answer is turned into state. They are called directly with plain values, so neither
 * timers nor fetch are stubbed. The present is passed in as an argument, and the one function that
 * fills a state in place gets a clone, which keeps the tests independent of one another.
 */
import { describe, expect, it } from 'vitest';
import { chosenAt } from '../src/core/profile-choice.ts';
import { defaultSettings } from '../src/core/settings-defaults.ts';
import { type AppState, state } from '../src/core/state.ts';
import { applySyncAnswer, fallbackProfile, mergeLocalProgress, toProfiles } from '../src/core/sync-answer.ts';
import { isNewer, toSyncInfo } from '../src/core/sync-pill.ts';
import {
  cacheFor,
  overflow,
  planRequest,
  RUNTIME_CACHE,
  SHELL_CACHE,
  staleCaches,
} from '../src/offline/sw-rules.ts';

/**
 * A fixed present, so that the age of each stamp is exact to the millisecond.
 */
const NOW = 1_800_000_000_000;

describe('a profile counts as chosen', () => {
  // The marker is enough by itself, even beside a stamp one hour old. Without it the stamp must be
  // less than 20 s old: 19 900 ms passes and 20 000 does not. A future stamp has an age of -3 600
  // 000 ms, which a mere upper limit would accept, so negative ages have to be refused as well.
  it.each([
    ['the launch marker is there', '1', null, true],
    ['the marker is there even with an old stamp', '1', String(NOW - 3_600_000), true],
    ['chosen 19.9 s ago (the launch store was lost on reload)', null, String(NOW - 19_900), true],
    ['chosen 20 s ago', null, String(NOW - 20_000), false],
    ['chosen 25 s ago: a cold start', null, String(NOW - 25_000), false],
    ['never chosen', null, null, false],
    ['an unreadable stamp', null, 'abc', false],
    [
      'a stamp in the future (a clock set back) does not keep the picker away',
      null,
      String(NOW + 3_600_000),
      false,
    ],
  ])('%s', (_case, marker, stamp, expected) => {
    expect(chosenAt(marker, stamp, NOW)).toBe(expected);
  });
});

describe('synchronisation status', () => {
  it('reads an answer, anything unreadable being the empty status', () => {
    expect(toSyncInfo({ lastSync: 5, freqHours: 6 })).toEqual({ lastSync: 5, freqHours: 6 });
    expect(toSyncInfo(null)).toEqual({ lastSync: 0, freqHours: 24 });
    // A time given as text is not converted: it counts as absent and becomes 0.
    expect(toSyncInfo({ lastSync: '5' })).toEqual({ lastSync: 0, freqHours: 24 });
  });

  // With nothing held, the comparison is against 0, so an incoming 0 is not newer. It is strict:
  // 10 against 10 is the same synchronisation and must not count as a change.
  it.each([
    [undefined, 0, false],
    [undefined, 10, true],
    [{ lastSync: 10, freqHours: 24 }, 10, false],
    [{ lastSync: 10, freqHours: 24 }, 11, true],
    [{ lastSync: 10, freqHours: 24 }, 9, false],
  ])('held %o, incoming %i: newer is %s', (held, incoming, expected) => {
    expect(isNewer(held, { lastSync: incoming, freqHours: 24 })).toBe(expected);
  });
});

describe('the offline shell', () => {
  // Only GET requests may go through the caches, so a POST to an asset path is passed by. '/apix'
  // shows that the prefix is compared with its closing slash.
  it.each([
    ['GET', '/api/config', 'bypass'],
    ['GET', '/api/hls/live/4.m3u8', 'bypass'],
    ['GET', '/ff/transcode', 'bypass'],
    ['POST', '/assets/x.js', 'bypass'],
    ['GET', '/assets/index-abc.js', 'network-first'],
    ['GET', '/', 'network-first'],
    ['GET', '/apix', 'network-first'],
  ])('%s %s → %s', (method, path, plan) => {
    expect(planRequest(method, path)).toBe(plan);
  });

  it('keeps shell files in the shell cache, other own files in the runtime cache, nothing of another origin', () => {
    // The set holds paths and not full addresses, so the origin has to be compared separately. A
    // null result means that the file goes into neither cache.
    const shell = new Set(['/', '/assets/index-abc.js']);
    const origin = 'https://tv.example';
    expect(cacheFor(new URL('https://tv.example/assets/index-abc.js'), origin, shell)).toBe(SHELL_CACHE);
    expect(cacheFor(new URL('https://tv.example/assets/page-1.js'), origin, shell)).toBe(RUNTIME_CACHE);
    expect(cacheFor(new URL('https://image.tmdb.org/t/p/w500/a.jpg'), origin, shell)).toBeNull();
  });

  it('after 61 files the runtime cache keeps the 60 most recent', () => {
    // The result lists what to delete, taken from the front, so the keys must come oldest first.
    // With 61 keys only '/f0' goes; with exactly 60 nothing does.
    const keys = Array.from({ length: 61 }, (_, i) => `/f${i}`);
    expect(overflow(keys)).toEqual(['/f0']);
    expect(overflow(keys.slice(0, 60))).toEqual([]);
  });

  it('activation removes every cache of other releases', () => {
    // Whatever is not one of the two current names is listed, 'other' included. A further cache
    // would therefore have to be made known to this rule to survive.
    expect(staleCaches(['kivo-v103', SHELL_CACHE, RUNTIME_CACHE, 'kivo-runtime-v85', 'other'])).toEqual([
      'kivo-v103',
      'kivo-runtime-v85',
      'other',
    ]);
  });
});

describe('the synchronisation answer', () => {
  it('refills the state, replacing what a previous profile left', () => {
    // applySyncAnswer changes the state it is given, so it works on a clone and the shared `state`
    // stays as it was.
    const st: AppState = structuredClone({ ...state, fav: new Map(), follow: new Map() });
    st.fav.set('movie:old', { key: 'movie:old' } as never);
    st.settings = { ...defaultSettings(), prefLang: 'VO' };
    applySyncAnswer(st, {
      profile: { id: 'p2', name: 'Léa', isKid: true },
      favorites: [{ key: 'live:1', name: 'A' }, { name: 'no key' }],
      followed: { 42: { id: 42, name: 'S' } },
      pinSet: true,
      recents: [{ key: 'series:9' }],
      progress: { 'movie:5': { time: 10, duration: 100 } },
      settings: { skipSeconds: 30 },
    });
    // A profile without an avatar gets the default one.
    expect(st.profile).toEqual({ id: 'p2', name: 'Léa', avatar: '🎬', isKid: true });
    // The old favourite is gone, since the answer replaces the map instead of adding to it, and
    // the entry without a key is skipped.
    expect([...st.fav.keys()]).toEqual(['live:1']);
    expect([...st.follow.keys()]).toEqual(['42']);
    expect(st.pinSet).toBe(true);
    // The answer does not mention these three; they end as empty records and not as undefined, so
    // readers can index them directly.
    expect(st.plays).toEqual({});
    expect(st.watched).toEqual({});
    expect(st.tmdbOverrides).toEqual({});
  });

  // For 'movie:1' the device is further on, 300 s against 100, and wins; for 'movie:2' it is
  // behind, 200 against 500, and loses. 'movie:3' exists only on the device and is taken even with
  // a duration of 0, while 'movie:4' is not a position and is dropped.
  it('the device copy wins where the map has nothing or has gone less far', () => {
    const merged = mergeLocalProgress(
      { 'movie:1': { time: 100, duration: 1000 }, 'movie:2': { time: 500, duration: 1000 } },
      {
        'movie:1': { time: 300, duration: 1000 },
        'movie:2': { time: 200, duration: 1000 },
        'movie:3': { time: 50, duration: 0 },
        'movie:4': 'garbage',
      },
    );
    expect(merged).toEqual({
      'movie:1': { time: 300, duration: 1000 },
      'movie:2': { time: 500, duration: 1000 },
      'movie:3': { time: 50, duration: 0 },
    });
    expect(mergeLocalProgress({}, 'not json')).toEqual({});
  });

  it('without an answer, a child profile is still known as one from the start-up list', () => {
    const profiles = toProfiles({
      profiles: [
        { id: 'a', name: 'Parent' },
        { id: 'k', name: 'Petit', avatar: '🦊', isKid: true },
        { name: 'no id' },
      ],
    });
    // The entry without an id is left out, since it could not be selected.
    expect(profiles).toHaveLength(2);
    expect(fallbackProfile(profiles, 'k')?.isKid).toBe(true);
    // An unknown id gives null and not some other profile of the list.
    expect(fallbackProfile(profiles, 'gone')).toBeNull();
  });
});
