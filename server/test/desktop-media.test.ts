/*
 * Starts the desktop app over the demo provider and drives its /ff routes through HTTP, as a page
 * would. One app and one provider serve the whole suite, so the tests share the shell's reading
 * state, and each test that starts a session stops it before it ends. A session goes from its
 * start, sometimes after a probe, to reading a playlist or a subtitle, then to a stop, after which
 * its files answer 404. The provider's single connection is what makes the order of live readings
 * visible.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../common/provider/key-value-store.ts';
import { buildDemoCatalogue } from '../src/demo/catalogue.ts';
import { buildDesktopApp, type DesktopShell } from '../src/desktop/desktop-app.ts';
import { type DemoService, demoChannel, demoFilm, demoService } from './media-demo.ts';

describe('the local media server', () => {
  let demo: DemoService;
  let shell: DesktopShell;
  let shellUrl: string;
  let close: () => Promise<void>;

  // The demo service comes up first because its base address is an input of the app. Port 0 lets
  // the system pick a free port, so the address is known only from what `listen` returns.
  beforeAll(async () => {
    demo = await demoService();
    const built = await buildDesktopApp({
      serviceUrl: demo.base,
      clientDir: '/nonexistent',
      store: new MemoryStore(),
      version: 'test',
    });
    shell = built.shell;
    shellUrl = await built.app.listen({ host: '127.0.0.1', port: 0 });
    close = async () => {
      await built.app.close();
      await demo.close();
    };
  });
  // `close` is assigned last in the setup, so the optional call avoids a second error when the
  // setup failed before that point.
  afterAll(() => close?.());

  // The default token is read at each call: `shell` is still unset while the tests are being
  // collected. Null leaves `t` out, whereas an empty string sends `t=`, so these are two different
  // requests.
  const ff = (route: string, q: Record<string, string>, token: string | null = shell.token) => {
    const params = new URLSearchParams(q);
    if (token !== null) params.set('t', token);
    return fetch(`${shellUrl}/ff/${route}?${params}`, {
      headers: { cookie: demo.viewer.cookie, 'x-profile': demo.viewer.browser.profile ?? '' },
    });
  };
  const provider = (path: string) => `${demo.base}/demo${path}`;

  it('refuses a request without its token, or with another, and an address outside the provider', async () => {
    const film = demoFilm('mp4');
    const u = provider(`/movie/demo/demo/${film.id}.${film.ext}`);
    for (const token of [null, '', 'not-the-token']) {
      const res = await ff('probe', { u }, token);
      expect(res.status, String(token)).toBe(403);
    }
    expect((await ff('stop', {}, null)).status).toBe(403);
    for (const bad of [
      'file:///etc/passwd',
      'concat:/etc/passwd',
      'http://127.0.0.2:9/movie/a/b/1.mp4',
      '',
    ]) {
      expect((await ff('probe', { u: bad })).status, bad).toBe(400);
    }
    // Checked after every refusal above: none of them may have opened a reading.
    expect(shell.media.reading).toBeNull();
  });

  it('probes a film, then plays it as a growing HLS playlist from the asked position', async () => {
    const film = demoFilm('multi');
    const u = provider(`/movie/demo/demo/${film.id}.${film.ext}`);
    const probe = (await (await ff('probe', { u })).json()) as {
      codec: string;
      duration: number;
      audio: unknown[];
    };
    expect(probe.codec).toBe('h264');
    // The film must be longer than the 10 seconds asked below, or the start position would fall
    // outside it.
    expect(probe.duration).toBeGreaterThan(30);
    expect(probe.audio).toHaveLength(2);
    const start = (await (await ff('hls/start', { u, ss: '10', audio: '1', vcodec: 'h264' })).json()) as {
      ok: boolean;
      start: number;
    };
    expect(start).toEqual({ ok: true, start: 10 });
    const playlist = await (await ff('hls/f/out.m3u8', {})).text();
    expect(playlist).toContain('#EXT-X-PLAYLIST-TYPE:EVENT');
    // Segments are named with the token, so the player asks them as it asks the playlist.
    const line = playlist.split('\n').find((l) => l.includes('.ts?')) ?? '';
    expect(line).toMatch(new RegExp(`\\.ts\\?t=${shell.token}$`));
    // The query is cut off because `ff` adds the token itself.
    const segment = line.slice(0, line.indexOf('?'));
    const bytes = await (await ff(`hls/f/${segment}`, {})).arrayBuffer();
    // 0x47 is the sync byte that opens each MPEG transport stream packet.
    expect(new Uint8Array(bytes)[0]).toBe(0x47);
    // The live playlist belongs to a relay: a film session does not answer it.
    expect((await ff('hls/f/lout.m3u8', {})).status).toBe(404);
    expect(await (await ff('stop', {})).json()).toEqual({ ok: true });
    expect(shell.media.reading).toBeNull();
    expect((await ff('hls/f/out.m3u8', {})).status).toBe(404);
  });

  it('writes a teletext subtitle as text beside the session, read as it grows', async () => {
    // A past minute of an archived channel, whose feed carries teletext; any clock's reading of that
    // start is in the past and in the archive.
    const at = new Date(Math.floor((Date.now() - 20 * 3_600_000) / 60_000) * 60_000).toISOString();
    // Reshapes the ISO text into date:hour-minute: a time of 14:05 ends in ":14-05".
    const start = `${at.slice(0, 10)}:${at.slice(11, 13)}-${at.slice(14, 16)}`;
    const archived = buildDemoCatalogue('small', Date.now()).landmarks.archiveChannel;
    const u = provider(`/timeshift/demo/demo/1/${start}/${archived}.ts`);
    const started = await (await ff('hls/start', { u, vcodec: 'h264', sub: '0', subtt: '1' })).json();
    expect(started).toEqual({ ok: true, start: 0 });
    let text = '';
    // Polls every 200 ms for at most 20 seconds. An answer that is not ok counts as empty text, so
    // an error body cannot pass for a subtitle.
    for (const until = Date.now() + 20_000; !/Sous-titre/.test(text) && Date.now() < until; ) {
      const res = await ff('sub', {});
      text = res.ok ? await res.text() : '';
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(text.startsWith('WEBVTT')).toBe(true);
    expect(text).toMatch(/\d{2}:\d{2}\.\d{3} --> \d{2}:\d{2}\.\d{3}\nSous-titre \d/);
    await ff('stop', {});
    expect((await ff('sub', {})).status).toBe(404);
  });

  it('ends the first channel’s reading before it opens the second', async () => {
    const first = demoChannel('h264', 0);
    const second = demoChannel('h264', 1);
    // As the page does: the channel is probed, then relayed, one reading after the other.
    const probe = (await (await ff('probe', { u: provider(`/live/demo/demo/${first}.ts`) })).json()) as {
      codec: string;
    };
    expect(probe.codec).toBe('h264');
    const a = await (
      await ff('hls/live', { u: provider(`/live/demo/demo/${first}.ts`), vc: 'h264', ac: 'aac', enc: '1' })
    ).json();
    expect(a).toEqual({ ok: true });
    // The provider holds one connection: while the relay reads, another reader is turned away.
    const other = await fetch(provider(`/live/demo/demo/${second}.ts`), {
      headers: { 'user-agent': 'other-box' },
    });
    expect([403, 458]).toContain(other.status);
    await other.body?.cancel();
    // No stop is sent in between: the server itself has to end the first relay to get the
    // provider's only connection.
    const b = await (
      await ff('hls/live', { u: provider(`/live/demo/demo/${second}.ts`), vc: 'h264', ac: 'aac' })
    ).json();
    expect(b).toEqual({ ok: true });
    expect(await (await ff('hls/f/lout.m3u8', {})).text()).toMatch(/\.ts\?t=/);
    await ff('stop', {});
    // Once the stop is answered, the connection is free for anyone.
    const after = await fetch(provider(`/live/demo/demo/${second}.ts`), {
      headers: { 'user-agent': 'other-box' },
    });
    expect(after.status).toBe(200);
    // `fetch` resolves on the headers, so the body must be cancelled or the live stream would keep
    // the connection.
    await after.body?.cancel();
  });
});
