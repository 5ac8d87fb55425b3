// The player's pure rules: addresses, time labels, cue shifting, the live error table, the failure
// messages, the resume and skip rules, the track memory and the external hand-offs.
import { describe, expect, it } from 'vitest';
import { cueLinePercent } from '../src/player/cue-lift.ts';
import { handOffs } from '../src/player/external-players.ts';
import { liveAction } from '../src/player/live-errors.ts';
import { mediaErrorMessage, PlayerMessages } from '../src/player/player-messages.ts';
import {
  endVerdict,
  introJump,
  introTarget,
  nextPoint,
  periodicSaveDue,
  savableTime,
} from '../src/player/resume-rules.ts';
import { hlsBufferLen, liveEngineConfig, newSid, srcFor, subFor } from '../src/player/stream-address.ts';
import { fmtTime, seekTarget, shownPosition } from '../src/player/time-format.ts';
import { initialChoice, showKey, trackRecord } from '../src/player/track-memory.ts';
import { vttShift } from '../src/player/vtt-shift.ts';
import { channel, film, show } from './fixtures/items.ts';

const creds = { key: 'K.1', sid: 'sabc' };

describe('srcFor', () => {
  const movie = film(7, 'Film', { container_extension: 'mkv' });
  // Has no container extension, which exercises the mp4 default, and its own id differs from its
  // show's, so the address shows that the episode id is used.
  const episode = { ...show(900, 'Série'), id: '9001', show: '900' };
  // The columns are item, start, audio index, burned subtitle index and credentials. A start of 0,
  // audio 0 and empty credentials are left out of the address. Burned subtitles use −1 for none,
  // because 0 is a real track: burnsub=0 must appear. The start is cut to whole seconds, 75.9
  // giving 75.
  it.each([
    ['live with key and sid', channel(3, 'TF1'), 0, 0, -1, creds, '/api/hls/live/3?key=K.1&sid=sabc'],
    ['live with nothing known', channel(3, 'TF1'), 0, 0, -1, { key: '', sid: '' }, '/api/hls/live/3'],
    ['live with the sid only', channel(3, 'TF1'), 0, 0, -1, { key: '', sid: 's1' }, '/api/hls/live/3?sid=s1'],
    ['film from the start', movie, 0, 0, -1, creds, '/api/transcode/movie/7?ext=mkv&key=K.1&sid=sabc'],
    [
      'film at 75.9 s, audio 1, burn 0',
      movie,
      75.9,
      1,
      0,
      creds,
      '/api/transcode/movie/7?ext=mkv&ss=75&audio=1&burnsub=0&key=K.1&sid=sabc',
    ],
    [
      'episode without ext defaults to mp4',
      episode,
      12,
      0,
      -1,
      { key: '', sid: '' },
      '/api/transcode/series/9001?ext=mp4&ss=12',
    ],
  ])('%s', (_name, item, start, audio, burn, c, expected) => {
    expect(srcFor(item, start, audio, burn, c)).toBe(expected);
  });

  it('subtitle address carries the start of the current stream', () => {
    expect(subFor(movie, 2, 61.7, creds)).toBe('/api/sub/movie/7?ext=mkv&track=2&ss=61&key=K.1&sid=sabc');
    // A catch-up's cues come with its programme window, the same the picture was asked with.
    const at = Date.UTC(2025, 2, 3, 20, 5);
    const replay = { ...movie, id: 'rp_3_1', _replay: { chan: '3', start: '2025-03-03:21-05', at, dur: 65 } };
    // Computed rather than written out, so the expected address holds in whatever time zone the
    // tests run.
    const tzo = new Date(at).getTimezoneOffset();
    expect(subFor(replay, 0, 75.4, creds)).toBe(
      `/api/replay/3/sub/0?at=${at}&dur=65&tzo=${tzo}&ss=75&key=K.1&sid=sabc`,
    );
    // The picture and its subtitles must name the same at, dur and tzo. The start text inside the
    // replay record does not appear in the address.
    expect(srcFor(replay, 75.4, 1, 0, creds)).toBe(
      `/api/replay/3?at=${at}&dur=65&tzo=${tzo}&ss=75&audio=1&burnsub=0&key=K.1&sid=sabc`,
    );
  });

  it('the play identifier is s + time in base 36 + at most six random characters', () => {
    // Time and randomness are passed in, so the identifier can be checked without stubbing the
    // clock.
    const sid = newSid(1_700_000_000_000, () => 0.123456789);
    expect(sid).toMatch(/^s[0-9a-z]+$/);
    expect(sid.startsWith(`s${(1_700_000_000_000).toString(36)}`)).toBe(true);
    // Taking away the leading s and the time part leaves the random part, which may be shorter
    // than six characters.
    expect(sid.length - 1 - (1_700_000_000_000).toString(36).length).toBeLessThanOrEqual(6);
  });

  // An unknown word and a missing setting both fall back to the normal 30 s.
  it.each([
    ['low', 8],
    ['normal', 30],
    ['high', 90],
    ['weird', 30],
    [undefined, 30],
  ])('buffer %s gives %d s ahead', (setting, seconds) => {
    expect(hlsBufferLen(setting)).toBe(seconds);
  });

  it.each(['low', 'normal', 'high'])(
    'a live channel under buffer %s keeps a bounded back buffer that the longest skip still reaches',
    (setting) => {
      const config = liveEngineConfig(setting);
      expect(config.maxBufferLength).toBe(hlsBufferLen(setting));
      // The lower bound keeps enough played material for a 30 s skip back. The upper one stops a
      // channel left on for hours from holding ever more of it.
      expect(config.backBufferLength).toBeGreaterThanOrEqual(30);
      expect(config.backBufferLength).toBeLessThanOrEqual(60);
    },
  );
});

