/*
 * Tests playback of a provider's MP4 passed through the service without transcoding. The first
 * group checks which road the probe chooses for a film and a browser's codecs; the second reads
 * the file by ranges and compares the bytes with the demo file on disk. A play is identified by
 * its sid, which the probe and direct requests share, and the demo provider's own count shows how
 * many connections the account holds. Tests take films by different numbers, so that an earlier
 * probe or reading does not decide a later result.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEDIA_DIR, type DemoService, demoFilm, demoService } from './media-demo.ts';
import { eventually, firstChunk, mediaChildren, openGet, readAll } from './media-fixtures.ts';

// The direct road: the provider's own MP4, range by range, through the account's one connection.

let s: DemoService;
let file: Buffer;
beforeAll(async () => {
  s = await demoService();
  // The reference for the byte comparisons. It is read after demoService returns, because that
  // call waits until the demo media exist.
  file = fs.readFileSync(path.join(DEMO_MEDIA_DIR, 'film.mp4'));
}, 90_000);
afterAll(async () => {
  await s.close();
});

/**
 * A function, since s has no value until beforeAll has run. Requests made with openGet need the
 * cookie given by hand; those made through the Browser add it themselves.
 */
const auth = () => ({ cookie: s.viewer.cookie });
const BROWSER = 'codecs=h264,aac,mp3,opus';
const probeUrl = (film: { id: string; ext: string }, q: string) =>
  `/api/probe/movie/${film.id}?ext=${film.ext}&${q}`;
const directUrl = (film: { id: string; ext: string }, sid: string) =>
  `/api/direct/movie/${film.id}?ext=${film.ext}&sid=${sid}`;

/** The provider's connections for the account as it counts them (progressive streams held open). */
async function providerConnections(): Promise<number> {
  const { res } = await openGet(s.base, '/demo/player_api.php?username=demo&password=demo');
  res.resume();
  return Number(JSON.parse((await readAll(res)).toString()).user_info.active_cons);
}

describe('the road a film takes', () => {
  // The first three rows use the same film and change only the codecs, so the different roads can
  // come only from what the browser says it plays. The MKV rows change the file instead.
  it.each([
    ['an H.264/AAC MP4', 'mp4', BROWSER, 'direct'],
    ['the same for a browser without H.264', 'mp4', 'codecs=aac', 'transcode'],
    ['the same for a browser that names no AAC', 'mp4', 'codecs=h264', 'transcode'],
    ['an MKV, whatever it holds', 'multi', BROWSER, 'transcode'],
    ['HEVC and AC-3 in MKV for a browser playing both', 'hevc', 'codecs=hevc,ac3,h264,aac', 'transcode'],
  ] as const)('%s: %s', async (_, kind, codecs, road) => {
    const film = demoFilm(kind, 3);
    // The length of the codec list keeps the sids of the three MP4 rows apart: roadmp424,
    // roadmp410 and roadmp411.
    const res = await s.viewer.browser.get(probeUrl(film, `${codecs}&sid=road${kind}${codecs.length}`));
    expect(res.statusCode).toBe(200);
    expect(res.json().road).toBe(road);
  });

  it('reads the probe from the file’s head, as ffprobe reads it, with its chapters for the intro markers', async () => {
    const film = demoFilm('mp4', 4);
    // Counted before and compared after, rather than expected to be zero, so that a process left
    // from an earlier test does not fail this one.
    const before = mediaChildren().length;
    const res = await s.viewer.browser.get(probeUrl(film, `${BROWSER}&sid=head1`));
    // No ffprobe was started for it.
    expect(mediaChildren().length).toBe(before);
    expect(res.json()).toMatchObject({
      road: 'direct',
      codec: 'h264',
      pix_fmt: 'yuv420p',
      audio: [{ lang: 'fre', label: 'Français', codec: 'aac', ch: 2 }],
      subs: [],
    });
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, so any duration between 59.5 and
    // 60.5 seconds passes.
    expect(res.json().duration).toBeCloseTo(60, 0);
    // Without the codecs the answer is the probe alone, as before.
    const plain = await s.viewer.browser.get(probeUrl(film, 'sid=head2'));
    expect(plain.json()).not.toHaveProperty('road');
  });
});

