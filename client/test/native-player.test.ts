/*
 * Checks the two native playback back-ends, the mobile plugin and mpv on the desktop, against one
 * set of client hooks. recordingHooks logs what a back-end reports, while pluginDouble and
 * mpvDouble log the commands it sends and let a test raise the player's events by hand. A typical
 * test starts a play, raises events and compares the logs. Two clocks are involved: advance moves
 * hooks.now, which decides whether a position belongs to the new item, and faked setTimeout drives
 * the waits on mpv. The last table checks how settings become mpv properties.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogueItem } from '../src/catalogue/items.ts';
import type { TrackChoice } from '../src/core/settings-defaults.ts';
import {
  desktopBackend,
  type MpvEvent,
  mobileBackend,
  mpvSettings,
  type NativeHooks,
  type PlayerSettings,
  type PlayOptions,
  type VideoPlugin,
} from '../src/player/native-backends.ts';

/**
 * The _duration of 1200 s is what progress falls back on when the player reports no duration.
 */
const episode = (id: string, extra: Partial<CatalogueItem> = {}) =>
  ({ id, type: 'series', name: `Épisode ${id}`, show: 's1', _duration: 1200, ...extra }) as CatalogueItem;
const channel = { id: '7', type: 'live', name: 'M6' } as CatalogueItem;

/**
 * Gives a complete set of neutral options; o is spread last, so a test names only what it changes.
 */
function optionsFor(item: CatalogueItem, o: Partial<PlayOptions> = {}): PlayOptions {
  return {
    type: item.type,
    title: item.name,
    startAt: 0,
    skipSeconds: 10,
    hasPrev: false,
    hasNext: false,
    _item: item,
    buffer: 'normal',
    deinterlace: 'auto',
    decode: 'auto',
    aspect: 'auto',
    prefLang: '',
    subSize: 'normal',
    volume: 1,
    ...o,
  };
}

/** The client's side, recorded: what the back-ends write into progress, marks and memory. */
function recordingHooks(opts: { prefs?: TrackChoice | null; settings?: PlayerSettings } = {}) {
  // This clock moves only through advance, so a test decides exactly how long after a switch a
  // report arrives. Vitest's fake timers do not touch it.
  let now = 10_000;
  // Holds what the back-end last passed to setCurrent and hands it back through current(), so the
  // item and its start time outlive a single call.
  let current: { item: CatalogueItem | null; at: number } = { item: null, at: 0 };
  const log = {
    saved: [] as [string, number, number][],
    calls: [] as string[],
    remembered: [] as [string, string][],
    toasts: [] as string[],
    failures: [] as string[],
  };
  const hooks: NativeHooks = {
    // Ids are turned into strings so that expectations need not care which form the item carried.
    saveProgress: (item, t, d) => log.saved.push([String(item.id), t, d]),
    ended: () => log.calls.push('ended'),
    closed: () => log.calls.push('closed'),
    episode: (dir) => log.calls.push(`episode ${dir}`),
    rememberTrack: (k, l) => log.remembered.push([k, l]),
    trackPrefs: () => opts.prefs ?? null,
    toast: (t) => log.toasts.push(t),
    liveFailure: (d) => log.failures.push(d),
    settings: () => opts.settings ?? {},
    now: () => now,
    setCurrent: (item, at) => {
      current = { item, at };
    },
    current: () => current,
  };
  return { hooks, log, advance: (ms: number) => (now += ms) };
}

/** A stand-in for the mobile plugin: records every call, and lets the test send its events. */
function pluginDouble(answer: unknown = { presented: true }) {
  const calls: [string, unknown][] = [];
  const listeners = new Map<string, (d: Record<string, unknown>) => void>();
  // Builds an async method that logs its name and argument before answering. An Error given as the
  // result is thrown inside the async function, so the back-end sees a rejected promise, as with a
  // failed native call.
  const rec =
    (name: string, result: unknown = undefined) =>
    async (arg?: unknown) => {
      calls.push([name, arg]);
      if (result instanceof Error) throw result;
      return result;
    };
  const plugin: VideoPlugin = {
    play: rec('play', answer) as VideoPlugin['play'],
    close: rec('close'),
    setMarkers: rec('setMarkers'),
    setLiveProgram: rec('setLiveProgram'),
    getTracks: rec('getTracks', { audio: [], text: [] }),
    selectAudioTrack: rec('selectAudioTrack'),
    selectSubtitle: rec('selectSubtitle'),
    setRatio: rec('setRatio'),
    setRate: rec('setRate'),
    setPip: rec('setPip'),
    // Keeps one listener per event name; a second registration for the same event would replace
    // the first.
    addListener: (event, fn) => listeners.set(event, fn),
  };
  // An event nobody listens to is silently ignored, so a missing registration shows up as an
  // absent log entry, not as an exception.
  const fire = (event: string, data: Record<string, unknown> = {}) => listeners.get(event)?.(data);
  return { plugin, calls, fire };
}

