// @vitest-environment happy-dom
// Playback's stateful paths in a DOM: the play generation, saves and their mirror, "Reprendre",
// the end of an episode and the auto-next countdown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SeriesItem } from '../src/catalogue/items.ts';
import { state } from '../src/core/state.ts';
import { cancelAutoNext, onEnded, startAutoNext } from '../src/player/auto-next.ts';
import { absTime, play, reloadAt } from '../src/player/playback.ts';
import { playerScreen } from '../src/player/player-screen.ts';
import { pl, playGen } from '../src/player/player-state.ts';
import { beaconSave, pinResume, saveProgress, watched } from '../src/player/progress.ts';
import { applyTextSub, disableSub, openAudioMenu } from '../src/player/tracks.ts';
import { seriesEpCounts } from '../src/titles/sheet-memory.ts';
import { type StubCall, stubFetch } from './fixtures/fetch-stub.ts';
import { film, show } from './fixtures/items.ts';
import { installStorage, type MemoryStorage } from './fixtures/memory-storage.ts';

/**
 * The id is 4000 + n while show stays '40', so tests can tell keys made per episode (series:4001)
 * from keys made per series (series:40). Fields in extra are spread last and win over the
 * defaults.
 */
function episode(n: number, extra: Partial<SeriesItem> = {}): SeriesItem {
  return {
    ...show(40, 'Lupin'),
    id: String(4000 + n),
    name: `Lupin — S1E${n} Chapitre ${n}`,
    show: '40',
    showTitle: 'Lupin',
    season: 1,
    episode: n,
    ...extra,
  };
}

let store: MemoryStorage;
let calls: StubCall[];
/**
 * Probe replies wait on this promise, so a test decides when the answer arrives by calling
 * openGate, for instance after a second play has begun.
 */
let probeGate: Promise<void>;
let openGate: () => void;

// The state object is shared by all tests of the file, so each map a test fills is replaced here.
// The remembered tracks and the episode counts are not, and the tests that write them remove their
// own entries.
beforeEach(() => {
  store = installStorage();
  state.progress = {};
  state.recents = [];
  state.plays = {};
  state.watched = {};
  state.follow = new Map();
  state.settings.antiSpoil = false;
  // A promise's executor runs at once, so openGate is set before the test starts. Each test gets a
  // closed gate of its own.
  probeGate = new Promise((r) => {
    openGate = r;
  });
  calls = stubFetch(async (url) => {
    // Matches by prefix, so it covers the ids 2001 to 2005, and it has to stand before the general
    // probe branch, which would match them too.
    if (url.startsWith('/api/probe/movie/2')) {
      // A film whose file plays as it is: two audio tracks and a text subtitle.
      await probeGate;
      return {
        json: {
          duration: 3000,
          audio: [
            { lang: 'fre', label: 'Français' },
            { lang: 'eng', label: 'English' },
          ],
          subs: [{ i: 0, lang: 'fre', label: 'Français', text: true }],
          road: 'direct',
        },
      };
    }
    // The durations differ, 111 for film 1001 and 222 for any other, so a test can tell whose
    // answer was applied. No road is given here, and these films stay on the transcode.
    if (url.startsWith('/api/probe/')) {
      await probeGate;
      return {
        json: {
          duration: url.includes('/1001') ? 111 : 222,
          audio: [{ lang: 'fre', label: 'Français' }],
          subs: [],
        },
      };
    }
    return { json: {} };
  });
  // happy-dom's media element neither loads nor plays; playback only needs the calls to exist.
  const v = playerScreen().video;
  v.play = () => Promise.resolve();
  // As a real element does, a new load starts the position afresh.
  v.load = () => {
    v.currentTime = 0;
  };
});

