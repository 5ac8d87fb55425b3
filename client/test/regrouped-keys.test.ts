// @vitest-environment happy-dom
// Facts stored under a group identity a title had before its versions were gathered differently:
// "FR: Dune [VF] 1080p" (id 7) used to be a title of its own, identity "7"; it now joins "Dune"
// (id 5), whose identity is "5". Everything the viewer kept under "7" still belongs to the title.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { groupVersions } from '../src/catalogue/versions.ts';
import { followedIdOf, inProgress, isWatched } from '../src/core/predicates.ts';
import { defaultSettings } from '../src/core/settings-defaults.ts';
import { state } from '../src/core/state.ts';
import { isFav } from '../src/library/favourites.ts';
import { trackPrefsFor } from '../src/player/track-memory.ts';
import { stubFetch } from './fixtures/fetch-stub.ts';
import { film, show } from './fixtures/items.ts';

const choice = { audioLang: 'fre', subLang: '', adelay: 0, subDelay: 0 };

// The state object is shared by the modules under test, and the tests write straight into it, so
// each starts from empty collections.
beforeEach(() => {
  state.settings = defaultSettings();
  state.watched = {};
  state.recents = [];
  state.plays = {};
  state.fav = new Map();
  state.follow = new Map();
});

describe('a title whose versions were gathered differently', () => {
  // Grouped afresh at each call, so no test sees a title that another has worked on.
  const films = () => groupVersions([film(5, 'Dune VF FHD'), film(7, 'FR: Dune [VF] 1080p')]);
  const series = () => groupVersions([show(5, 'Dune VOSTFR'), show(7, 'FR: Dune [VF]')]);

  it('is one title under the smaller id now', () => {
    // One row means one title; its versions come in the order 5, 7, which the tests below rely on
    // when they take `versions[1]` as the old one.
    expect(films().map((r) => [r._groupId, r.versions?.map((v) => v.id)])).toEqual([['5', ['5', '7']]]);
  });

  it('finds its track memory under the old identity, from the title and from the old version', () => {
    // Only the old key exists. The title itself answers to "5", so the lookup has to go through
    // its versions to reach "s:7".
    state.settings.tracks = { 's:7': choice };
    const [rep] = films();
    expect(trackPrefsFor(state.settings, rep)).toEqual(choice);
    expect(trackPrefsFor(state.settings, rep?.versions?.[1])).toEqual(choice);
    // The identity it has now still comes first.
    const now = { ...choice, audioLang: 'eng' };
    // With both keys present the order of lookup shows: "s:5" holds "eng" and wins over "fre"
    // under "s:7".
    state.settings.tracks = { 's:7': choice, 's:5': now };
    expect(trackPrefsFor(state.settings, rep)).toEqual(now);
  });

  it('is still a favourite pinned under the old version, and unpinning removes that pin', async () => {
    const sent = stubFetch(() => ({ json: {} }));
    const [rep] = films();
    if (!rep) throw new Error('no title');
    // The pin sits under the old version's key, while the title asked about is represented by id
    // 5.
    state.fav.set('movie:7', { ...film(7, 'FR: Dune [VF] 1080p'), key: 'movie:7' });
    expect(isFav(rep)).toBe(true);
    const { toggleFav } = await import('../src/library/favourites.ts');
    toggleFav(rep);
    // An empty map shows that the old pin went and that no new one was added under "movie:5".
    expect([...state.fav.keys()]).toEqual([]);
    expect(isFav(rep)).toBe(false);
    // The service must be told the key that was really stored. Exactly one request is expected,
    // and it may leave after `toggleFav` has returned.
    await vi.waitFor(() => expect(sent.map((c) => (c.body as { key?: string }).key)).toEqual(['movie:7']));
  });

  it('keeps its watched mark, its "Reprendre" entry and its follow under the old identity', () => {
    const [rep] = series();
    if (!rep) throw new Error('no title');
    // Checked first with nothing stored, so the later answers can only come from the facts added
    // below.
    expect(isWatched(rep)).toBe(false);
    expect(followedIdOf(rep)).toBe('');
    state.watched = { 'series:7': 1 };
    expect(isWatched(rep)).toBe(true);
    // Cleared so that the "Reprendre" check does not run on a title still marked as watched.
    state.watched = {};
    // The entry's own id is 70, an episode; only its key "series:7" ties it to the title.
    state.recents = [{ ...show(70, 'FR: Dune [VF] — S1E2'), key: 'series:7', ts: 1 }];
    expect(inProgress(rep)).toBe(true);
    state.follow.set('7', { id: '7', name: 'Dune', logo: '', epCount: 3, newCount: 0 });
    // Returns the id the follow is stored under, "7", not the title's present identity "5".
    expect(followedIdOf(rep)).toBe('7');
  });
});
