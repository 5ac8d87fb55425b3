// The desktop shell's native player: mpv driven through its JSON IPC, checked through mpv's own
// reports, and the controls overlay page in Chromium driving it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStore } from '../common/provider/key-value-store.ts';
import { buildDemoCatalogue } from '../server/src/demo/catalogue.ts';
import { buildDesktopApp } from '../server/src/desktop/desktop-app.ts';
import { type MpvEvent, MpvIpc } from '../server/src/desktop/mpv-ipc.ts';
import { findProgram, MPV_NAMES } from '../server/src/desktop/system-programs.ts';
import { DEMO_PASS, DEMO_USER, signUp } from './support/accounts.ts';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { chooseProfile, newContext } from './support/pages.ts';
import { filmItem, playFromPage, type RawRecord } from './support/playback.ts';
import { clientDist, type RunningService, startService } from './support/service.ts';

/**
 * When no mpv is found, this value is falsy and the whole suite below is skipped.
 */
const mpvPath = findProgram(process.env.MPV_PATH, MPV_NAMES);
/**
 * Films are chosen here by their kind of media, then asked from the running service by stream_id,
 * so both catalogues must give a film the same id.
 */
const demoFilms = buildDemoCatalogue('small', Date.now()).films;
const multiFilm = demoFilms.find((f) => f.media === 'multi');

