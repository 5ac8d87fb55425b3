/*
 * Runs the media routes end to end against a demo service that is both the application and its
 * provider, with real ffmpeg processes behind it. One service and one signed-in viewer are shared
 * by the tests, so each play is named by its own `sid` and the tests that start a stream see it
 * gone before the next begins. Answers are judged by status, headers and, for video, by writing
 * the bytes to a temporary directory and measuring them. mediaChildren() serves throughout as the
 * witness that processes start, are replaced and end when they should.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoService, demoChannel, demoFilm, demoService } from './media-demo.ts';
import { eventually, firstChunk, mediaChildren, openGet, outputTimes, readAll } from './media-fixtures.ts';

let s: DemoService;
let dir: string;
beforeAll(async () => {
  s = await demoService();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-media-out-'));
}, 90_000);
afterAll(async () => {
  // Closing comes first because it is under test too: the check for leftover processes below has
  // no waiting period, so close() must have ended them by the time it resolves.
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
  // The service's shutdown ended whatever was still running.
  expect(mediaChildren()).toEqual([]);
});

/**
 * A function, not a constant, because `s` has no value until beforeAll has run.
 */
const auth = () => ({ cookie: s.viewer.cookie });
const transcodeUrl = (film: { id: string; ext: string }, query: string) =>
  `/api/transcode/movie/${film.id}?ext=${film.ext}&${query}`;

/**
 * Gives false on timeout instead of throwing, so callers have to assert on the result. The wait is
 * needed because a process may take a moment to disappear after its stream has ended.
 */
async function noMediaLeft() {
  return eventually(() => mediaChildren().length === 0, 2500);
}

