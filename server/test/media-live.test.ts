/*
 * Runs the demo service once and drives its live, subtitle and skip-marker routes as a signed-in
 * viewer, with real ffmpeg processes behind some of them. The `sid` in an address names a play,
 * and starting a play under a new `sid` ends the viewer's previous one, which several tests rely
 * on. Leftover processes are counted through `/proc`, so a relay or extraction that outlives its
 * play makes a test fail. Most requests go through the viewer's browser helper; the one test that
 * needs two answers streaming at once opens real sockets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sealSegmentRef } from '../src/media/segment-ref.ts';
import { type DemoService, demoChannel, demoEpisode, demoFilm, demoService } from './media-demo.ts';
import { eventually, mediaChildren, openGet, readAll } from './media-fixtures.ts';

/**
 * Shared by all the tests here, so plays follow one another on the same account; a fresh `sid` per
 * scenario keeps a test from continuing an earlier play.
 */
let s: DemoService;
beforeAll(async () => {
  s = await demoService();
}, 90_000);
// The children are counted only after `close()` has finished, with no polling: closing the service
// must itself wait for its ffmpeg processes to end.
afterAll(async () => {
  await s.close();
  expect(mediaChildren()).toEqual([]);
});

/**
 * Keeps only the address lines of a playlist, dropping blanks and everything starting with `#`.
 */
const lines = (text: string) => text.split('\n').filter((l) => l && !l.startsWith('#'));

