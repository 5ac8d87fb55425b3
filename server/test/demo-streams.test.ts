/*
 * Plays the part of video players against the demo provider over real HTTP and checks what its
 * film, series, live and catch-up addresses answer. One app serves the whole suite and its account
 * has a single stream slot, so a test that leaves a stream open can make later ones fail with 403.
 * openStream holds a connection with its data left unread, and readFor then measures what arrives
 * on it. Bodies are compared with the generated media files on disk. Tests about live time replace
 * Date alone, which the server sees too because it runs in this process.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildDemoCatalogue } from '../src/demo/catalogue.ts';
import { demoMediaCacheDir } from '../src/demo/media-files.ts';
import { LIVE_LOOP_SEGMENTS, segmentName } from '../src/demo/media-recipes.ts';
import { panelDateTime } from '../src/demo/panel-time.ts';
import { demoStateOf } from '../src/demo/plugin.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

const _run = promisify(execFile);
/**
 * Ids come from this catalogue, built here rather than asked of the server, so the tests hold as
 * long as the app builds one with the same ids.
 */
const catalogue = buildDemoCatalogue('small', Date.now());
const MEDIA_DIR = demoMediaCacheDir();
/**
 * Gives the last part of a film address: stream id 12 with extension mp4 becomes 12.mp4. Films
 * with an empty name are passed over, and a missing kind throws here rather than putting undefined
 * into an address.
 */
const film = (kind: 'mp4' | 'multi' | 'hevc') => {
  const f = catalogue.films.find((x) => x.media === kind && x.record.name !== '');
  if (!f) throw new Error(`no ${kind} film`);
  return `${f.record.stream_id}.${f.record.container_extension}`;
};
const L = catalogue.landmarks;
/** The user agent fetch sends: requests with it come from the same client as the streams opened below. */
const PLAYER = 'node';

/**
 * A stream left open the way a player leaves it: the first bytes read, the rest left in the socket (a
 * paused node:http response keeps the connection, where fetch would drain it and close).
 */
function openStream(url: string, headers: Record<string, string> = {}, waitForData = true) {
  return new Promise<{
    status: number;
    headers: http.IncomingHttpHeaders;
    first: Buffer | undefined;
    res: http.IncomingMessage;
    close(): Promise<void>;
  }>((resolve, reject) => {
    // With agent false the request gets a connection of its own, so destroying it in close cannot
    // cut another stream, and no later request reuses its socket.
    const req = http.get(url, { headers: { 'user-agent': PLAYER, ...headers }, agent: false }, (res) => {
      // Resolves once the socket has really closed, so a caller that awaits it knows its own side
      // is gone before the next request. A socket that is missing or already destroyed would emit
      // no further close event, hence the early return.
      const close = () =>
        new Promise<void>((done) => {
          if (req.socket?.destroyed ?? true) return done();
          req.socket?.once('close', () => done());
          req.destroy();
        });
      const status = res.statusCode ?? 0;
      // A refusal has no stream to hold, so its body is drained and the promise resolves with the
      // status alone. With waitForData false the headers are enough, which a feed that sends no
      // bytes needs: waiting for a first chunk would hang the test.
      if ((status !== 200 && status !== 206) || !waitForData) {
        if (waitForData) res.resume();
        return resolve({ status, headers: res.headers, first: undefined, res, close });
      }
      // Listening for data starts the flow, and pausing inside the first chunk stops it again, so
      // whatever follows stays unread until readFor resumes it.
      res.once('data', (chunk: Buffer) => {
        res.pause();
        resolve({ status, headers: res.headers, first: chunk, res, close });
      });
    });
    req.on('error', reject);
  });
}