describe.runIf(browserAvailable() && mpvPath)('mpv as the desktop player', () => {
  let service: RunningService;
  let mpv: MpvIpc;
  let shellUrl = '';
  let token = '';
  let browser: Browser;
  let overlay: Page;
  let closeShell: () => Promise<void>;
  // Holds what the shell's event stream delivered to a page, not what mpv said directly: a wait on
  // this list also proves that the shell passed the report on.
  const pageEvents: MpvEvent[] = [];
  const hosted: boolean[] = [];

  beforeAll(async () => {
    // The order matters: the shell needs the service's address and is handed an mpv that is
    // already started, and the pages need the shell's address.
    service = await startService();
    mpv = new MpvIpc({ bin: mpvPath ?? 'mpv', headless: true });
    await mpv.start();
    const { app, shell } = await buildDesktopApp({
      serviceUrl: service.url,
      clientDir: clientDist,
      store: new MemoryStore(),
      version: 'test',
      mpv,
      mpvWindow: { host: (on) => hosted.push(on) },
    });
    // Port 0 lets the system pick a free port, and listen returns the address with the port it
    // got.
    shellUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    token = shell.token;
    closeShell = () => app.close();
    browser = await launchBrowser();
    // The client page's side of the bridge, read as the page reads it.
    const client = await browser.newPage();
    // Any page on the shell's origin will do here: the event address used below is relative and
    // resolves against it.
    await client.goto(`${shellUrl}/overlay?t=${token}`);
    overlay = await browser.newPage();
    await overlay.goto(`${shellUrl}/overlay?t=${token}`);
    await client.evaluate(
      (t) =>
        new Promise<void>((resolve) => {
          // The promise settles only when the stream is open, so no test sends a command before
          // the page can hear its effects.
          const es = new EventSource(`/mpv/events?t=${t}`);
          (window as unknown as { seen: unknown[] }).seen = [];
          es.onopen = () => resolve();
          es.onmessage = (e) => (window as unknown as { seen: unknown[] }).seen.push(JSON.parse(e.data));
        }),
      token,
    );
    const poll = setInterval(async () => {
      try {
        // Taking the events out and emptying the list is one step inside the page, so an event
        // arriving between two polls is neither lost nor read twice. The empty catch covers ticks
        // that fall after the browser has closed, since afterAll closes it before the timer is
        // cleared.
        const seen = await client.evaluate(() => (window as unknown as { seen: MpvEvent[] }).seen.splice(0));
        pageEvents.push(...seen);
      } catch {}
    }, 100);
    // The first closing function is kept under another name; calling closeShell from inside its
    // own replacement would recurse without end.
    const stop = closeShell;
    closeShell = async () => {
      clearInterval(poll);
      await stop();
    };
  });

  afterAll(async () => {
    // Closing goes from the users to what they use: pages, shell, mpv, then the service. The
    // optional calls let it run when beforeAll stopped halfway.
    await browser?.close();
    await closeShell?.();
    await mpv?.close();
    await service?.close();
  });

  // The token travels in the address and the shell's own address in the origin header. The first
  // test shows that a post lacking the token, or naming another origin, gets 403.
  const send = (cmd: unknown[]) =>
    fetch(`${shellUrl}/mpv/send?t=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: shellUrl },
      body: JSON.stringify(cmd),
    });
  // Unavailable while a file opens: read as nothing.
  const prop = async (name: string) => mpv.command(['get_property', name]).catch(() => null);
  // The condition is tried at least once when time remains, then every 100 ms. The deadline is
  // looked at only between tries, so a slow condition can run past it.
  const until = async (test: () => Promise<boolean>, ms = 20_000) => {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      if (await test()) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('condition not met in time');
  };

  it('refuses commands mpv could run programs or write files with, and callers without the token', async () => {
    for (const cmd of [
      ['run', 'sh', '-c', 'true'],
      ['loadfile', '/etc/passwd'],
      ['set_property', 'script-opts', 'x'],
    ]) {
      // Token and origin are right here, so the 400 is about the command itself. The second
      // argument of expect names the command that failed.
      expect((await send(cmd)).status, JSON.stringify(cmd)).toBe(400);
    }
    // A plain stop is answered with 200 elsewhere in this suite, so the 403 is about the caller
    // and not the command.
    const noToken = await fetch(`${shellUrl}/mpv/send`, {
      method: 'POST',
      body: '["stop"]',
      headers: { origin: shellUrl },
    });
    expect(noToken.status).toBe(403);
    const elsewhere = await fetch(`${shellUrl}/mpv/send?t=${token}`, {
      method: 'POST',
      body: '["stop"]',
      headers: { origin: 'http://evil.test' },
    });
    expect(elsewhere.status).toBe(403);
  });

  it('takes a film over from the client, and writes mpv’s reported position into the progress', async () => {
    const ctx = await newContext(browser);
    await signUp(ctx, shellUrl);
    // The account and its provider are registered through the shell, which the page opens below;
    // only the provider's address points at the service.
    const reg = await ctx.request.post(`${shellUrl}/api/me/xtream`, {
      data: { url: `${service.url}/demo`, user: DEMO_USER, pass: DEMO_PASS },
      headers: { Origin: shellUrl },
    });
    expect(reg.status()).toBe(200);
    const page = await ctx.newPage();
    const ffAsks: string[] = [];
    // Listening starts before the page loads, so no early request to the local media server is
    // missed.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/ff/')) ffAsks.push(r.url());
    });
    await page.goto(shellUrl);
    await page.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
    const name = await page.locator('.profile-tile').first().innerText();
    // A tile's text can run over several lines, and the profile's name is the first of them.
    await chooseProfile(page, name.trim().split('\n')[0] ?? '');
    await page.waitForFunction(() => !!window.__luneka?.play);
    // This shell was built with an mpv. In a shell built without one the property is undefined,
    // and films go through the /ff/ addresses instead.
    expect(await page.evaluate(() => !!window.NativePlayer)).toBe(true);

    // A titled film (the catalogue's separator rows are not playable).
    const mp4 = demoFilms.find((f) => f.media === 'mp4' && /[a-z]{3}/i.test(String(f.record.name)));
    if (!mp4) throw new Error('no demo film in MP4');
    const film = filmItem(mp4.record as unknown as RawRecord);
    await playFromPage(page, film);
    // While the file opens, prop gives null and Number(null) is 0, so the wait simply goes on.
    await until(async () => Number(await prop('time-pos')) > 4, 30_000);
    // Film addresses have /movie/ in their path, so a title containing it would be the address
    // rather than a name.
    expect(String(await prop('force-media-title'))).not.toContain('/movie/');
    // mpv's reports reach the page and are saved as the film's position, once past the switch gate.
    const savedTime = () =>
      page.evaluate(async (id) => {
        const pid = localStorage.getItem('luneka-pid') ?? '';
        const res = await fetch('/api/sync', { headers: { 'X-Profile': pid } });
        const body = (await res.json()) as { progress?: Record<string, { time: number }> };
        return body.progress?.[`movie:${id}`]?.time ?? 0;
      }, film.id);
    // A film with no saved progress reads as 0. mpv is already past 4 seconds here, so a saved
    // position above 2 only has to arrive.
    await until(async () => (await savedTime()) > 2, 20_000);
    // mpv played it: the built-in player's local media server was never asked.
    expect(ffAsks).toEqual([]);
    await send(['stop']);
    await ctx.close();
  });

  it('plays a film whose position mpv reports advancing, and the overlay page drives it', async () => {
    if (!multiFilm) throw new Error('no demo film with two audio tracks');
    const url = `${service.url}/demo/movie/demo/demo/${multiFilm.record.stream_id}.${multiFilm.record.container_extension}`;
    // As a play does: the overlay learns what is showing before the file opens.
    await fetch(`${shellUrl}/mpv/meta?t=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: shellUrl },
      body: JSON.stringify({ title: 'Film', type: 'series', hasPrev: false, hasNext: true }),
    });
    expect((await send(['loadfile', url, 'replace'])).status).toBe(200);
    await until(async () => pageEvents.some((e) => e.event === 'file-loaded'));
    const positions = () =>
      pageEvents
        .filter((e) => e.event === 'property-change' && e.name === 'time-pos')
        .map((e) => Number(e.data));
    // The highest position reported to the page is compared, which needs the time-pos reports to
    // travel from mpv through the shell.
    await until(async () => Math.max(0, ...positions()) > 1.5);

    // The button shows because the details posted before the film opened said hasNext.
    await overlay.locator('#next').waitFor({ state: 'visible' });
    await overlay.getByRole('button', { name: 'Lecture/Pause' }).click();
    // The result is read from mpv, not from the button. Waiting for the pause before the second
    // click makes that click start from a known state.
    await until(async () => (await prop('pause')) === true);
    await overlay.getByRole('button', { name: 'Lecture/Pause' }).click();
    await until(async () => (await prop('pause')) === false);

    const before = Number(await prop('time-pos'));
    await overlay.getByRole('button', { name: 'Avancer 10s' }).click();
    // One second of slack is left for where the jump lands: from 3.2, the wait ends at 12.2 or
    // later.
    await until(async () => Number(await prop('time-pos')) >= before + 9);

    const audio = await prop('aid');
    await overlay.getByRole('button', { name: 'Audio' }).click();
    // Only a change of track is asked for, not a given track, which is why the film must have two
    // audio tracks.
    await until(async () => (await prop('aid')) !== audio);
    const sub = await prop('sid');
    await overlay.getByRole('button', { name: 'Sous-titres' }).click();
    await until(async () => (await prop('sid')) !== sub);

    await overlay.getByRole('button', { name: 'Épisode suivant' }).click();
    // The button opens nothing by itself here: it comes back to the page as an mpv client message
    // whose first argument is luneka-next.
    await until(async () =>
      pageEvents.some((e) => e.event === 'client-message' && e.args?.[0] === 'luneka-next'),
    );
    // The overlay's position follows mpv's reports.
    await until(async () => (await overlay.locator('#pos').textContent()) !== '0:00');
    expect((await send(['stop'])).status).toBe(200);
  });

  it('opens the next film after stopping one it was seeking in: the provider counts no reading left', async () => {
    if (!multiFilm) throw new Error('no demo film with two audio tracks');
    const address = (f: (typeof demoFilms)[number]) =>
      `${service.url}/demo/movie/demo/demo/${f.record.stream_id}.${f.record.container_extension}`;
    const next = demoFilms.find((f) => f.media === 'mp4' && /[a-z]{3}/i.test(String(f.record.name)));
    if (!next) throw new Error('no demo film in MP4');
    const reasons: string[] = [];
    // This listens to mpv directly, because the reasons for which files end are the matter of this
    // test.
    const onEnd = (e: MpvEvent) => {
      if (e.event === 'end-file') reasons.push(String(e.reason));
    };
    mpv.on('event', onEnd);
    try {
      // mpv is shared with the tests above, so the film they stopped must be gone before this one
      // opens.
      await until(async () => (await prop('idle-active')) === true);
      expect((await send(['loadfile', address(multiFilm), 'replace'])).status).toBe(200);
      await until(async () => Number(await prop('time-pos')) > 0.1);
      // Far past what is read yet: mpv asks a new range while the first is still open, and the
      // provider keeps that request waiting for its one connection.
      await send(['seek', 45, 'absolute']);
      await new Promise((r) => setTimeout(r, 800));
      // Endings from before the stop are forgotten, so that the checks below judge only this stop
      // and the next film.
      reasons.length = 0;
      await send(['stop']);
      await until(async () => reasons.includes('stop'));
      await new Promise((r) => setTimeout(r, 300));
      await send(['loadfile', address(next), 'replace']);
      await until(async () => Number(await prop('time-pos')) > 1, 20_000);
      // mpv ends a file it could not open or read with the reason error, so a refused second film
      // would show here.
      expect(reasons).not.toContain('error');
    } finally {
      // Runs on failure too, so neither the listener nor a playing film is left on the shared mpv.
      mpv.off('event', onEnd);
      await send(['stop']);
    }
  });
});