describe('live pass-through', () => {
  it('rewrites every segment to a signed reference that plays, and hides the provider address', async () => {
    const id = demoChannel('h264');
    const res = await s.viewer.browser.get(`/api/hls/live/${id}?sid=live1`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('mpegurl');
    const segments = lines(res.body);
    expect(segments.length).toBeGreaterThan(0);
    // The part after the dot is a 32-byte signature: 32 bytes in unpadded base64url take exactly
    // 43 characters.
    for (const seg of segments)
      expect(seg).toMatch(/^\/api\/hls\/seg\?ref=[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{43}$/);
    expect(res.body).not.toMatch(/demo\/demo|127\.0\.0\.1/);
    // Polling the playlist again is the same play: no second probe, no other connection.
    expect((await s.viewer.browser.get(`/api/hls/live/${id}?sid=live1`)).statusCode).toBe(200);

    const last = segments.at(-1) ?? '';
    const seg = await s.viewer.browser.get(last);
    expect(seg.statusCode).toBe(200);
    // Every MPEG-TS packet starts with the sync byte 0x47, so this shows that media came back and
    // not an error page.
    expect(seg.rawPayload[0]).toBe(0x47);
    // The reference itself authorises the segment (a cast receiver has no cookie).
    expect((await s.t.app.inject({ method: 'GET', url: last })).statusCode).toBe(200);
  });

  it('answers the segment a player starts on from the reading that chose the road', async () => {
    const id = demoChannel('h264', 1);
    const asked: string[] = [];
    // Counts the provider-side requests for this channel's segments. The listener sits on the
    // service's own HTTP server, so the path filter is what separates them from the viewer's
    // requests.
    const count = (req: { url?: string }) => {
      if (req.url?.includes(`/live/demo/demo/${id}_`)) asked.push(req.url);
    };
    s.t.app.server.on('request', count);
    try {
      const res = await s.viewer.browser.get(`/api/hls/live/${id}?sid=held1`);
      const segments = lines(res.body);
      // Three target durations (2 s) from the end of the window, where players start.
      const start = segments.at(-3) ?? '';
      // One segment was already fetched while answering the playlist. The count must still be 1
      // after the player asks for the starting segment, which proves that its bytes were kept from
      // that first reading.
      expect(asked).toHaveLength(1);
      const first = await s.viewer.browser.get(start);
      expect(first.statusCode).toBe(200);
      expect(first.rawPayload[0]).toBe(0x47);
      expect(asked).toHaveLength(1);
      // Kept for one ask only: a retry reads the provider, and gets the same bytes.
      const again = await s.viewer.browser.get(start);
      expect(again.statusCode).toBe(200);
      expect(asked).toHaveLength(2);
      expect(Buffer.compare(again.rawPayload, first.rawPayload)).toBe(0);
    } finally {
      // The server outlives this test, so the listener has to be removed even when an expectation
      // fails.
      s.t.app.server.off('request', count);
    }
  });

  it('refuses a tampered reference, one made for another account, and one of an ended play', async () => {
    const id = demoChannel('h264');
    const res = await s.viewer.browser.get(`/api/hls/live/${id}?sid=live2`);
    const ref = lines(res.body)[0] ?? '';
    // Alters the character just before the dot, the last of the body, and leaves the signature
    // untouched.
    const flipped = ref.replace(/.(?=\.)/, (c) => (c === 'A' ? 'B' : 'A'));
    // Sealed with the service's own keys and carrying the current `sid`, so its signature is valid
    // and only the account differs.
    const foreign = `/api/hls/seg?ref=${sealSegmentRef(s.t.app.keys, {
      accountId: 'someone-else',
      sid: 'live2',
      url: 'http://127.0.0.1:9/secret',
    })}`;
    // The last character of a 32-byte signature carries 4 bits: 'A'…'D' all read as 'A'.
    const lastChanged = `${ref.slice(0, -1)}${/[A-D]$/.test(ref) ? 'Q' : 'A'}`;
    // All three are tried while play `live2` is still current, so the 403 comes from the reference
    // and not from an ended play.
    for (const url of [flipped, lastChanged, foreign]) {
      const bad = await s.viewer.browser.get(url);
      expect(bad.statusCode, url).toBe(403);
    }
    // The probe under another `sid` starts a new play. The old reference is still genuine, hence
    // 409 and not 403.
    await s.viewer.browser.get(`/api/probe/movie/${demoFilm('mp4').id}?ext=mp4&sid=after2`);
    expect((await s.viewer.browser.get(ref)).statusCode).toBe(409);
  });
});

describe('live relay', () => {
  it('an HEVC channel is relayed by ffmpeg into a playlist of the service; a new play ends it', async () => {
    const id = demoChannel('hevc');
    const res = await s.viewer.browser.get(`/api/hls/live/${id}?sid=relay1`);
    expect(res.statusCode).toBe(200);
    const segments = lines(res.body);
    // A relayed channel lists files of the service itself, tied to the play by `sid`, where a
    // passed-through channel lists signed references.
    expect(segments[0]).toMatch(new RegExp(`^/api/hls/live/${id}/f/seg\\d{6}\\.ts\\?sid=relay1$`));
    const seg = await s.viewer.browser.get(segments[0] ?? '');
    expect(seg.statusCode).toBe(200);
    expect(seg.rawPayload[0]).toBe(0x47);
    expect(mediaChildren()).toHaveLength(1);

    const other = await s.viewer.browser.get(`/api/probe/movie/${demoFilm('multi').id}?ext=mkv&sid=relay2`);
    expect(other.statusCode).toBe(200);
    // Checked without polling: by the time the probe has answered, both the relay's ffmpeg and the
    // probe's own process must be gone.
    expect(mediaChildren()).toEqual([]);
    expect((await s.viewer.browser.get(segments[0] ?? '')).statusCode).toBe(409);
  });

  it('ends the relay by itself once the player stops asking for the playlist', async () => {
    const res = await s.viewer.browser.get(`/api/hls/live/${demoChannel('hevc')}?sid=relay3`);
    expect(res.statusCode).toBe(200);
    expect(mediaChildren()).toHaveLength(1);
    // Taken after the playlist answer, the last sign of the player. The relay must outlast 4 s, so
    // that a gap between two playlist requests does not kill it, and be gone within about 9 s.
    const left = Date.now();
    expect(await eventually(() => mediaChildren().length === 0, 9000)).toBe(true);
    expect(Date.now() - left).toBeGreaterThan(4000);
  });

  it('a channel that never starts gives a clean error and leaves nothing running', async () => {
    const res = await s.viewer.browser.get(`/api/hls/live/${demoChannel('never')}?sid=never1`);
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ ok: false, error: 'Flux indisponible pour l’instant, réessaie.' });
    // The error may be answered slightly before the process exits, so this polls for up to 2.5 s.
    expect(await eventually(() => mediaChildren().length === 0, 2500)).toBe(true);
  });
});