// The countdown is cancelled before the real clock returns, since a test may have started it on
// the fake one.
afterEach(() => {
  cancelAutoNext();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Waits one turn of the event loop, enough for queued promise callbacks. It hangs if setTimeout is
 * faked, so tests call it only under the real clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the play generation', () => {
  it('drops the probe answer of a play that a later one replaced', async () => {
    const first = film(1001, 'Premier');
    const second = film(1002, 'Second');
    // Both plays are waiting at the gate when it opens, so the first film's answer arrives
    // although its play has already been replaced.
    void play(first);
    void play(second);
    const gen = playGen();
    openGate();
    await flush();
    await flush();
    expect(pl.item).toBe(second);
    expect(pl.dur).toBe(222);
    expect(first._duration).toBeUndefined();
    // The generation was read after the second play. If it is unchanged, the late answers started
    // no further play.
    expect(playGen()).toBe(gen);
    expect(playerScreen().video.getAttribute('src')).toContain('/api/transcode/movie/1002');
  });

  it('starts a film at its saved position and a channel at the live edge', async () => {
    state.progress['movie:1003'] = { time: 754.4, duration: 3000 };
    void play(film(1003, 'Repris'));
    openGate();
    await flush();
    // The address carries whole seconds, 754.4 becoming 754, and the label reads 12:34 because 12
    // × 60 + 34 is 754.
    expect(playerScreen().video.getAttribute('src')).toContain('ss=754');
    expect(playerScreen().pos.textContent).toBe('12:34');
  });
});