describe('fmtTime', () => {
  // Seconds are cut, not rounded, so 9.99 reads 0:09. From 3600 on an hour appears and the minutes
  // get two digits: 3725 is 1 h, 2 min and 5 s. Negative and NaN values read as zero.
  it.each([
    [0, '0:00'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
    [9.99, '0:09'],
    [75, '1:15'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('%s s reads %s', (s, text) => {
    expect(fmtTime(s)).toBe(text);
  });
});

describe('positions within the title', () => {
  // The label may reach the end, but a seek stops one second before it: 61 s in a 60 s title shows
  // 60 and seeks to 59. For a title of 0.5 s that limit would be negative, so the target is 0. A
  // duration of 0 means unknown and sets no upper limit, which is why 5000 passes through.
  it.each([
    // pos, duration, shown, seek target
    [61, 60, 60, 59],
    [30, 60, 30, 30],
    [-4, 60, 0, 0],
    [Number.NaN, 60, 0, 0],
    [0.5, 0.5, 0.5, 0],
    [5000, 0, 5000, 5000],
  ])('%s s of %s s shows %s s and seeks to %s s', (pos, dur, shown, target) => {
    expect(shownPosition(pos, dur)).toBe(shown);
    expect(seekTarget(pos, dur)).toBe(target);
  });
});

describe('subtitles above the control bar', () => {
  // A bar at 700 in a picture 800 high sits at 87.5 %, and the line becomes 86, just above it.
  // Null means the cues stay where they are: the bar is at or very near the bottom edge, or the
  // video has no height to divide by.
  it.each([
    // bar top, video top, video height → cue bottom line (%)
    [700, 0, 800, 86],
    [0, 0, 800, 0],
    [800, 0, 800, null],
    [790, 0, 800, null],
    [400, 100, 0, null],
  ])('a bar at %s px over a video at %s px, %s px high: %s', (barTop, top, height, pct) => {
    expect(cueLinePercent(barTop, top, height)).toBe(pct);
  });
});

describe('vttShift', () => {
  // The cue settings and the text are part of both the input and the expected result, so every
  // case also checks that they survive the shift.
  const cue = (t: string) => `WEBVTT\n\n${t} align:start\nBonjour\n`;
  // Delays are in milliseconds. Zero returns the input as it is, comma and short form included,
  // while any other delay here rewrites the times as hours, minutes, seconds and three decimals.
  // With 0.5 ms, 59.999 s becomes 59.9995 s and rounds to 60.000, which must carry into the minute
  // instead of printing 60 seconds.
  it.each([
    [
      'a delay of 0 returns the text unchanged',
      cue('00:01.000 --> 00:02,500'),
      0,
      cue('00:01.000 --> 00:02,500'),
    ],
    [
      '+1500 ms moves 62.5–64 s to 64–65.5 s',
      cue('01:02.500 --> 01:04.000'),
      1500,
      cue('00:01:04.000 --> 00:01:05.500'),
    ],
    [
      '−2000 ms floors a start at 0',
      cue('00:00:01.000 --> 00:00:03.000'),
      -2000,
      cue('00:00:00.000 --> 00:00:01.000'),
    ],
    [
      'comma read as point; 59.9995 s rounds to one minute',
      cue('00:59,499 --> 00:59.999'),
      0.5,
      cue('00:00:59.500 --> 00:01:00.000'),
    ],
    [
      'hours of several digits survive',
      cue('100:00:00.000 --> 100:00:01.000'),
      1000,
      cue('100:00:01.000 --> 100:00:02.000'),
    ],
  ])('%s', (_name, text, delay, expected) => {
    expect(vttShift(text, delay)).toBe(expected);
  });

  // Only the timing line is rewritten. The 12:30 in the spoken text has the shape of a time and
  // must come through untouched.
  it('leaves cue text that merely looks like a time alone', () => {
    const text = 'WEBVTT\n\n00:01.000 --> 00:02.000\nÀ 12:30 précises\n';
    expect(vttShift(text, 1000)).toBe('WEBVTT\n\n00:00:02.000 --> 00:00:03.000\nÀ 12:30 précises\n');
  });
});

describe('live error table', () => {
  // Builds a fatal network error, so that the rows differ only in the details that choose the
  // action.
  const net = (details: string) => ({ fatal: true, type: 'networkError', details });
  // After the error come retried and fallbackLeft. On the first fatal network error the details
  // decide: a playlist failure reloads the playlist, a segment failure resumes loading. Once
  // retried, the details no longer matter and only a remaining fallback separates fallback from
  // give-up. A media error gives up at once, even with no retry used.
  it.each([
    [
      'a non-fatal error is ignored',
      { fatal: false, type: 'networkError', details: 'fragLoadError' },
      false,
      true,
      'ignore',
    ],
    [
      'first fatal playlist error reloads the playlist',
      net('manifestLoadError'),
      false,
      false,
      'reload-playlist',
    ],
    ['first fatal segment error resumes loading', net('fragLoadTimeOut'), false, false, 'resume-loading'],
    ['second fatal network error takes the fallback', net('fragLoadError'), true, true, 'fallback'],
    [
      'second fatal network error without fallback gives up',
      net('manifestLoadError'),
      true,
      false,
      'give-up',
    ],
    [
      'a fatal media error is never retried',
      { fatal: true, type: 'mediaError', details: 'bufferAppendError' },
      false,
      false,
      'give-up',
    ],
  ] as const)('%s', (_name, error, retried, fallbackLeft, action) => {
    expect(liveAction(error, { retried, fallbackLeft })).toBe(action);
  });
});

describe('media element failure messages', () => {
  // Null means that nothing is shown. An element without a source was emptied on purpose, and a
  // closed player has nobody to tell, so neither is reported as a failure.
  it.each([
    [
      'live with a source',
      { live: true, desktop: false, hasSource: true, open: true },
      PlayerMessages.liveInterrupted,
    ],
    [
      'live emptied by the player says nothing',
      { live: true, desktop: false, hasSource: false, open: true },
      null,
    ],
    [
      'film in the browser',
      { live: false, desktop: false, hasSource: true, open: true },
      "Ce contenu n'a pas pu être lu. Réessaie.",
    ],
    [
      'film on the desktop',
      { live: false, desktop: true, hasSource: true, open: true },
      PlayerMessages.vodFailedDesktop,
    ],
    ['after closing, nothing', { live: false, desktop: false, hasSource: true, open: false }, null],
  ])('%s', (_name, opts, msg) => {
    expect(mediaErrorMessage(opts)).toBe(msg);
  });
});

describe('resume and skip rules', () => {
  // Two seconds is the first position worth keeping. Infinity passes a plain "at least 2" test and
  // so has to be refused separately.
  it.each([
    [1.5, false],
    [2, true],
    [0, false],
    [undefined, false],
    [Number.POSITIVE_INFINITY, false],
  ])('a position of %s s is saved: %s', (t, saved) => {
    expect(savableTime(t)).toBe(saved);
  });

  // A last save of 0 means none so far, so the first is due immediately. The limit is strict:
  // exactly 15,000 ms is too early, 15,001 is enough.
  it('periodic saves are more than 15 s apart, the first one at once', () => {
    expect(periodicSaveDue(1_000_000, 0)).toBe(true);
    expect(periodicSaveDue(1_015_000, 1_000_000)).toBe(false);
    expect(periodicSaveDue(1_015_001, 1_000_000)).toBe(true);
  });

  const intro = { start_sec: 30, end_sec: 75 };
  // With a marker the button shows from start − 1, included, to end − 1, excluded: 29 to 74 for
  // this intro, leading to 75, whether or not it was already used. Without one it shows after 4 s
  // and before 110 s, leads to 90 and goes away once used. An end of 0 counts as no marker.
  it.each([
    ['marker: before its window', 28.9, intro, false, null],
    ['marker: from one second before its start', 29, intro, false, 75],
    ['marker: until just before its end − 1', 73.9, intro, false, 75],
    ['marker: gone at end − 1', 74, intro, false, null],
    ['marker: shown again even after a skip', 50, intro, true, 75],
    ['no marker: not before 4 s', 4, null, false, null],
    ['no marker: after 4 s', 4.1, null, false, 90],
    ['no marker: until 110 s', 109.9, null, false, 90],
    ['no marker: never once skipped', 50, null, true, null],
    ['marker without an end falls back', 50, { start_sec: 0, end_sec: 0 }, false, 90],
  ])('%s', (_name, p, marker, done, target) => {
    expect(introTarget(p, marker, done)).toBe(target);
  });

  // The last argument is the title's duration. The assumed target is 90 s, so a 60 s title gets no
  // offer and a 91 s one does. A marker brings its own end, 20, and needs no such assumption.
  it('never offers the assumed intro on a title that ends before it, but a real marker still shows', () => {
    expect(introTarget(10, null, false, 60)).toBeNull();
    expect(introTarget(10, null, false, 91)).toBe(90);
    expect(introTarget(10, { start_sec: 5, end_sec: 20 }, false, 60)).toBe(20);
  });

  // The first argument is the target, 0 meaning none, and the second the current position. Taking
  // the larger of 90 and the position keeps a press at 100 s from jumping backwards.
  it('a pressed skip without target jumps to at least 90 s', () => {
    expect(introJump(75, 40)).toBe(75);
    expect(introJump(0, 40)).toBe(90);
    expect(introJump(0, 100)).toBe(100);
  });

  // An outro counts only beyond 60 % of the duration, which is 1620 s of 2700. Otherwise the point
  // is 45 s before the end: 2700 − 45 = 2655, and 1000 − 45 = 955 for the outro at exactly 60 %.
  // With an unknown duration no share can be worked out, so a marker is taken as it is and its
  // absence gives null.
  it.each([
    ['outro past 60 % is used', 2700, { start_sec: 2500 }, 2500],
    ['outro at 40 % is ignored: 45 s before the end', 2700, { start_sec: 1080 }, 2655],
    ['outro at exactly 60 % is ignored', 1000, { start_sec: 600 }, 955],
    ['outro with unknown duration is used', 0, { start_sec: 1200 }, 1200],
    ['no outro, known duration', 1200, null, 1155],
    ['no outro, unknown duration: never', 0, null, null],
  ])('next point: %s', (_name, dur, outro, point) => {
    expect(nextPoint(dur, outro)).toBe(point);
  });

  it('a cut desktop stream resumes after 2, 4, 6 s and gives up at the fourth cut', () => {
    // At 600 s of 2700 the end is far away, so the stop counts as a cut. Each resume waits 2 s
    // longer than the one before, and the count returned is meant to be passed in at the next cut.
    const at = (resumes: number) => endVerdict({ desktop: true, live: false, dur: 2700, pos: 600, resumes });
    expect([0, 1, 2].map(at)).toEqual([
      { kind: 'resume', afterMs: 2000, count: 1 },
      { kind: 'resume', afterMs: 4000, count: 2 },
      { kind: 'resume', afterMs: 6000, count: 3 },
    ]);
    expect(at(3)).toEqual({ kind: 'give-up' });
  });

  // 2700 − 2581 leaves 119 s, just inside the 120 s margin. With a duration of 0 a cut cannot be
  // told from a real end, so the stream is taken as finished.
  it.each([
    ['the browser road never resumes', { desktop: false, live: false, dur: 2700, pos: 600, resumes: 0 }],
    ['within 120 s of the end is finished', { desktop: true, live: false, dur: 2700, pos: 2581, resumes: 0 }],
    ['unknown duration is finished', { desktop: true, live: false, dur: 0, pos: 600, resumes: 0 }],
  ])('end of stream: %s', (_name, opts) => {
    expect(endVerdict(opts)).toEqual({ kind: 'finished' });
  });
});

describe('track memory', () => {
  it('is keyed by group identity, else series id, and never for channels or lone films', () => {
    expect(showKey({ ...film(1, 'A'), _groupId: 'g1' })).toBe('s:g1');
    // The key uses the show's id, 2, and not the episode's own 201, so all episodes of a series
    // share one memory.
    expect(showKey({ ...show(2, 'B'), id: '201', show: '2' })).toBe('s:2');
    expect(showKey(film(1, 'A'))).toBeNull();
    expect(showKey(channel(3, 'C'))).toBeNull();
  });

  // English comes first on purpose: remembered French then needs track 1, while remembered English
  // is already what plays. Among the subtitles below, French exists only as an image track.
  const audio = [
    { lang: 'eng', label: 'English' },
    { lang: 'fre', label: 'Français' },
  ];
  const subs = [
    { i: 0, lang: 'fre', label: 'Français (image)', text: false },
    { i: 1, lang: 'eng', label: 'English', text: true },
  ];
  // A null audioIdx means that the stream need not be reloaded, which holds both when nothing is
  // remembered and when the language is that of track 0. An image subtitle is never chosen from
  // memory, even if its language matches.
  it.each([
    ['nothing remembered: audio 0, no subtitles', null, { audioIdx: null, sub: null }],
    ['remembered French audio reloads with track 1', { audioLang: 'fre' }, { audioIdx: 1, sub: null }],
    ['remembered first track needs no reload', { audioLang: 'eng' }, { audioIdx: null, sub: null }],
    ['a language only an image track has is not chosen', { subLang: 'fre' }, { audioIdx: null, sub: null }],
    ['a remembered text subtitle is shown', { subLang: 'eng' }, { audioIdx: null, sub: subs[1] }],
  ])('%s', (_name, prefs, expected) => {
    expect(initialChoice(prefs, audio, subs)).toEqual(expected);
  });

  it('remembers a burned subtitle as off and replaces the record whole', () => {
    // The burned track is French, yet subLang is empty: the record keeps a subtitle language only
    // for text tracks. All four fields are written each time, so no older value lingers.
    const rec = trackRecord({
      audio,
      audioIdx: 1,
      subSel: { kind: 'burn', track: subs[0]! },
      adelay: 0,
      subDelay: 0,
    });
    expect(rec).toEqual({ audioLang: 'fre', subLang: '', adelay: 0, subDelay: 0 });
    const text = trackRecord({
      audio,
      audioIdx: 0,
      subSel: { kind: 'text', track: subs[1]! },
      adelay: 0,
      subDelay: 0,
    });
    expect(text.subLang).toBe('eng');
  });
});

describe('external players', () => {
  // Holds a question mark and an ampersand, the characters that show whether an address was
  // encoded or passed on raw.
  const url = 'http://p.example/movie/u/p/7.mkv?x=1&y=2';
  it('lists the preferred player first and keeps the others in order', () => {
    expect(handOffs(url, 'nplayer').map((p) => p.name)).toEqual(['nPlayer', 'VLC', 'Infuse', 'Outplayer']);
    // A name that matches no player leaves the default order, with nothing moved and nothing
    // dropped.
    expect(handOffs(url, 'unknown').map((p) => p.name)).toEqual(['VLC', 'Infuse', 'nPlayer', 'Outplayer']);
  });
  // Infuse receives the address as the value of a url parameter. Unencoded, its "&y=2" would be
  // read as a second parameter of the outer address and be lost from the film's. The other three
  // put their scheme in front of the whole address, so it stays as it is.
  it('builds each hand-off address, percent-encoding only for Infuse', () => {
    const byName = Object.fromEntries(handOffs(url, 'vlc').map((p) => [p.name, p.href]));
    expect(byName).toEqual({
      VLC: `vlc://${url}`,
      Infuse: `infuse://x-callback-url/play?url=${encodeURIComponent(url)}`,
      nPlayer: `nplayer-${url}`,
      Outplayer: `outplayer://${url}`,
    });
  });
});