describe('the mobile player plugin', () => {
  // A skipSeconds of 0 is replaced by 10, but an empty title and a volume of 0.4 go through
  // unchanged. The remembered languages come from trackPrefs, not from the options, and an empty
  // subLang is sent as it is.
  it('is asked to play with the defaults filled in and the series track memory', async () => {
    const { hooks } = recordingHooks({ prefs: { audioLang: 'eng', subLang: '' } });
    const d = pluginDouble();
    const player = mobileBackend(d.plugin, hooks);
    const answer = await player.play('http://p/series/u/p/5.mkv', {
      ...optionsFor(episode('5')),
      skipSeconds: 0,
      title: '',
      volume: 0.4,
    });
    expect(answer).toEqual({ presented: true });
    expect(d.calls[0]).toEqual([
      'play',
      {
        url: 'http://p/series/u/p/5.mkv',
        type: 'series',
        title: '',
        startAt: 0,
        skipSeconds: 10,
        hasPrev: false,
        hasNext: false,
        buffer: 'normal',
        decode: 'auto',
        deinterlace: 'auto',
        aspect: 'auto',
        prefLang: '',
        subSize: 'normal',
        volume: 0.4,
        audioLang: 'eng',
        subLang: '',
      },
    ]);
  });

  // Only a rejected call means the plugin did not take over. A plugin that resolves with nothing
  // is counted as having presented the video, and a prevPosition in the answer is passed on
  // untouched.
  it.each([
    ['an answer', { presented: true, prevPosition: 312 }, { presented: true, prevPosition: 312 }],
    ['no answer', undefined, { presented: true }],
    ['a failed call', new Error('no view'), false],
  ])('answers the takeover from %s', async (_label, answer, expected) => {
    const { hooks } = recordingHooks();
    const player = mobileBackend(pluginDouble(answer).plugin, hooks);
    expect(await player.play('http://p/movie/u/p/1.mp4', optionsFor(episode('1')))).toEqual(expected);
  });

  it('turns its reports into progress, marks, memory and episode steps', async () => {
    const { hooks, log, advance } = recordingHooks();
    const d = pluginDouble();
    const player = mobileBackend(d.plugin, hooks);
    await player.play('http://p/series/u/p/4.mkv', optionsFor(episode('4')));
    // A report 1 s after the switch still belongs to the outgoing episode; one at 1.3 s is this one's.
    advance(1000);
    // At 1000 ms after the start this position of 600 must be dropped, or it would be saved
    // against episode 4 although it was reached in the previous one.
    d.fire('playerProgress', { position: 600, duration: 1300 });
    advance(300);
    // The clock now stands 1300 ms after the start, so the report counts. Its duration of 0 is
    // replaced by the item's own 1200.
    d.fire('playerProgress', { position: 30, duration: 0 });
    // A position of 1.5 s is too close to the start to be worth saving, which leaves one saved
    // entry out of three reports.
    d.fire('playerProgress', { position: 1.5, duration: 1300 });
    expect(log.saved).toEqual([['4', 30, 1200]]);
    // The plugin says "subs" where the track memory says "sub", and a change without a language is
    // remembered as an empty string.
    d.fire('playerTrackChanged', { kind: 'subs', lang: 'fre' });
    d.fire('playerTrackChanged', { kind: 'audio' });
    expect(log.remembered).toEqual([
      ['sub', 'fre'],
      ['audio', ''],
    ]);
    d.fire('playerError', {});
    d.fire('playerError', { message: 'codec' });
    expect(log.toasts).toEqual(['Lecture : erreur', 'Lecture : codec']);
    d.fire('playerNext');
    d.fire('playerPrev');
    d.fire('playerEnded');
    // Closing saves the last point at once, then the pages refresh.
    await player.play('http://p/series/u/p/5.mkv', optionsFor(episode('5')));
    // The clock has not moved since episode 5 started, so a plain progress report would still be
    // held back here. The closing report is saved all the same.
    d.fire('playerClosed', { position: 45, duration: 1250 });
    expect(log.saved.at(-1)).toEqual(['5', 45, 1250]);
    expect(log.calls).toEqual(['episode 1', 'episode -1', 'ended', 'closed']);
  });

  // Five seconds is well past the switch gate, so it is the live type alone that keeps both the
  // progress and the closing position from being saved.
  it('never saves a channel position', async () => {
    const { hooks, log, advance } = recordingHooks();
    const d = pluginDouble();
    await mobileBackend(d.plugin, hooks).play('http://p/live/u/p/7.m3u8', optionsFor(channel));
    advance(5000);
    d.fire('playerProgress', { position: 80, duration: 0 });
    d.fire('playerClosed', { position: 90 });
    expect(log.saved).toEqual([]);
  });
});