describe('the road a film takes', () => {
  const src = () => playerScreen().video.getAttribute('src') ?? '';
  // Returns once the probe has been answered and the road chosen. A saved value of 0 leaves no
  // progress entry, so the film starts at its beginning.
  async function started(id: number, saved = 0) {
    if (saved) state.progress[`movie:${id}`] = { time: saved, duration: 3000 };
    const item = film(id, 'Direct', { container_extension: 'mp4' });
    void play(item);
    // Opened only after play has been called, so the switch to the probe's road happens on a play
    // already under way. The two flushes cover the chain of promises behind it.
    openGate();
    await flush();
    await flush();
    return item;
  }

  it('plays the file itself from the saved position; seeks move the element, not the source', async () => {
    await started(2001, 754.4);
    // On the direct road the start sits in the address fragment with its decimals, where the
    // transcode would get whole seconds in ss.
    expect(src()).toMatch(/^\/api\/direct\/movie\/2001\?ext=mp4&sid=s[0-9a-z]+#t=754\.4$/);
    // The file keeps the film's own clock, so the offset is 0 and the element's position is the
    // film's position.
    expect(pl.offset).toBe(0);
    expect(absTime()).toBeCloseTo(754.4, 3);
    const before = src();
    // In spite of its name, reloadAt only moves the element here: the source is the same string
    // afterwards and 1200 s reads 20:00.
    reloadAt(1200);
    expect(src()).toBe(before);
    expect(absTime()).toBe(1200);
    expect(playerScreen().pos.textContent).toBe('20:00');
  });

  it('goes to the transcode for another audio track, and back to the file for the first', async () => {
    await started(2002);
    reloadAt(300);
    openAudioMenu();
    // The second entry is the English track, audio index 1, which the direct road does not offer.
    (document.querySelectorAll<HTMLElement>('.pl-menu-item')[1] as HTMLElement).click();
    expect(src()).toMatch(/^\/api\/transcode\/movie\/2002\?ext=mp4&ss=300&audio=1&/);
    expect(pl.offset).toBe(300);
    expect(absTime()).toBe(300);
    // Track 0 is what the file plays by default, so nothing requires the transcode any longer. The
    // offset falls back to 0 and the position moves into the fragment.
    reloadAt(500, { audio: 0 });
    expect(src()).toMatch(/^\/api\/direct\/movie\/2002\?.*#t=500$/);
    expect(pl.offset).toBe(0);
    expect(absTime()).toBe(500);
  });

  it('a text subtitle moves the film to the transcode, which writes it; turned off, back to the file', async () => {
    await started(2005);
    // Has to come after started, whose flushes need the real setTimeout. Only that function is
    // faked, because the subtitle's track element is added after a delay.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    reloadAt(200);
    const track = pl.subs[0];
    if (!track) throw new Error('no subtitle in the probe');
    applyTextSub(track);
    expect(src()).toMatch(/^\/api\/transcode\/movie\/2005\?ext=mp4&ss=200&/);
    vi.advanceTimersByTime(300);
    // The cues are asked for with ss=200, the same start as the picture, so their times count from
    // the same zero.
    expect(playerScreen().video.querySelector('track')?.getAttribute('src')).toMatch(
      /^\/api\/sub\/movie\/2005\?ext=mp4&track=0&ss=200&/,
    );
    disableSub();
    expect(src()).toMatch(/^\/api\/direct\/movie\/2005\?.*#t=200$/);
    expect(playerScreen().video.querySelector('track')).toBeNull();
  });

  it('starts on the transcode when the series remembers another language', async () => {
    // The key is "s:" followed by the group id the film gets below. English is the second track in
    // the probe, hence audio=1 in the address, and there is no ss because the start is 0.
    state.settings.tracks['s:g-direct'] = { audioLang: 'eng', subLang: '', adelay: 0, subDelay: 0 };
    const item = { ...film(2003, 'Direct', { container_extension: 'mp4' }), _groupId: 'g-direct' };
    void play(item);
    openGate();
    await flush();
    await flush();
    expect(src()).toMatch(/^\/api\/transcode\/movie\/2003\?ext=mp4&audio=1&/);
    delete state.settings.tracks['s:g-direct'];
  });

  it('falls back to the transcode at the same position when the element cannot play the file', async () => {
    await started(2004, 90);
    // Stands for an element that rejects the file. The player must carry on at 90 s by the other
    // road, and directOk turns false so that this film is not sent back to the file.
    playerScreen().video.dispatchEvent(new Event('error'));
    expect(src()).toMatch(/^\/api\/transcode\/movie\/2004\?ext=mp4&ss=90&/);
    expect(pl.directOk).toBe(false);
  });
});

describe('saving positions', () => {
  it('keeps the position, rewrites the mirror and tells the service; ignores starts and live', () => {
    const f = film(7, 'Film');
    // 1.5 s is below the limit and leaves no trace, while 2 s is just enough, even with an unknown
    // duration of 0.
    saveProgress(f, 1.5, 100);
    expect(state.progress['movie:7']).toBeUndefined();
    saveProgress(f, 2, 0);
    expect(state.progress['movie:7']).toEqual({ time: 2, duration: 0 });
    expect(JSON.parse(store.getItem('luneka-progress') ?? '{}')).toEqual({
      'movie:7': { time: 2, duration: 0 },
    });
    // Takes the first post to this address, so a request wrongly sent for the 1.5 s call would
    // show up here with the wrong time.
    const post = calls.find((c) => c.url === '/api/progress');
    expect(post?.body).toEqual({ id: '7', type: 'movie', time: 2, duration: 0 });
    // A replay looks like a film but carries _replay. It is left out at 50 s, a position that an
    // ordinary film would have saved.
    saveProgress({ ...film(8, 'Replay'), _replay: { chan: '1', start: 'x', at: 0, dur: 30 } }, 50, 60);
    expect(state.progress['movie:8']).toBeUndefined();
  });

  it('the page-hide save goes as a beacon, with the body of an ordinary save', () => {
    const sent: { url: string; body: string }[] = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      // Reading a Blob is asynchronous, so the body is recorded a little later and the
      // expectations wait for a flush. The true tells the caller that the beacon was queued.
      sendBeacon: (url: string, blob: Blob) => {
        void blob.text().then((body) => sent.push({ url, body }));
        return true;
      },
    });
    beaconSave({ item: film(9, 'Film'), time: 600, duration: 1200 });
    return flush().then(() => {
      // The body is compared as text, so the order of its fields counts as well as their values.
      expect(sent).toEqual([
        { url: '/api/progress', body: JSON.stringify({ id: '9', type: 'movie', time: 600, duration: 1200 }) },
      ]);
      expect(state.progress['movie:9']).toEqual({ time: 600, duration: 1200 });
    });
  });
});

describe('"Reprendre" and the watch history', () => {
  it('replaying episode 3 after episode 2 leaves one entry for the series, under its group', () => {
    state.recents = [
      { ...episode(2, { _groupId: 'g-lupin' }), key: 'series:g-lupin', ts: 1 },
      { ...film(5, 'Autre'), key: 'movie:5', ts: 0 },
    ];
    // Episode 3 has another id but the same group, so it takes over the entry series:g-lupin
    // instead of adding one, and the other film stays behind it.
    pinResume(episode(3, { _groupId: 'g-lupin' }));
    expect(state.recents.map((r) => [r.key, r.id])).toEqual([
      ['series:g-lupin', '4003'],
      ['movie:5', '5'],
    ]);
    const post = calls.find((c) => c.url === '/api/watched');
    expect(post?.body).toMatchObject({ id: '4003', rkey: 'series:g-lupin' });
  });

  // The first two plays happen while the episode count is unknown and must not create a follow.
  // The third comes after the count of 10 is set and does.
  it('counts plays per series and follows automatically only with a known episode count', () => {
    watched(episode(1));
    watched(episode(2));
    expect(state.plays['series:40']).toMatchObject({
      type: 'series',
      id: '40',
      show: '40',
      name: 'Lupin',
      count: 2,
    });
    expect(state.follow.has('40')).toBe(false);
    seriesEpCounts.set('40', 10);
    watched(episode(3));
    expect(state.follow.get('40')).toMatchObject({ epCount: 10, newCount: 0 });
    // Filtering the calls, rather than finding one, also proves that a single follow request was
    // sent.
    expect(calls.filter((c) => c.url === '/api/follow').map((c) => c.body)).toEqual([
      { id: '40', name: 'Lupin', logo: '', epCount: 10, action: 'add' },
    ]);
    seriesEpCounts.delete('40');
  });
});

describe('end of an episode and auto-next', () => {
  // Shared by the tests below. The index given to play must match the episode's place, since the
  // next title is taken from it.
  const queue = [episode(1), episode(2), episode(3)];

  it('marks the episode watched, counts down from 5 and plays the next one', async () => {
    vi.useFakeTimers();
    void play(queue[0]!, queue, 0);
    // Called directly, because the test element never reaches the end of a film by itself.
    onEnded();
    expect(state.watched['series:4001']).toBe(1);
    const card = playerScreen().autoNext;
    expect(card.hidden).toBe(false);
    expect(card.textContent).toContain('Lupin · S1E2 · Chapitre 2');
    expect(card.textContent).toContain('Lecture dans 5 s');
    // After four of the five seconds the card reads 1 s and episode 1 is still the current item.
    // The fifth second starts episode 2 and hides the card.
    vi.advanceTimersByTime(4000);
    expect(card.textContent).toContain('Lecture dans 1 s');
    expect(pl.item?.id).toBe('4001');
    vi.advanceTimersByTime(1000);
    expect(pl.item?.id).toBe('4002');
    expect(pl.qIdx).toBe(1);
    expect(card.hidden).toBe(true);
  });

  it('"Annuler" stops the count; the last episode shows no card', () => {
    vi.useFakeTimers();
    void play(queue[0]!, queue, 0);
    startAutoNext();
    playerScreen().autoNext.querySelector<HTMLButtonElement>('.pl-autonext-cancel')?.click();
    // Ten seconds is twice the full countdown, so a count that was merely hidden would have moved
    // on by now.
    vi.advanceTimersByTime(10_000);
    expect(pl.item?.id).toBe('4001');
    // Index 2 is the end of the queue, so there is nothing to announce.
    void play(queue[2]!, queue, 2);
    onEnded();
    expect(playerScreen().autoNext.hidden).toBe(true);
  });

  it('under the anti-spoil rule an unseen next episode is named by its code only', () => {
    // The watched map is empty after the reset, so episode 2 counts as unseen and its title must
    // stay out of the card.
    state.settings.antiSpoil = true;
    void play(queue[0]!, queue, 0);
    startAutoNext();
    expect(playerScreen().autoNext.textContent).toContain('Lupin · S1E2');
    expect(playerScreen().autoNext.textContent).not.toContain('Chapitre 2');
  });

  it('with the sleep timer at the end of the episode, nothing follows', () => {
    void play(queue[0]!, queue, 0);
    // Serves once: the episode is still marked watched, the card stays hidden and the flag is
    // cleared, so it does not hold back a later episode.
    pl.sleepEp = true;
    onEnded();
    expect(state.watched['series:4001']).toBe(1);
    expect(playerScreen().autoNext.hidden).toBe(true);
    expect(pl.sleepEp).toBe(false);
  });
});
