// The desktop shell without mpv: the real client on the shell's own origin, its provider routes
// answered on the device, films and channels played through the local media server in Chromium.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStore } from '../common/provider/key-value-store.ts';
import { buildDesktopApp, type DesktopShell } from '../server/src/desktop/desktop-app.ts';
import { DEMO_PASS, DEMO_USER, signUp } from './support/accounts.ts';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { chooseProfile, newContext } from './support/pages.ts';
import {
  findChannel,
  findFilm,
  hasH264,
  playerInfo,
  playFromPage,
  waitForPosition,
} from './support/playback.ts';
import { clientDist, type RunningService, startService } from './support/service.ts';

// The tests share one signed-in page and depend on their order: the channel test leaves its player
// open for the hub test to close, and the hub test lists what the earlier ones played.
describe.runIf(browserAvailable())('the desktop shell in Chromium', () => {
  let service: RunningService;
  let shell: DesktopShell;
  let shellUrl = '';
  let closeShell: () => Promise<void>;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  let codecs = false;
  // Paths alone are kept here, in the order they were asked, and tests empty the list before a
  // play they want to follow. ffStarts keeps whole addresses, because the film, subtitle and
  // starting place are in the query; it is never emptied, so its users compare counts.
  const ffAsks: string[] = [];
  const ffStarts: URL[] = [];

  beforeAll(async () => {
    service = await startService();
    // No mpv is passed, which is what makes the client play through the local media server.
    const built = await buildDesktopApp({
      serviceUrl: service.url,
      clientDir: clientDist,
      store: new MemoryStore(),
      version: 'test',
    });
    shell = built.shell;
    shellUrl = await built.app.listen({ host: '127.0.0.1', port: 0 });
    closeShell = () => built.app.close();
    browser = await launchBrowser();
    ctx = await newContext(browser);
    await signUp(ctx, shellUrl);
    const reg = await ctx.request.post(`${shellUrl}/api/me/xtream`, {
      data: { url: `${service.url}/demo`, user: DEMO_USER, pass: DEMO_PASS },
      headers: { Origin: shellUrl },
    });
    expect(reg.status()).toBe(200);
    page = await ctx.newPage();
    page.on('request', (r: Request) => {
      const u = new URL(r.url());
      if (u.pathname.startsWith('/ff/')) ffAsks.push(u.pathname);
      if (u.pathname === '/ff/hls/start') ffStarts.push(u);
    });
    await page.goto(shellUrl);
    await page.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
    const name = await page.locator('.profile-tile').first().innerText();
    await chooseProfile(page, name.trim().split('\n')[0] ?? '');
    await page.waitForFunction(() => !!window.__luneka?.play);
    // The answer needs a running page, so it comes too late to choose tests when they are
    // declared. Each playing test therefore skips itself when it starts.
    codecs = await hasH264(page);
  });

  afterAll(async () => {
    await browser?.close();
    await closeShell?.();
    await service?.close();
  });

  it('starts as the desktop shell, with the catalogue read on the device', async () => {
    // The third value is undefined because this shell has no native player to offer.
    expect(await page.evaluate(() => [window.DESKTOP, window.IS_NATIVE, window.NativePlayer])).toEqual([
      true,
      true,
      undefined,
    ]);
    const film = await findFilm(page, /./);
    expect(film.id).not.toBe('');
    // The account hub names the shell's platform on its version line.
    await page.getByRole('button', { name: 'Réglages' }).click();
    await expect
      .poll(() => page.locator('.account-layer .ap-version').textContent())
      .toMatch(/^LUNEKA .+ · Windows/);
    await page.goBack();
    // The layer must be gone before the next test uses the page beneath it.
    await page.locator('.account-layer').waitFor({ state: 'hidden' });
  });

  it('plays a film through the local media server when mpv is absent', async (t) => {
    if (!codecs) t.skip();
    const film = await findFilm(page, /./, 'mp4');
    ffAsks.length = 0;
    await playFromPage(page, film);
    await waitForPosition(page, 2, 40_000);
    expect(ffAsks).toContain('/ff/hls/start');
    expect(ffAsks).toContain('/ff/hls/f/out.m3u8');
    // The shell runs in the test's own process, so its media server's state can be read directly,
    // beside what the page asked for.
    expect(shell.media.reading).toBe('film');
    expect((await playerInfo(page)).dur).toBeGreaterThan(30);
  });

  it('shows a film’s text subtitle chosen in the player, timed on the picture, and leaves it', async (t) => {
    if (!codecs) t.skip();
    const film = await findFilm(page, /MULTI$/, 'mkv');
    await playFromPage(page, film);
    await waitForPosition(page, 2, 40_000);
    // The slash and the dot around the id keep film 12 from matching 112 or 123. The list is
    // filtered anew at each call, so later starts are counted.
    const starts = () => ffStarts.filter((u) => u.searchParams.get('u')?.includes(`/${film.id}.`));
    const before = starts().length;
    await page.mouse.move(420, 420);
    await page.locator('.pl-subs').click();
    await page.locator('.pl-menu').getByText('Français', { exact: true }).click();
    // The session writes one track beside its picture: this one needs a session of its own, at the
    // place the viewer was.
    await expect.poll(() => starts().length).toBe(before + 1);
    const asked = starts().at(-1);
    expect(asked?.searchParams.get('sub')).toBe('0');
    // Play had passed second 2, so the new session must start beyond 1. A start without a place
    // reads as 0 and fails.
    expect(Number(asked?.searchParams.get('ss'))).toBeGreaterThan(1);
    // Gives null until a showing track has a cue on screen, and also in the gaps between cues. The
    // cue and the player's position are read in one step, so they belong to the same moment.
    const shown = () =>
      page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('.pl-video');
        const track = v ? Array.from(v.textTracks).find((x) => x.mode === 'showing') : undefined;
        const cue = track?.activeCues?.[0] as VTTCue | undefined;
        return cue ? { text: cue.text, at: window.__luneka?.player().abs ?? 0 } : null;
      });
    await expect.poll(shown, { timeout: 30_000 }).not.toBeNull();
    expect(ffAsks).toContain('/ff/sub');
    // The film's cues run from second 2 to 6 of every ten.
    const inTen = ((await shown())?.at ?? 0) % 10;
    // Half a second of slack is allowed on both sides: position 23.4 gives 3.4 and passes, while
    // 28 gives 8 and fails. If the cue has gone by this second reading, the value is 0 and fails
    // too.
    expect(inTen).toBeGreaterThan(1.5);
    expect(inTen).toBeLessThan(6.5);

    await page.mouse.move(400, 400);
    await page.locator('.pl-subs').click();
    await page.locator('.pl-menu').getByText('Désactivés', { exact: true }).click();
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('.pl-video track').length)).toBe(0);
    // Turning subtitles off takes the track away without asking for another session, so the count
    // has not moved since the choice.
    expect(starts().length).toBe(before + 1);
  });

  it('stops the first channel’s reading before the second one opens', async (t) => {
    if (!codecs) t.skip();
    // Channels are picked by name: one marked |FR| passes unless it also says HEVC, 4K or UHD, so
    // that Chromium's H.264 support is enough to play it.
    const h264 = (r: Record<string, unknown>) =>
      /\|FR\|/.test(String(r.name)) && !/HEVC|4K|UHD/i.test(String(r.name));
    const first = await findChannel(page, h264);
    const second = await findChannel(page, (r) => h264(r) && String(r.stream_id) !== first.id);
    ffAsks.length = 0;
    await playFromPage(page, first);
    await page.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('.pl-video');
        return !!v && v.currentTime > 0.5;
      },
      undefined,
      { timeout: 60_000, polling: 200 },
    );
    expect(ffAsks).toContain('/ff/hls/live');
    // Emptied before the switch, so that the first entry is the first thing asked for the second
    // channel.
    ffAsks.length = 0;
    await playFromPage(page, second);
    // The time alone would not do, since the first channel's video was already past 0.5 seconds:
    // the player must also name the second channel.
    await page.waitForFunction(
      (id) => {
        const p = window.__luneka?.player();
        const v = document.querySelector<HTMLVideoElement>('.pl-video');
        return String(p?.item?.id) === id && !!v && v.currentTime > 0.5;
      },
      second.id,
      { timeout: 60_000, polling: 200 },
    );
    // The stop is asked and answered before the second channel reads anything.
    expect(ffAsks[0]).toBe('/ff/stop');
    // If no live reading had been asked, indexOf would give -1 and the comparison would fail, so
    // this also proves that the second channel was opened.
    expect(ffAsks.indexOf('/ff/stop')).toBeLessThan(ffAsks.indexOf('/ff/hls/live'));
    expect(shell.media.reading).toBe('live');
  });

  it('shows the measure and the recent plays of the local media server in the account hub', async (t) => {
    if (!codecs) t.skip();
    // The second channel is still playing from the test before; its player has to close before the
    // settings button is used.
    await page.goBack();
    await page.locator('.player').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Réglages' }).click();
    const text = (await page.locator('.account-layer .ap-diag').textContent()) ?? '';
    expect(text).toMatch(/^Diagnostic : .*lecture — sonde \d+ ms · 1re image \d+ ms/);
    // The film's session and the two relays, newest first, three kept.
    const plays = /dernières lectures : (.*?)(?: · [a-zA-Zé]+ |$)/.exec(text)?.[1]?.split(' ; ') ?? [];
    // The list is cut at each " ; " after its label. With no match it is empty, so a missing label
    // fails here rather than passing the loop with nothing to check.
    expect(plays).toHaveLength(3);
    // An entry is a name followed by its mode in brackets, as in "Film [copie]" or "Film [ré-enc,
    // detail]".
    for (const p of plays) expect(p).toMatch(/^.+ \[(copie|ré-enc)(, .+)?\]$/);
    await page.goBack();
  });
});