describe('probe of the demo media', () => {
  it.each([
    ['mp4', { codec: 'h264', audio: [{ codec: 'aac', ch: 2 }], subs: [] }],
    [
      'multi',
      {
        codec: 'h264',
        audio: [
          { lang: 'fre', label: 'Français', codec: 'aac', ch: 2 },
          { lang: 'eng', label: 'English', codec: 'aac', ch: 2 },
        ],
        subs: [{ i: 0, lang: 'fre', label: 'Français', text: true }],
      },
    ],
    [
      'hevc',
      {
        codec: 'hevc',
        audio: [{ lang: 'fre', codec: 'ac3', ch: 6 }],
        subs: [{ i: 0, lang: 'fre', label: 'Français', text: false }],
      },
    ],
  ] as const)('%s', async (kind, expected) => {
    const film = demoFilm(kind);
    // A sid per kind makes each row a play of its own.
    const res = await s.viewer.browser.get(`/api/probe/movie/${film.id}?ext=${film.ext}&sid=probe${kind}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.duration).toBeGreaterThan(59);
    expect(body.duration).toBeLessThan(61);
    // A subset match: rows leave out fields they do not pin down, such as the label of the hevc
    // film's sound track.
    expect(body).toMatchObject(expected);
    expect(body.audio).toHaveLength(expected.audio.length);
    expect(body).not.toHaveProperty('chapters');
  });
});

describe('transcode', () => {
  it.each([
    ['mp4', 'copy'],
    ['hevc', 'encode'],
  ] as const)(
    '%s: fragmented MP4 on the %s road, first bytes long before the input is read',
    async (kind, road) => {
      const film = demoFilm(kind);
      const { res } = await openGet(s.base, transcodeUrl(film, `sid=t${kind}`), auth());
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('video/mp4');
      expect(res.headers['x-video-road']).toBe(road);
      const head = await firstChunk(res);
      // An MP4 box opens with four bytes of size followed by four of type, so bytes 4 to 7 of a
      // proper start spell `ftyp`.
      expect(head.subarray(4, 8).toString()).toBe('ftyp');
      // Nothing more is read: ffmpeg is held by the unread answer, so it has not read the whole input yet.
      await new Promise((r) => setTimeout(r, 800));
      expect(mediaChildren()).toHaveLength(1);
      res.resume();
      const rest = await readAll(res);
      const out = path.join(dir, `${kind}.mp4`);
      // The first chunk has already been taken from the stream and must go back in front, or the
      // file would lack its header and could not be measured.
      fs.writeFileSync(out, Buffer.concat([head, rest]));
      const times = outputTimes(out);
      // Both roads end in H.264: the mp4 film's own video is copied, the hevc film's is encoded to
      // it.
      expect(times.codec).toBe('h264');
      expect(times.duration).toBeGreaterThan(58);
      expect(await noMediaLeft()).toBe(true);
    },
  );

  it.each([
    ['mp4', 'audio=0'],
    ['multi', 'audio=1'],
  ] as const)(
    '%s from ss=30 starts near 30 s (%s); ffmpeg’s seek opens no second provider connection',
    async (kind, extra) => {
      const film = demoFilm(kind);
      const { res } = await openGet(s.base, transcodeUrl(film, `ss=30&${extra}&sid=ss${kind}`), auth());
      expect(res.statusCode).toBe(200);
      res.resume();
      const out = path.join(dir, `ss-${kind}.mp4`);
      fs.writeFileSync(out, await readAll(res));
      // 60 s film from 30 s: about 30 s remain (the copy road starts at the key frame before 30 s).
      const { duration } = outputTimes(out);
      // An ignored seek would give about 60 s and fail the upper bound. That bound is the looser
      // one because a copy can begin only at a key frame: one lying 2 s before the requested point
      // gives 32 s, which still passes.
      expect(duration).toBeGreaterThan(28);
      expect(duration).toBeLessThan(32.5);
    },
  );

  it('burns an image subtitle in (always an encode), and refuses to burn a text track', async () => {
    const hevc = demoFilm('hevc');
    // `burnsub=0` names the first subtitle track; it does not switch burning off. Starting at 50 s
    // leaves about ten seconds of film to encode, which keeps the test short.
    const { res } = await openGet(s.base, transcodeUrl(hevc, 'ss=50&burnsub=0&sid=burn1'), auth());
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-video-road']).toBe('encode');
    res.resume();
    expect((await readAll(res)).length).toBeGreaterThan(1000);

    const multi = demoFilm('multi');
    // Track 0 of this film is the one the probe reports with `text: true`, hence the refusal.
    const text = await s.viewer.browser.get(transcodeUrl(multi, 'burnsub=0&sid=burn2'));
    expect(text.statusCode).toBe(400);
    expect(await noMediaLeft()).toBe(true);
  });
});

describe('one provider connection per account', () => {
  it('a second sid ends the first sid’s ffmpeg before it opens the provider', async () => {
    const film = demoFilm('hevc', 1);
    const first = await openGet(s.base, transcodeUrl(film, 'sid=playA'), auth());
    expect(first.res.statusCode).toBe(200);
    await firstChunk(first.res);
    const [pidA] = mediaChildren();
    expect(pidA).toBeDefined();
    // The listener is attached before the second request goes out. The first stream closes while
    // that request is being served, and a listener added afterwards could miss the event and wait
    // forever.
    const firstEnded = new Promise((r) => first.res.once('close', r));
    first.res.resume();

    // The demo refuses a second connection: this only answers 200 if the first one was really closed.
    const second = await openGet(s.base, transcodeUrl(film, 'sid=playB'), auth());
    expect(second.res.statusCode).toBe(200);
    expect(mediaChildren()).not.toContain(pidA);
    await firstEnded;
    second.req.destroy();
    expect(await noMediaLeft()).toBe(true);

    // A late request of the ended play does not take the connection back.
    const late = await s.viewer.browser.get(`/api/probe/movie/${film.id}?ext=${film.ext}&sid=playA`);
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({ ok: false, error: 'Lecture remplacée par une autre' });
  });

  it('a seek of the same play ends its previous stream first', async () => {
    const film = demoFilm('hevc', 2);
    const first = await openGet(s.base, transcodeUrl(film, 'sid=seek1'), auth());
    await firstChunk(first.res);
    const [pid] = mediaChildren();
    first.res.resume();
    // The sid is unchanged, so this is no takeover by another play and the lock alone would let
    // both share the connection. The old ffmpeg must be gone all the same by the time the new
    // answer starts.
    const again = await openGet(s.base, transcodeUrl(film, 'ss=40&sid=seek1'), auth());
    expect(again.res.statusCode).toBe(200);
    expect(mediaChildren()).not.toContain(pid);
    again.req.destroy();
    expect(await noMediaLeft()).toBe(true);
  });

  it('the probe and the stream of one play asked together share one probe and both succeed', async () => {
    const film = demoFilm('multi', 4);
    const probe = s.viewer.browser.get(`/api/probe/movie/${film.id}?ext=${film.ext}&sid=both1`);
    // Neither request is awaited until both have been made, so they overlap. With the demo
    // accepting a single connection, two separate readings of the film would collide.
    const video = openGet(s.base, transcodeUrl(film, 'sid=both1'), auth());
    const [p, v] = await Promise.all([probe, video]);
    expect(p.statusCode).toBe(200);
    expect(p.json().audio).toHaveLength(2);
    expect(v.res.statusCode).toBe(200);
    v.req.destroy();
    expect(await noMediaLeft()).toBe(true);
  });

  it('the viewer closing the connection kills ffmpeg within 2 seconds', async () => {
    const film = demoFilm('hevc', 3);
    const { res, req } = await openGet(s.base, transcodeUrl(film, 'sid=close1'), auth());
    await firstChunk(res);
    expect(mediaChildren()).toHaveLength(1);
    const closedAt = Date.now();
    req.destroy();
    expect(await eventually(() => mediaChildren().length === 0, 2000, 20)).toBe(true);
    expect(Date.now() - closedAt).toBeLessThan(2000);
  });

  it('a provider that refuses the stream gives a clean error, one log line without credentials, no process', async () => {
    const film = demoFilm('mp4', 5);
    // Someone else holds the account's one connection at the provider (the viewer's TV, say).
    const other = await openGet(s.base, `/demo/live/demo/demo/${demoChannel('h264')}.ts`, {
      'user-agent': 'tv',
    });
    expect(other.res.statusCode).toBe(200);
    // The log keeps growing across the tests; remembering its length lets the count below cover
    // this request alone.
    const before = s.t.logs().length;
    const res = await s.viewer.browser.get(transcodeUrl(film, 'sid=refused1'));
    other.req.destroy();
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ ok: false, error: 'Flux indisponible pour l’instant, réessaie.' });
    const lines = s.t
      .logs()
      .slice(before)
      .split('\n')
      .filter((l) => l.includes('en échec'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/403|458/);
    // This looks at the entire log, not just the new part, so credentials written during any
    // earlier test of this service fail here as well.
    expect(s.t.logs()).not.toMatch(/\/demo\/demo\/|password=demo|username=demo/);
    expect(await noMediaLeft()).toBe(true);
  });
});

describe('access and parameters', () => {
  it('a stream key stands in for the session; a bad or foreign key does not', async () => {
    const film = demoFilm('mp4');
    const key = (await s.viewer.browser.get('/api/streamkey')).json().key as string;
    // inject is called on the app directly, without the viewer's cookie, so the key is the sole
    // proof of identity.
    const ok = await s.t.app.inject({
      method: 'GET',
      url: `/api/probe/movie/${film.id}?ext=mp4&sid=k1&key=${key}`,
    });
    expect(ok.statusCode).toBe(200);
    // Same length and same beginning as the real key, with its last four characters replaced: a
    // check of shape or prefix would let it through.
    const forged = `${key.slice(0, -4)}AAAA`;
    for (const url of [
      `/api/probe/movie/${film.id}?ext=mp4&key=${forged}`,
      `/api/probe/movie/${film.id}?ext=mp4`,
    ]) {
      const res = await s.t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(401);
    }
  });

  // The rows cover values out of range, of the wrong type, too long or with characters that matter
  // in a path or a command, and last a parameter the route does not know. For `ss`, 86401 is one
  // second more than a day.
  it.each([
    'ss=-1',
    'ss=86401',
    'ss=1.5',
    'ss=abc',
    'audio=65',
    'audio=-1',
    'burnsub=99',
    'burnsub=x',
    'sid=a%2Fb',
    `sid=${'x'.repeat(41)}`,
    'ext=mp4%3Brm',
    'ext=..%2F..',
    'url=http%3A%2F%2F169.254.169.254%2F',
  ])('transcode with %s → 400, nothing started', async (query) => {
    const res = await s.viewer.browser.get(`/api/transcode/movie/${demoFilm('mp4').id}?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error: 'Requête invalide' });
    // Checked at once, without a waiting period, which holds because the earlier tests left no
    // process behind.
    expect(mediaChildren()).toEqual([]);
  });

  // Here the path is at fault as well as the query: an id with encoded slashes or spaces, a kind
  // that cannot be transcoded, and a subtitle request whose track is out of range or absent.
  it.each([
    '/api/transcode/movie/..%2F..%2Fetc?ext=mp4',
    '/api/transcode/live/12?ext=mp4',
    '/api/probe/movie/1%20-i%20x?ext=mp4',
    '/api/sub/movie/1?ext=mp4&track=65',
    '/api/sub/movie/1?ext=mp4',
  ])('%s → 400, nothing started', async (url) => {
    const res = await s.viewer.browser.get(url);
    expect(res.statusCode).toBe(400);
    expect(mediaChildren()).toEqual([]);
  });
});

describe('shutdown', () => {
  it('ends every reading at once, even with a viewer in the middle of a film', async () => {
    // A second service of its own, so that closing it leaves the shared one running for afterAll.
    const other = await demoService();
    const film = demoFilm('hevc', 7);
    const { res } = await openGet(other.base, transcodeUrl(film, 'sid=shut1'), {
      cookie: other.viewer.cookie,
    });
    // Waiting for output makes sure ffmpeg is well under way; the unread rest of the film then
    // keeps it busy when close() is called.
    await firstChunk(res);
    expect(mediaChildren().length).toBeGreaterThan(0);
    const started = Date.now();
    await other.close();
    expect(Date.now() - started).toBeLessThan(4000);
    expect(mediaChildren()).toEqual([]);
  });
});