/** Reads what arrives on an open stream within `ms`; `ended` when the server finished it. */
function readFor(res: http.IncomingMessage, ms: number): Promise<{ bytes: number; ended: boolean }> {
  return new Promise((resolve) => {
    let bytes = 0;
    const onData = (chunk: Buffer) => {
      bytes += chunk.length;
    };
    // Reached from the timer or from the end of the response, whichever comes first. Pausing again
    // leaves the stream as it was found, so a caller can still close it or read on.
    const finish = (ended: boolean) => {
      clearTimeout(timer);
      res.off('data', onData);
      res.pause();
      resolve({ bytes, ended });
    };
    const timer = setTimeout(() => finish(false), ms);
    // A data listener does not restart a stream that openStream paused: the resume below does,
    // once both listeners are in place, so no chunk and no end is missed.
    res.on('data', onData);
    res.once('end', () => finish(true));
    res.resume();
  });
}

describe('demo streams over HTTP', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    // The app is given the same media directory as the tests, which lets them compare an answer
    // byte for byte with the file it came from.
    t = await makeTestApp({ LUNEKA_DEMO: '1', DEMO_MEDIA_DIR: MEDIA_DIR });
    // Port 0 lets the system pick a free port, and listen returns the address that carries it.
    base = `${await t.app.listen({ host: '127.0.0.1', port: 0 })}/demo`;
    // The first media request waits for the generation (once per machine and recipe).
    const head = await fetch(`${base}/movie/demo/demo/${film('mp4')}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
  });
  afterAll(() => t.close());
  // Runs after a failed test too, so a clock set to 2026 by one test does not leak into the next.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('honours range requests on films', async () => {
    const bytes = fs.readFileSync(path.join(MEDIA_DIR, 'film.mp4'));
    const url = `${base}/movie/demo/demo/${film('mp4')}`;
    const whole = await fetch(url, { method: 'HEAD' });
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-length')).toBe(String(bytes.length));
    // Each case holds the range asked, the status, and the first and last byte expected, both
    // inclusive as in HTTP. The suffix form counts from the end: in a file of 1,000,000 bytes,
    // bytes=-256 means 999744 to 999999.
    const cases: [string, number, number, number][] = [
      ['bytes=0-99', 206, 0, 99],
      ['bytes=1000-600000', 206, 1000, 600000],
      ['bytes=-256', 206, bytes.length - 256, bytes.length - 1],
    ];
    for (const [range, status, start, end] of cases) {
      const res = await fetch(url, { headers: { range } });
      expect(res.status, String(range)).toBe(status);
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(res.headers.get('content-type')).toBe('video/mp4');
      const body = Buffer.from(await res.arrayBuffer());
      // subarray leaves out its end index, hence the added one: 0-99 compares 100 bytes.
      expect(body.equals(bytes.subarray(start, end + 1)), String(range)).toBe(true);
      if (status === 206)
        expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${bytes.length}`);
    }
    // The last valid offset is the length minus one, so a range starting at the length itself is
    // the smallest one out of reach. The 416 answer still tells the client the full size.
    const past = await fetch(url, { headers: { range: `bytes=${bytes.length}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
    await past.arrayBuffer();
  });

  it('refuses a second stream connection while the first is open, and frees the slot when it closes', async () => {
    // A live feed never ends by itself: the first connection stays open for as long as the test wants.
    const first = await openStream(`${base}/live/demo/demo/${L.archiveChannel}.ts`);
    expect(first.status).toBe(200);
    try {
      // Films, an episode, a playlist and another live channel, from the same user agent or a
      // different one: none of them gets in while the live stream is open. The episode id is the
      // series id times 10,000 plus a number, so series 12 gives 120001.
      const tries: [string, string][] = [
        [`/movie/demo/demo/${film('mp4')}`, PLAYER],
        [`/movie/demo/demo/${film('multi')}`, 'other-player'],
        [`/movie/demo/demo/${film('multi')}`, PLAYER],
        [`/series/demo/demo/${L.growingSeries * 10_000 + 1}.mp4`, PLAYER],
        [`/live/demo/demo/${L.archiveChannel}.m3u8`, PLAYER],
        [`/live/demo/demo/${L.hevcChannel}.ts`, 'other-player'],
      ];
      // The tries run together, and each result carries its address and user agent so that a
      // mismatch names the request that got through.
      const statuses = await Promise.all(
        tries.map(async ([url, ua]) => {
          const res = await fetch(`${base}${url}`, { headers: { 'user-agent': ua } });
          await res.arrayBuffer();
          return `${url} ${ua} ${res.status}`;
        }),
      );
      expect(statuses).toEqual(tries.map(([url, ua]) => `${url} ${ua} 403`));
      const account = (await (await fetch(`${base}/player_api.php?username=demo&password=demo`)).json()) as {
        user_info: { active_cons: string };
      };
      // The refused tries must not be counted: the one connection reported is the stream still
      // open.
      expect(account.user_info.active_cons).toBe('1');
      // Data requests are no stream connections.
      expect(
        (await fetch(`${base}/player_api.php?username=demo&password=demo&action=get_vod_categories`)).status,
      ).toBe(200);
    } finally {
      // Closing in finally frees the slot even when an expectation fails, so one failure does not
      // turn into 403 answers in the tests that follow.
      await first.close();
    }
    // Cut by its client, the stream frees the slot at once, for any client.
    const next = await fetch(`${base}/movie/demo/demo/${film('hevc')}`, {
      headers: { 'user-agent': 'other-player', range: 'bytes=0-9' },
    });
    expect(next.status).toBe(206);
    await next.arrayBuffer();
    // Sent whole, it frees the slot too.
    const again = await fetch(`${base}/movie/demo/demo/${film('hevc')}`, {
      headers: { 'user-agent': PLAYER, range: 'bytes=0-9' },
    });
    expect(again.status).toBe(206);
    await again.arrayBuffer();
  });

  it('does not give the slot to a request whose reader left while it waited for it', async () => {
    // A player seeking opens its new range before closing the old one, and may be stopped meanwhile:
    // both connections go, and the waiting one must not take the slot on a socket nobody reads.
    const first = await openStream(`${base}/live/demo/demo/${L.archiveChannel}.ts`);
    expect(first.status).toBe(200);
    const waiting = http.get(`${base}/movie/demo/demo/${film('mp4')}`, {
      headers: { 'user-agent': PLAYER, range: 'bytes=1000000-' },
      agent: false,
    });
    // Destroying a request before its response arrives emits an error, which would end the run as
    // an uncaught exception without a listener.
    waiting.on('error', () => {});
    // Leaves the server time to receive the second request and put it in line for the slot;
    // destroyed sooner, it might not be waiting at all.
    await new Promise((r) => setTimeout(r, 200));
    // The order matters: the waiting request goes first, so when the slot is freed its would-be
    // owner has already left.
    waiting.destroy();
    await first.close();
    // Another user agent asks, so a slot wrongly handed to the abandoned request would show up
    // here as a 403.
    const next = await fetch(`${base}/movie/demo/demo/${film('hevc')}`, {
      headers: { 'user-agent': 'other-player', range: 'bytes=0-9' },
    });
    await next.arrayBuffer();
    expect(next.status).toBe(206);
  });

  it('holds the slot while an answer sent whole still waits unread, until its reader has read it', async () => {
    // Within the first burst: every byte is in the connection's buffers at once, none read yet.
    const url = `${base}/movie/demo/demo/${film('mp4')}`;
    const first = await openStream(url, { range: 'bytes=0-199999' });
    expect(first.status).toBe(206);
    try {
      const other = await fetch(url, { headers: { 'user-agent': 'other-player', range: 'bytes=0-9' } });
      await other.arrayBuffer();
      expect(other.status).toBe(403);
      const read = await readFor(first.res, 5000);
      // The range holds 200,000 bytes and openStream has already taken the first chunk, so readFor
      // must count the rest: after a first chunk of 65,536 bytes, 134,464 remain. Ended must be
      // true, since the slot depends on the answer being read to its end.
      expect(read).toEqual({ bytes: 200_000 - (first.first?.length ?? 0), ended: true });
    } finally {
      await first.close();
    }
    // Read to the end, the connection is over: the next player gets the slot.
    const next = await fetch(url, { headers: { 'user-agent': 'other-player', range: 'bytes=0-9' } });
    await next.arrayBuffer();
    expect(next.status).toBe(206);
  });

  it('holds an HLS viewer’s connection between fetches, lets it zap, and refuses another client', async () => {
    const a = { 'user-agent': PLAYER };
    const b = { 'user-agent': 'box-b' };
    const playlist = await fetch(`${base}/live/demo/demo/${L.archiveChannel}.m3u8`, { headers: a });
    expect(playlist.status).toBe(200);
    expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const text = await playlist.text();
    // Lines starting with # are playlist tags; what is left are the segment addresses, oldest
    // first.
    const uris = text.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(uris).toHaveLength(6);
    // Segment addresses are relative, and the slash closing the base matters: without it the last
    // path part would be replaced instead of extended.
    const segment = await fetch(new URL(uris.at(-1) ?? '', `${base}/live/demo/demo/`), { headers: a });
    expect(segment.status).toBe(200);
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    // Sequence numbers keep growing while the files on disk repeat, so the remainder by the loop
    // length picks the file: a remainder of 7 reads seg-007.ts.
    const seq = Number(/_(\d+)\.ts$/.exec(uris.at(-1) ?? '')?.[1]);
    const expected = fs.readFileSync(
      path.join(MEDIA_DIR, 'live-h264', `seg-${String(seq % LIVE_LOOP_SEGMENTS.h264).padStart(3, '0')}.ts`),
    );
    expect(Buffer.from(await segment.arrayBuffer()).equals(expected)).toBe(true);

    // The playlist and the segment were both read to the end, yet the viewer still holds the slot:
    // an HLS connection outlives its single requests, and the user agent tells one viewer from the
    // next.
    const other = await fetch(`${base}/live/demo/demo/${L.archiveChannel}.m3u8`, { headers: b });
    expect(other.status).toBe(403);
    await other.arrayBuffer();
    const zap = await fetch(`${base}/live/demo/demo/${L.hevcChannel}.m3u8`, { headers: a });
    expect(zap.status).toBe(200);
    await zap.text();
    // The same box may also go to a film at once.
    const movie = await fetch(`${base}/movie/demo/demo/${film('mp4')}`, {
      headers: { ...a, range: 'bytes=0-0' },
    });
    expect(movie.status).toBe(206);
    await movie.arrayBuffer();
  });

  it('moves the live window with the wall clock and never serves segments ahead of it', async () => {
    const url = `${base}/live/demo/demo/${L.archiveChannel}.m3u8`;
    const sequence = async () =>
      Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(await (await fetch(url)).text())?.[1]);
    // Faking Date alone moves the server's wall clock while real timers keep running, which
    // sockets and fetch need.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 5, 1, 20, 0, 0));
    const before = await sequence();
    vi.setSystemTime(Date.UTC(2026, 5, 1, 20, 1, 0));
    // One minute later the window has moved by 30 segments, two seconds each.
    expect(await sequence()).toBe(before + 30);
    // The playlist lists six segments from its media sequence, so the newest is that number plus
    // five. If the window started at 100 a minute ago, it starts at 130 now and its edge is 135:
    // 136 is not published yet and 95 has left the window.
    const edge = before + 30 + 5;
    for (const [seq, status] of [
      [edge, 200],
      [edge + 1, 404],
      [edge - 40, 404],
    ] as const) {
      const res = await fetch(`${base}/live/demo/demo/${L.archiveChannel}_${seq}.ts`);
      expect(res.status, `segment ${seq}`).toBe(status);
      await res.arrayBuffer();
    }
  });

  it('sends the .ts form as the wall clock publishes it, not as fast as it can', async () => {
    const stream = await openStream(`${base}/live/demo/demo/${L.archiveChannel}.ts`);
    try {
      expect(stream.headers['content-type']).toBe('video/mp2t');
      // 0x47 opens a transport stream packet, so the feed starts on a packet boundary.
      expect(stream.first?.[0]).toBe(0x47);
      const { bytes, ended } = await readFor(stream.res, 500);
      const received = bytes + (stream.first?.length ?? 0);
      const dir = path.join(MEDIA_DIR, 'live-h264');
      // Segments differ in size, so the bound uses the biggest file of the loop and holds wherever
      // in the loop the test happens to start.
      const largest = Math.max(...fs.readdirSync(dir).map((f) => fs.statSync(path.join(dir, f)).size));
      // The live edge at once, then at most the next segment in half a second: never a burst of the loop.
      expect(ended).toBe(false);
      expect(received).toBeLessThanOrEqual(2 * largest);
    } finally {
      await stream.close();
    }
  });

  it('has a channel that never starts', async () => {
    const silent = await fetch(`${base}/live/demo/demo/${L.silentChannel}.m3u8`);
    expect(silent.status).toBe(200);
    // The playlist is answered normally but lists no segment, so a player has nothing to load.
    expect(await silent.text()).not.toContain('#EXTINF');
    // The last argument skips the wait for a first chunk, which would not come on this channel.
    const stream = await openStream(`${base}/live/demo/demo/${L.silentChannel}.ts`, {}, false);
    expect(stream.status).toBe(200);
    expect(await readFor(stream.res, 600)).toEqual({ bytes: 0, ended: false });
    await stream.close();
  });

  it('has a channel that stops 20 seconds after a viewer starts it, in both forms', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The first playlist request, made at this instant, starts the channel's 20 seconds. The fake
    // clock then moves by setSystemTime alone, so each check below sits at an exact age.
    const t0 = Date.UTC(2026, 5, 1, 21, 0, 1);
    vi.setSystemTime(t0);
    const url = `${base}/live/demo/demo/${L.stoppingChannel}.m3u8`;
    const last = async () => (await (await fetch(url)).text()).trim().split('\n').at(-1);
    const atStart = await last();
    vi.setSystemTime(t0 + 10_000);
    expect(await last()).not.toBe(atStart);
    vi.setSystemTime(t0 + 25_000);
    // At 25 and 29 seconds the channel is past its 20, so the last playlist line must stay the
    // same, where at 10 seconds it still moved.
    const frozen = await last();
    vi.setSystemTime(t0 + 29_000);
    expect(await last()).toBe(frozen);
    vi.setSystemTime(t0 + 31_000);

    // Opening the .ts form 31 seconds after the playlist viewer began still yields data, so this
    // viewer gets a run of its own.
    const stream = await openStream(`${base}/live/demo/demo/${L.stoppingChannel}.ts`);
    expect(stream.first?.length).toBeGreaterThan(0);
    // Date.now() reads the fake clock, so this lands 52 seconds after t0 and 21 after the stream
    // opened. The wait below runs on real timers.
    vi.setSystemTime(Date.now() + 21_000);
    // The next segment is due within two seconds: by then the feed has run its 20 seconds.
    expect((await readFor(stream.res, 5000)).ended).toBe(true);
    await stream.close();
  });

  it('serves catch-up in both address forms, within the archive only', async () => {
    const now = Date.now();
    // Turns panel time into the form catch-up addresses use: 2026-06-01 20:05:30 is cut to
    // minutes, the space becomes a colon, and the last colon a dash, giving 2026-06-01:20-05.
    const start = panelDateTime(now - 2 * 3_600_000)
      .slice(0, 16)
      .replace(' ', ':')
      .replace(/:(\d\d):(\d\d)$/, ':$1-$2');
    expect(start).toMatch(/^\d{4}-\d{2}-\d{2}:\d{2}-\d{2}$/);
    const future = panelDateTime(now + 2 * 3_600_000)
      .slice(0, 16)
      .replace(' ', ':')
      .replace(/:(\d\d):(\d\d)$/, ':$1-$2');
    const plain = catalogue.channels.find((c) => c.record.tv_archive === 0);
    const ch = L.archiveChannel;
    // The first two rows ask for the same hour in both forms. The others change one thing each: a
    // start still to come, one long before the archive, no minutes, a space in the start, a
    // channel without archive, a wrong password, and a missing duration.
    const cases: [string, number][] = [
      [`/timeshift/demo/demo/60/${start}/${ch}.ts`, 200],
      [`/streaming/timeshift.php?username=demo&password=demo&stream=${ch}&start=${start}&duration=60`, 200],
      [`/timeshift/demo/demo/60/${future}/${ch}.ts`, 404],
      [`/timeshift/demo/demo/60/2020-01-01:10-00/${ch}.ts`, 404],
      [`/timeshift/demo/demo/0/${start}/${ch}.ts`, 404],
      [`/timeshift/demo/demo/60/${start.replace(':', ' ')}/${ch}.ts`, 404],
      [`/timeshift/demo/demo/60/${start}/${plain?.record.stream_id}.ts`, 404],
      [`/timeshift/demo/nope/60/${start}/${ch}.ts`, 401],
      [`/streaming/timeshift.php?username=demo&password=demo&stream=${ch}&start=${start}`, 404],
    ];
    for (const [url, status] of cases) {
      const stream = await openStream(`${base}${url}`);
      expect(stream.status, url).toBe(status);
      if (status === 200) {
        expect(stream.headers['content-type']).toBe('video/mp2t');
        // A transport stream: packets of 188 bytes, each opened by the sync byte.
        expect(stream.first?.[0]).toBe(0x47);
        // The server notes each catch-up request it accepts; both forms must end up as the same
        // channel, start and number of minutes.
        expect(demoStateOf(t.app.server)?.timeshiftAsks.at(-1)).toMatchObject({
          channel: ch,
          start,
          minutes: 60,
        });
      }
      // The next row asks for a stream again, so this one has to give the slot back first.
      await stream.close();
    }
  });

  it('sends the archive of the asked minutes: what the channel broadcast then, and nothing after', async () => {
    const now = Date.now();
    // Catch-up starts are given to the minute, so the start is rounded down; otherwise the
    // segments summed below would begin later than the ones sent.
    const startMs = Math.floor((now - 3_600_000) / 60_000) * 60_000;
    const start = panelDateTime(startMs)
      .slice(0, 16)
      .replace(' ', ':')
      .replace(/:(\d\d):(\d\d)$/, ':$1-$2');
    const res = await fetch(`${base}/timeshift/demo/demo/1/${start}/${L.archiveChannel}.ts`);
    expect(res.status).toBe(200);
    const body = Buffer.from(await res.arrayBuffer());
    const dir = path.join(MEDIA_DIR, 'live-h264');
    const loop = LIVE_LOOP_SEGMENTS.h264;
    // Live segments are numbered by two-second steps of the epoch. A start of 1,800,000,000,000 ms
    // gives 900,000,000, and one minute covers 30 numbers from there, up to 900,000,029.
    const first = Math.floor(startMs / 2000);
    let expected = 0;
    for (let seq = first; seq < first + 30; seq++)
      expected += fs.statSync(path.join(dir, segmentName(seq % loop))).size;
    expect(body.length).toBe(expected);
    // Whole packets of 188 bytes show that no segment was cut on the way.
    expect(body.length % 188).toBe(0);
  });

  it('refuses streams to wrong credentials and unknown ids', async () => {
    // A wrong password gives 401; with valid credentials an unknown id or extension gives 404. The
    // slashes of the last address stay encoded because fetch would fold a plain ../ away before
    // sending.
    const cases: [string, number][] = [
      [`/movie/demo/wrong/${film('mp4')}`, 401],
      [`/live/demo/demo/${L.archiveChannel}.mp4`, 404],
      ['/live/demo/demo/999999.ts', 404],
      ['/movie/demo/demo/1.mp4', 404],
      [`/series/demo/demo/${L.growingSeries * 10_000 + 9_000}.mp4`, 404],
      ['/movie/demo/demo/..%2f..%2fetc%2fpasswd', 404],
    ];
    for (const [url, status] of cases) {
      const res = await fetch(`${base}${url}`);
      expect(res.status, url).toBe(status);
      await res.arrayBuffer();
    }
  });

  it('cuts a stream half way when asked to', async () => {
    const size = fs.statSync(path.join(MEDIA_DIR, 'film.mp4')).size;
    const res = await fetch(`${base}/faults/fail=truncated/movie/demo/demo/${film('mp4')}`);
    expect(res.headers.get('content-length')).toBe(String(size));
    // The headers promise the full size, so fetch itself succeeds and the failure appears while
    // the body is read, when the connection ends short of it.
    await expect(res.arrayBuffer()).rejects.toThrow();
  });
});