/** A stand-in for the desktop shell's mpv bridge and window. */
function mpvDouble(tracks: unknown[] = []) {
  const sent: unknown[][] = [];
  const ui: string[] = [];
  const host: boolean[] = [];
  const metas: unknown[] = [];
  // Does nothing until the back-end registers through on(); from then on emit goes straight to the
  // latest registered function.
  let receiver: (e: MpvEvent) => void = () => {};
  const bridge = {
    send: async (cmd: unknown[]) => {
      sent.push(cmd);
    },
    host: (on: boolean) => {
      host.push(on);
    },
    on: (fn: (e: MpvEvent) => void) => {
      receiver = fn;
    },
    meta: (m: Record<string, unknown>) => {
      metas.push(m);
    },
  };
  const mpvUi = {
    uiAction: (a: string) => {
      ui.push(a);
    },
    // Calls back synchronously with JSON text, so track choices are made within the same turn as
    // the event that asked for them.
    tracksJson: (cb: (json: string) => void) => cb(JSON.stringify(tracks)),
  };
  return { bridge, mpvUi, sent, ui, host, metas, emit: (e: MpvEvent) => receiver(e) };
}

describe('mpv on the desktop', () => {
  // Only the two timeout functions are faked. The 15 s and 8 s waits can then be stepped through,
  // while the position gate keeps following hooks.now.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('sets the title and the language before loading, and never shows the address', async () => {
    const { hooks } = recordingHooks({ settings: { buffer: 'high', volume: 0.55 } });
    const m = mpvDouble();
    const player = desktopBackend(m.bridge, m.mpvUi, hooks);
    // Not awaited: the promise settles only once mpv reports a loaded file or the play is given
    // up, and neither happens in this test.
    void player.play('http://p/live/u/p/7.m3u8?token=1', optionsFor(channel, { title: '', prefLang: 'VF' }));
    // Advancing by 0 ms lets pending promise callbacks run, so the commands sent ahead of the
    // first real wait are in the log.
    await vi.advanceTimersByTimeAsync(0);
    const load = m.sent.findIndex((c) => c[0] === 'loadfile');
    // For a live address the .m3u8 extension becomes .ts, and the query string after it is kept.
    expect(m.sent[load]).toEqual(['loadfile', 'http://p/live/u/p/7.ts?token=1', 'replace']);
    // An empty title still needs a replacement, because mpv would otherwise show a title derived
    // from the address.
    expect(m.sent).toContainEqual(['set_property', 'force-media-title', 'LUNEKA']);
    const alang = m.sent.findIndex((c) => c[1] === 'alang');
    // findIndex gives -1 for a missing command, and -1 would pass the "before load" check, so
    // presence is asserted first.
    expect(alang).toBeGreaterThan(-1);
    expect(alang).toBeLessThan(load);
    // The high buffer and the volume of 55 come from hooks.settings(), not from the play options,
    // which say normal and 1.
    expect(m.sent).toContainEqual(['set_property', 'cache-secs', '60']);
    expect(m.sent).toContainEqual(['set_property', 'volume', 55]);
    expect(m.host).toEqual([true]);
    expect(m.metas).toEqual([{ title: '', type: 'live', hasPrev: false, hasNext: false, skipSeconds: 10 }]);
  });

  it('answers once the file is loaded, seeking to the resume point and applying the remembered tracks', async () => {
    const tracks = [
      { id: 1, type: 'audio', lang: 'fre', selected: true },
      { id: 2, type: 'audio', lang: 'ENG', selected: false },
      { id: 1, type: 'sub', lang: 'fre', selected: false },
    ];
    const { hooks } = recordingHooks({ prefs: { audioLang: 'eng', subLang: '' } });
    const m = mpvDouble(tracks);
    const player = desktopBackend(m.bridge, m.mpvUi, hooks);
    const answer = player.play('http://p/series/u/p/4.mkv', optionsFor(episode('4'), { startAt: 310 }));
    await vi.advanceTimersByTimeAsync(0);
    // Drops the set-up commands, so the comparison below covers only what file-loaded triggers, in
    // exact order.
    m.sent.length = 0;
    m.emit({ event: 'file-loaded' });
    expect(await answer).toEqual({ presented: true });
    // The remembered "eng" matches the track tagged "ENG" regardless of case, giving aid 2. An
    // empty subtitle language means subtitles were turned off, hence sid "no" rather than leaving
    // the choice to mpv.
    expect(m.sent).toEqual([
      ['seek', 310, 'absolute'],
      ['set_property', 'aid', 2],
      ['set_property', 'sid', 'no'],
    ]);
  });

  it('gives up after 15 s without a picture, and a newer play answers the older one false', async () => {
    const { hooks, log } = recordingHooks();
    const m = mpvDouble();
    const player = desktopBackend(m.bridge, m.mpvUi, hooks);
    const first = player.play('http://p/movie/u/p/1.mp4', optionsFor(episode('1')));
    await vi.advanceTimersByTimeAsync(0);
    // Starting a second play settles the first with false at once, so its caller is not left
    // waiting on a file that will never load.
    const second = player.play('http://p/movie/u/p/2.mp4', optionsFor(episode('2')));
    expect(await first).toBe(false);
    // The 15 s are counted from the second play: nothing has failed at 14 s, and at 15.1 s exactly
    // one failure is logged, so the first play's timer no longer counts.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(log.failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(await second).toBe(false);
    expect(log.failures).toEqual(['mpv·timeout15s']);
    expect(m.sent.at(-1)).toEqual(['stop']);
    expect(m.host.at(-1)).toBe(false);
  });

  it('hands a play back, or closes, only once mpv has ended its reading of the provider', async () => {
    const { hooks } = recordingHooks();
    const m = mpvDouble();
    const player = desktopBackend(m.bridge, m.mpvUi, hooks);
    let answered: unknown = 'pending';
    void player.play('http://p/movie/u/p/1.mp4', optionsFor(episode('1'))).then((a) => (answered = a));
    await vi.advanceTimersByTimeAsync(0);
    // start-file tells the back-end that mpv has opened the source. From here a stop is not enough
    // and end-file must follow; in the timeout test above it never came, so the answer was
    // immediate.
    m.emit({ event: 'start-file' });
    await vi.advanceTimersByTimeAsync(15_100);
    expect(m.sent.at(-1)).toEqual(['stop']);
    // The built-in player would open the provider next: not while mpv still reads it.
    expect(answered).toBe('pending');
    // The end-file event is what releases the answer, not the stop command sent before it.
    m.emit({ event: 'end-file', reason: 'stop' });
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toBe(false);

    void player.play('http://p/movie/u/p/2.mp4', optionsFor(episode('2')));
    await vi.advanceTimersByTimeAsync(0);
    m.emit({ event: 'start-file' });
    m.emit({ event: 'file-loaded' });
    let closed = false;
    void player.close().then(() => (closed = true));
    // The close waits for end-file, but with a limit: still pending at 7 s, it resolves by 8.1 s
    // although mpv reported nothing.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(closed).toBe(false);
    // An mpv that never reports the end does not hold the viewer for ever.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(closed).toBe(true);
    // Nothing open: closing ends at once.
    closed = false;
    void player.close().then(() => (closed = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(true);
  });

  it('saves mpv positions after the switch gate, and ends an episode on the next one or closes', async () => {
    const { hooks, log, advance } = recordingHooks();
    const m = mpvDouble();
    const player = desktopBackend(m.bridge, m.mpvUi, hooks);
    void player.play('http://p/series/u/p/4.mkv', optionsFor(episode('4'), { hasNext: true }));
    await vi.advanceTimersByTimeAsync(0);
    // mpv sends duration and position as separate events, so the duration must be remembered for
    // the saves that follow.
    m.emit({ event: 'property-change', name: 'duration', data: 1500 });
    // No time has passed since the start, so position 100 is discarded; 101, sent 1300 ms later,
    // is saved with the remembered 1500.
    m.emit({ event: 'property-change', name: 'time-pos', data: 100 });
    advance(1300);
    m.emit({ event: 'property-change', name: 'time-pos', data: 101 });
    expect(log.saved).toEqual([['4', 101, 1500]]);
    // With hasNext set, reaching the end logs the finished episode first and then asks for the
    // next, leaving the player open.
    m.emit({ event: 'end-file', reason: 'eof' });
    expect(log.calls).toEqual(['ended', 'episode 1']);

    void player.play('http://p/series/u/p/5.mkv', optionsFor(episode('5'), { hasNext: false }));
    await vi.advanceTimersByTimeAsync(0);
    m.emit({ event: 'file-loaded' });
    await vi.advanceTimersByTimeAsync(0);
    // Without a next episode the same event stops mpv and leaves fullscreen instead of asking for
    // another one.
    m.emit({ event: 'end-file', reason: 'eof' });
    await vi.advanceTimersByTimeAsync(0);
    expect(log.calls).toEqual(['ended', 'episode 1', 'ended']);
    expect(m.sent.at(-1)).toEqual(['stop']);
    expect(m.ui.at(-1)).toBe('fullscreen-off');
    // An error after the start is told; the overlay's back closes and refreshes the pages.
    m.emit({ event: 'end-file', reason: 'error', file_error: 'loading failed' });
    expect(log.failures.at(-1)).toBe('mpv·loading failed');
    expect(log.toasts).toEqual(['Flux interrompu']);
    // The overlay speaks to the client through mpv's own message event; the close runs
    // asynchronously, so pending callbacks are flushed before the log is read.
    m.emit({ event: 'client-message', args: ['luneka-close'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(log.calls.at(-1)).toBe('closed');
  });

  // VOSTFR calls for the original sound, so the English track 2 is chosen over the selected French
  // one. Going back to VF sends no explicit track number, since the double still lists French as
  // selected; "auto" is tolerated.
  it('moves the current media to the preferred language when the setting changes', async () => {
    const tracks = [
      { id: 1, type: 'audio', lang: 'fre', selected: true },
      { id: 2, type: 'audio', lang: 'eng', selected: false },
    ];
    const settings: PlayerSettings = { prefLang: 'VOSTFR' };
    const m = mpvDouble(tracks);
    const player = desktopBackend(m.bridge, m.mpvUi, recordingHooks({ settings }).hooks);
    await player.applySettings();
    expect(m.sent.at(-1)).toEqual(['set_property', 'aid', 2]);
    // The hooks return this same object, so changing it in place is what the next applySettings
    // reads.
    settings.prefLang = 'VF';
    m.sent.length = 0;
    await player.applySettings();
    expect(m.sent.some((c) => c[1] === 'aid' && c[2] !== 'auto')).toBe(false);
  });
});

describe('mpv properties for the settings', () => {
  // The volume is a factor turned into a percentage: 2 is capped at 100, and the unreadable "x"
  // also gives 100. VOSTFR asks for French subtitles, MULTI for French sound with subtitles off.
  it.each([
    [
      { buffer: 'low', decode: 'sw', deinterlace: 'on', aspect: 'fill', subSize: 'small', volume: 2 },
      '',
      {
        'cache-secs': '8',
        hwdec: 'no',
        deinterlace: 'yes',
        panscan: '1.0',
        'video-aspect-override': '-1',
        'sub-scale': 0.8,
        volume: 100,
      },
    ],
    [
      { decode: 'hw', deinterlace: 'off', aspect: '4:3', subSize: 'medium', volume: 'x' },
      'VOSTFR',
      {
        'cache-secs': '20',
        hwdec: 'auto',
        deinterlace: 'no',
        'video-aspect-override': '1.3333',
        'sub-scale': 1.15,
        volume: 100,
        slang: 'fre,fra,fr',
      },
    ],
    [{}, 'MULTI', { hwdec: 'auto-safe', deinterlace: 'auto', alang: 'fre,fra,fr,fre-FR,fr-FR', slang: 'no' }],
  ])('%o with %s', (settings, lang, expected) => {
    // toMatchObject compares only the listed properties, so each row can stay limited to the
    // settings it is about.
    const props = Object.fromEntries(mpvSettings(settings, lang));
    expect(props).toMatchObject(expected);
  });
});