describe('the provider’s file through the service', () => {
  it('answers ranges with 206 and the file’s own bytes', async () => {
    const film = demoFilm('mp4', 5);
    await s.viewer.browser.get(probeUrl(film, `${BROWSER}&sid=r1`));
    const whole = await openGet(s.base, directUrl(film, 'r1'), { ...auth(), range: 'bytes=0-' });
    expect(whole.res.statusCode).toBe(206);
    // The end in Content-Range is inclusive, hence length - 1, while Content-Length is the full
    // count.
    expect(whole.res.headers['content-range']).toBe(`bytes 0-${file.length - 1}/${file.length}`);
    expect(whole.res.headers['content-length']).toBe(String(file.length));
    expect(whole.res.headers['content-type']).toBe('video/mp4');
    expect(whole.res.headers['accept-ranges']).toBe('bytes');
    whole.res.resume();
    // readAll has to be called in the same turn as resume(): the flow starts on the next tick, and
    // chunks emitted without a listener would be lost.
    expect((await readAll(whole.res)).equals(file)).toBe(true);

    // A closed range, an open one, and one whose end lies past the file. The last is cut to the
    // final byte, so the second and third rows both give the same ten bytes.
    for (const [range, from, to] of [
      ['bytes=1000-1999', 1000, 1999],
      [`bytes=${file.length - 10}-`, file.length - 10, file.length - 1],
      [`bytes=${file.length - 10}-${file.length + 500}`, file.length - 10, file.length - 1],
    ] as const) {
      const { res } = await openGet(s.base, directUrl(film, 'r1'), { ...auth(), range });
      expect(res.statusCode, range).toBe(206);
      expect(res.headers['content-range'], range).toBe(`bytes ${from}-${to}/${file.length}`);
      res.resume();
      // The end of subarray is exclusive, so the inclusive range 1000-1999 becomes subarray(1000,
      // 2000), 1000 bytes.
      expect((await readAll(res)).equals(file.subarray(from, to + 1)), range).toBe(true);
    }
    // Offsets start at 0, so a range beginning at the file's length starts one byte past the last
    // and cannot be satisfied.
    const past = await s.viewer.browser.get(directUrl(film, 'r1'), { range: `bytes=${file.length}-` });
    expect(past.statusCode).toBe(416);
    // A request without a range is the whole file.
    const { res } = await openGet(s.base, directUrl(film, 'r1'), auth());
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe(String(file.length));
    res.destroy();
  });

  it('holds one provider connection while the element’s ranges overlap, and ends it when the element leaves', async () => {
    const film = demoFilm('mp4', 6);
    await s.viewer.browser.get(probeUrl(film, `${BROWSER}&sid=ov1`));
    const first = await openGet(s.base, directUrl(film, 'ov1'), { ...auth(), range: 'bytes=0-' });
    await firstChunk(first.res);
    let most = 0;
    let sampling = true;
    // Runs beside the requests below and keeps the highest count seen, about every 20 ms, because
    // an overlap of two connections could be over before a single check at the end.
    const sampler = (async () => {
      while (sampling) {
        most = Math.max(most, await providerConnections());
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    // The element opens a second range before closing the first, then a third near the second.
    const firstClosed = new Promise((r) => first.res.once('close', r));
    // The close listener is attached before the data flows, so a close that comes early is not
    // missed.
    first.res.resume();
    const t0 = Date.now();
    const second = await openGet(s.base, directUrl(film, 'ov1'), { ...auth(), range: 'bytes=2000000-' });
    expect(second.res.statusCode).toBe(206);
    // The second range must be answered promptly although the test has not closed the first, as a
    // seeking player would need.
    expect(Date.now() - t0).toBeLessThan(1000);
    await firstClosed;
    const chunk = await firstChunk(second.res);
    // The size of a first chunk is not fixed, so the comparison takes as many bytes from the file
    // as arrived.
    expect(chunk.equals(file.subarray(2_000_000, 2_000_000 + chunk.length))).toBe(true);
    const third = await openGet(s.base, directUrl(film, 'ov1'), { ...auth(), range: 'bytes=2000100-' });
    expect(third.res.statusCode).toBe(206);
    const near = await firstChunk(third.res);
    expect(near.equals(file.subarray(2_000_100, 2_000_100 + near.length))).toBe(true);
    sampling = false;
    // The loop may still be waiting for a count when the flag falls. Awaiting it brings that last
    // sample into most before the check.
    await sampler;
    // Exactly 1: a 2 would mean overlapping provider connections, and a 0 that the sampler never
    // saw a reading.
    expect(most).toBe(1);

    // A transcode of the same play (another audio track, a burned subtitle) takes the connection over.
    const transcode = await openGet(s.base, `/api/transcode/movie/${film.id}?ext=mp4&ss=10&sid=ov1`, auth());
    expect(transcode.res.statusCode).toBe(200);
    transcode.res.destroy();
    third.res.destroy();
    second.res.destroy();
    expect(await eventually(() => mediaChildren().length === 0, 2500)).toBe(true);
    // Once the element has gone, the reading it left is ended within seconds.
    const left = await openGet(s.base, directUrl(film, 'ov1'), { ...auth(), range: 'bytes=0-' });
    await firstChunk(left.res);
    left.res.destroy();
    // The count falls some time after the client leaves, so it is asked again every 200 ms for up
    // to 8 seconds.
    await expect.poll(providerConnections, { timeout: 8000, interval: 200 }).toBe(0);
  });

  it('a newer play ends the reading; no answer carries the provider’s address or credentials', async () => {
    const film = demoFilm('mp4', 7);
    const probe = await s.viewer.browser.get(probeUrl(film, `${BROWSER}&sid=old1`));
    const old = await openGet(s.base, directUrl(film, 'old1'), { ...auth(), range: 'bytes=0-' });
    // Registered before the newer play starts, since the old response may close while that request
    // is still being opened.
    const closed = new Promise((r) => old.res.once('close', r));
    old.res.resume();
    // Both the film and the sid differ, which makes this a new play and not another range of the
    // old one.
    const next = await openGet(s.base, directUrl(demoFilm('mp4', 8), 'new1'), {
      ...auth(),
      range: 'bytes=0-',
    });
    expect(next.res.statusCode).toBe(206);
    await closed;
    // The replaced sid is refused with 409 and does not take the connection back from the newer
    // play.
    const late = await s.viewer.browser.get(directUrl(film, 'old1'), { range: 'bytes=0-' });
    expect(late.statusCode).toBe(409);
    for (const text of [
      probe.body,
      late.body,
      JSON.stringify(old.res.headers),
      JSON.stringify(next.res.headers),
    ]) {
      expect(text).not.toMatch(/\/movie\/demo\/demo\//);
      // The demo provider is served by the service itself, so its address begins with s.base, and
      // a leaked upstream URL would contain it.
      expect(text).not.toContain(s.base);
    }
    next.res.destroy();
  });
});