describe('subtitles', () => {
  it('extracts the text track as WebVTT with times relative to ss', async () => {
    const film = demoFilm('multi');
    const whole = await s.viewer.browser.get(`/api/sub/movie/${film.id}?ext=${film.ext}&track=0&sid=sub1`);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toContain('text/vtt');
    expect(whole.body.startsWith('WEBVTT')).toBe(true);
    expect(whole.body).toMatch(/00:0?2\.\d{3} -->/);

    // Same `sid`, so this continues the same play, now from 30 s into the film.
    const later = await s.viewer.browser.get(
      `/api/sub/movie/${film.id}?ext=${film.ext}&track=0&ss=30&sid=sub1`,
    );
    // Not anchored, so it reads minutes, seconds and milliseconds whether or not the cue time
    // carries hours. The cue at 32 s should read about 32 - 30 = 2 s.
    const firstCue = /(\d{2}):(\d{2})\.(\d{3}) -->/.exec(later.body);
    expect(firstCue).not.toBeNull();
    // The demo's cues start every 10 s at 2 s past: from 30 s the first one is at about 2 s.
    const at = Number(firstCue?.[1]) * 60 + Number(firstCue?.[2]) + Number(firstCue?.[3]) / 1000;
    expect(at).toBeGreaterThan(1.5);
    expect(at).toBeLessThan(2.5);
  });

  it('while the play streams the film, reads the cues from that very transcode (no second connection)', async () => {
    const film = demoFilm('multi', 1);
    // `openGet` uses a plain socket and knows nothing of the viewer's session, so the cookie is
    // passed by hand.
    const auth = { cookie: s.viewer.cookie };
    // The video must be opened first: the subtitle request can only share a transcode that is
    // already running. The body stays paused until both answers have begun.
    const video = await openGet(
      s.base,
      `/api/transcode/movie/${film.id}?ext=${film.ext}&ss=20&sid=sub2`,
      auth,
    );
    expect(video.res.statusCode).toBe(200);
    const sub = await openGet(
      s.base,
      `/api/sub/movie/${film.id}?ext=${film.ext}&track=0&ss=20&sid=sub2`,
      auth,
    );
    expect(sub.res.statusCode).toBe(200);
    // The cues come out of the process that feeds the video, so an unread video would hold that
    // process back and the subtitles might never finish. Both bodies are therefore drained
    // together.
    video.res.resume();
    const [vtt] = await Promise.all([readAll(sub.res), readAll(video.res)]);
    const text = vtt.toString('utf8');
    expect(text.startsWith('WEBVTT')).toBe(true);
    // Cues at 22, 32 … 52 s of the film: four of them from 20 s, the first at about 2 s.
    expect(text.match(/-->/g)).toHaveLength(4);
    expect(text).toMatch(/^(\d{2}:)?00:0[12]\.\d{3} -->/m);
    expect(await eventually(() => mediaChildren().length === 0, 2500)).toBe(true);
  });

  it('an image track has no WebVTT', async () => {
    const film = demoFilm('hevc');
    const res = await s.viewer.browser.get(`/api/sub/movie/${film.id}?ext=${film.ext}&track=0&sid=sub3`);
    expect(res.statusCode).toBe(404);
    expect(res.json().ok).toBe(false);
  });
});

describe('skip markers', () => {
  it('reads the intro and the end credits from the episode’s chapters, and answers {} for an unknown title or a film', async () => {
    const { title, season, episode } = demoEpisode();
    // `more` is appended after the regular parameters, so passing `&season=x` sends `season`
    // twice, and the request must be refused with 400.
    const q = (t: string, more = '') =>
      `/api/skip?type=series&title=${encodeURIComponent(t)}&season=${season}&episode=${episode}${more}`;
    const found = await s.viewer.browser.get(q(title));
    expect(found.statusCode).toBe(200);
    expect(found.json()).toEqual({ intro: { start_sec: 5, end_sec: 20 }, outro: { start_sec: 50 } });
    // Having no markers is an ordinary answer, 200 with an empty object, so a player need not
    // treat it as an error.
    for (const url of [q('Aucune série de ce nom'), '/api/skip?type=movie&title=Dune']) {
      const res = await s.viewer.browser.get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.json(), url).toEqual({});
    }
    expect((await s.t.app.inject({ method: 'GET', url: q(title) })).statusCode).toBe(401);
    expect((await s.viewer.browser.get(q(title, '&season=x'))).statusCode).toBe(400);
    expect(await eventually(() => mediaChildren().length === 0, 2500)).toBe(true);
  });
});
