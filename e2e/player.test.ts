// Playback in Chromium against the demo provider: films from their own file and on the transcode road,
// tracks and subtitles,
// resume after closing and after a reload, the page-hide beacon, live channels and their failures, and
// an episode leading to the next. Plays start from the page through the client's test handle.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import {
  findChannel,
  findFilm,
  hasH264,
  pageJSON,
  playerInfo,
  playFromPage,
  type RawRecord,
  viewerOnShell,
  waitForPosition,
} from './support/playback.ts';
import { type RunningService, startService } from './support/service.ts';

/**
 * Reads the position held by the service, not the player's own. The key is type and id, as in
 * `movie:12`; null means nothing has been saved under it, which the tests use to tell "not yet"
 * from a saved position.
 */
async function serviceProgress(page: Page, key: string): Promise<{ time: number; duration: number } | null> {
  const sync = await pageJSON<{ progress?: Record<string, { time: number; duration: number }> }>(
    page,
    '/api/sync',
  );
  return sync.progress?.[key] ?? null;
}

/** A demo series that is not a VOSTFR version, and the first episode of its first regular season. */
async function firstDemoEpisode(page: Page): Promise<{ rec: RawRecord; first: RawRecord }> {
  const list = await pageJSON<RawRecord[]>(page, '/api/series/streams');
  const rec = list.find((s) => !String(s.name).includes('VOSTFR'));
  if (!rec) throw new Error('no demo series');
  const info = await pageJSON<{ episodes: Record<string, RawRecord[]> }>(
    page,
    `/api/series/${rec.series_id}/info`,
  );
  // Season keys are text, so they are compared as numbers: "10" would otherwise sort before "2".
  // Given "0", "10" and "2", season 0 is dropped and "2" is chosen.
  const firstSeason = Object.keys(info.episodes)
    .filter((k) => k !== '0')
    .sort((a, b) => Number(a) - Number(b))[0];
  const first = firstSeason ? info.episodes[firstSeason]?.[0] : undefined;
  if (!first) throw new Error('no demo episode');
  return { rec, first };
}

/** Opens the title sheet of a series record, as a click on its card does. */
async function openSeriesSheet(page: Page, rec: RawRecord): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the record is
  // passed as an argument. The optional call does nothing while the test handle is missing: after
  // a reload, wait for `open` before calling this.
  await page.evaluate((r) => {
    window.__luneka?.open({
      type: 'series',
      id: String(r.series_id),
      name: String(r.name),
      logo: '',
      cat: String(r.category_id ?? ''),
      rating: '',
      added: 0,
      plot: '',
      _ptmdb: '',
    } as never);
  }, rec);
}

describe.skipIf(!browserAvailable())('playback in the browser', () => {
  let browser: Browser;
  let svc: RunningService;
  // Filled in by `beforeAll`, which runs after `skipIf` has been decided. That is why each test
  // looks at it when it starts and skips itself, instead of the whole group being skipped up
  // front.
  let codecs = true;

  beforeAll(async () => {
    [browser, svc] = await Promise.all([launchBrowser(), startService()]);
    // A throwaway page is enough for the codec probe, and it is closed before the tests open their
    // own contexts.
    const page = await browser.newPage();
    codecs = await hasH264(page);
    await page.close();
    if (!codecs)
      console.warn(
        '\n!!!!!!!!\n!! SKIPPED: playback assertions — this Chromium lacks H.264/AAC in MSE.\n!!!!!!!!\n',
      );
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('a film plays, seeks, switches audio, shows French subtitles and resumes after close and reload', async (t) => {
    if (!codecs) return t.skip();
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    const film = await findFilm(page, /MULTI$/, 'mkv');
    await playFromPage(page, film);
    await waitForPosition(page, 2);
    // With precision 0 the duration may differ from 60 by less than half a second.
    expect((await playerInfo(page)).dur).toBeCloseTo(60, 0);

    // "+10" reloads further on; the position label follows.
    const before = (await playerInfo(page)).abs;
    // The controls hide after 3.5 s without a pointer move: show them before reaching for "+10".
    await page.mouse.move(380, 380);
    await page.locator('.pl-fwd').click();
    // One second of slack on the jump: from 2.3 s, "+10" leads to 12.3 s and the wait asks for
    // 11.3 s. The new source then carries `ss=12`, which fits the pattern below.
    await waitForPosition(page, before + 9);
    expect((await playerInfo(page)).src).toMatch(/ss=1\d/);

    // Two audio tracks: the menu lists both, choosing English reloads with audio=1 at the position.
    await page.mouse.move(400, 400);
    await page.locator('.pl-audio').click();
    const audioMenu = page.locator('.pl-menu');
    expect(await audioMenu.locator('.pl-menu-item').allInnerTexts()).toEqual(['Français', 'English']);
    await audioMenu.getByText('English').click();
    await expect.poll(async () => (await playerInfo(page)).src).toContain('audio=1');
    // Read only after the source has changed, so it is the start of the new stream within the
    // film. The jump had already passed 10 s, so a switch that restarted the film would fail here.
    const afterAudio = (await playerInfo(page)).offset;
    expect(afterAudio).toBeGreaterThan(10);
    await waitForPosition(page, afterAudio + 1);

    // French text subtitles arrive as a track with cues.
    await page.mouse.move(420, 420);
    await page.locator('.pl-subs').click();
    const subMenu = page.locator('.pl-menu');
    expect(await subMenu.locator('.pl-menu-heading').allInnerTexts()).toEqual(['SOUS-TITRES', 'TAILLE']);
    await subMenu.getByText('Français', { exact: true }).click();
    // Mode, language and presence of cues are joined into one text so that a failed poll shows
    // which part is missing. Cues load after the track is chosen, hence the long wait.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const v = document.querySelector<HTMLVideoElement>('.pl-video');
            const t = v ? Array.from(v.textTracks).find((x) => x.kind === 'subtitles') : undefined;
            return t ? `${t.mode}:${t.language}:${(t.cues?.length ?? 0) > 0}` : 'none';
          }),
        { timeout: 20_000 },
      )
      .toBe('showing:fre:true');

    // Close by the back button: the position is kept; the same play starts there again.
    await waitForPosition(page, afterAudio + 3);
    // Taken just before closing; the film plays on until the click lands, so the saved time is
    // normally a little later. The half second below absorbs rounding and delay.
    const closedAt = (await playerInfo(page)).abs;
    await page.locator('.pl-back').click();
    await page.locator('.player').waitFor({ state: 'hidden' });
    // The player can be hidden before its save has reached the service, so the entry is polled for
    // before it is read.
    await expect.poll(() => serviceProgress(page, `movie:${film.id}`)).not.toBeNull();
    const saved = await serviceProgress(page, `movie:${film.id}`);
    expect(saved?.time).toBeGreaterThanOrEqual(closedAt - 0.5);
    await playFromPage(page, film);
    await expect
      .poll(async () => (await playerInfo(page)).src)
      .toContain(`ss=${Math.floor(saved?.time ?? 0)}`);
    // The stream starts on a whole second, for example `ss=17` for a saved 17.8 s. Waiting for
    // half a second past the saved time proves that it really plays on from there.
    await waitForPosition(page, (saved?.time ?? 0) + 0.5);

    // After a reload the position comes back from the service (and the local mirror).
    await page.locator('.pl-back').click();
    await page.reload();
    // The reload discards the page's test handle; a play asked for before the client has set it up
    // again would have nothing to call.
    await page.waitForFunction(() => !!window.__luneka?.play);
    await playFromPage(page, film);
    const resumed = await playerInfo(page);
    // A lower bound only: the film ran on after `saved` was read, so the position kept at the
    // second close may be later.
    expect(resumed.offset).toBeGreaterThanOrEqual(Math.floor(saved?.time ?? 0));
    await waitForPosition(page, resumed.offset + 0.5);
    await ctx.close();
  });

  it('an MP4 film plays from its own file, seeks in it, and resumes there after a close', async (t) => {
    if (!codecs) return t.skip();
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    const film = await findFilm(page, / - \d{4} HD$/, 'mp4');
    await playFromPage(page, film);
    await waitForPosition(page, 2);
    const first = await playerInfo(page);
    expect(first.src).toMatch(/^\/api\/direct\/movie\//);
    // The source is the whole file, so the stream's start stays 0 and the element's own clock is
    // the position in the film.
    expect(first.offset).toBe(0);

    // The seek bar and "+10" move the element within the same source: no new stream is set.
    await page.mouse.move(380, 380);
    // The bar runs from 0 to 1000, so 500 is halfway: 30 s of a one-minute film. Setting `value`
    // from a script fires no event, so `change` is sent by hand.
    await page.locator('.pl-seek').evaluate((el: HTMLInputElement) => {
      el.value = '500';
      el.dispatchEvent(new Event('change'));
    });
    await waitForPosition(page, 30);
    await page.mouse.move(390, 390);
    await page.locator('.pl-fwd').click();
    await waitForPosition(page, 40);
    const after = await playerInfo(page);
    // The same source after two seeks shows that no new stream was asked for. Staying under 50 s
    // shows that "+10" was applied once: 30 + 10 = 40, plus the little that has played since.
    expect(after.src).toBe(first.src);
    expect(after.abs).toBeLessThan(50);
    expect(after.abs).toBeCloseTo(after.currentTime, 3);

    // Closed, the position is saved; the next play starts there, never showing the start first.
    await page.locator('.pl-back').click();
    await page.locator('.player').waitFor({ state: 'hidden' });
    await expect.poll(() => serviceProgress(page, `movie:${film.id}`)).not.toBeNull();
    const saved = (await serviceProgress(page, `movie:${film.id}`))?.time ?? 0;
    expect(saved).toBeGreaterThan(40);
    // Deliberately not awaited here: the listener must be waiting before the play starts, and its
    // value is read afterwards. It relies on the video element left by the first play; without
    // one, nothing would be attached and the promise would never settle.
    const startedAt = page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          document
            .querySelector('.pl-video')
            ?.addEventListener('playing', (e) => resolve((e.target as HTMLVideoElement).currentTime), {
              once: true,
            }),
        ),
    );
    await playFromPage(page, film);
    // The time at the first `playing` event tells a direct start from a late seek: a play that
    // began at 0 and then jumped would report about 0, far below the saved 40 s or more.
    expect(await startedAt).toBeGreaterThanOrEqual(saved - 1);
    await waitForPosition(page, saved + 0.5);
    // The start position travels as a media fragment after `#`, which the browser handles itself,
    // so the file asked for stays the same.
    expect((await playerInfo(page)).src).toMatch(/^\/api\/direct\/movie\/.*#t=/);
    await ctx.close();
  });

  it('on a phone the controls fit, subtitles rise above them, and a seek past the end stops at the end', async (t) => {
    if (!codecs) return t.skip();
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    // Set before the play starts, so the player is laid out for the narrow screen from the
    // beginning.
    await page.setViewportSize({ width: 390, height: 844 });
    const film = await findFilm(page, /MULTI$/, 'mkv');
    await playFromPage(page, film);
    await waitForPosition(page, 1);
    // The random x, between 150 and 230, makes each call a real movement. Moving to the point
    // where the pointer already is might not wake the controls.
    const showControls = () => page.mouse.move(150 + Math.random() * 80, 300);
    await showControls();

    // Every control is on the screen, none covers another, and the bar does not scroll.
    const layout = await page.evaluate(() => {
      // Only controls that are laid out are measured: those marked hidden, or with no
      // `offsetParent` because they or an ancestor are not displayed, are left out.
      const bar = document.querySelector<HTMLElement>('.pl-bottom');
      const boxes = [...document.querySelectorAll<HTMLElement>('.pl-ui .pl-btn, .pl-bottom input')]
        .filter((b) => !b.hidden && b.offsetParent !== null)
        .map((b) => {
          const r = b.getBoundingClientRect();
          return { name: b.getAttribute('aria-label') ?? '', l: r.left, r: r.right, t: r.top, b: r.bottom };
        });
      // Each pair is compared once, since a box only looks at those after it. Touching edges are
      // tolerated up to one pixel: with a right edge at 100, a neighbour starting at 99.5 passes
      // and one starting at 98 counts as covered.
      const overlaps = boxes.flatMap((a, i) =>
        boxes
          .slice(i + 1)
          .filter((b) => a.l < b.r - 1 && b.l < a.r - 1 && a.t < b.b - 1 && b.t < a.b - 1)
          .map((b) => `${a.name} × ${b.name}`),
      );
      return {
        count: boxes.length,
        outside: boxes.filter((b) => b.l < 0 || b.r > innerWidth || b.b > innerHeight).map((b) => b.name),
        overlaps,
        scrolls: (bar?.scrollWidth ?? 0) > (bar?.clientWidth ?? 0),
      };
    });
    // Without a minimum count, the empty lists expected below would also pass if no control had
    // been found.
    expect(layout.count).toBeGreaterThan(6);
    expect(layout.outside).toEqual([]);
    expect(layout.overlaps).toEqual([]);
    expect(layout.scrolls).toBe(false);

    // French subtitles: while the controls show, the showing cue sits above the bar; hidden, it goes back.
    await page.locator('.pl-subs').click();
    await page.locator('.pl-menu').getByText('Français', { exact: true }).click();
    const cuePlace = () =>
      page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('.pl-video');
        const track = v ? Array.from(v.textTracks).find((x) => x.mode === 'showing') : undefined;
        const cue = track?.activeCues?.[0] as VTTCue | undefined;
        if (!v || !cue) return null;
        const box = v.getBoundingClientRect();
        const barTop = document.querySelector('.pl-bottom')?.getBoundingClientRect().top ?? 0;
        return {
          snap: cue.snapToLines,
          clears: typeof cue.line === 'number' && box.top + (cue.line / 100) * box.height <= barTop,
        };
      });
    await expect.poll(cuePlace, { timeout: 20_000 }).not.toBeNull();
    // Waiting for the first cue can outlast the 3.5 s after which the controls hide, so they are
    // woken again before the raised place is checked.
    await showControls();
    await expect.poll(cuePlace).toEqual({ snap: false, clears: true });
    // Controls hide after 3.5 s of stillness: the cue goes back to the browser's own place.
    await expect.poll(async () => (await cuePlace())?.snap ?? true, { timeout: 10_000 }).toBe(true);

    // Near the end, "+10" stops at the end rather than past it, and the labels never pass the duration.
    const seconds = (text: string) => text.split(':').reduce((n, part) => n * 60 + Number(part), 0);
    await showControls();
    await page.locator('.pl-seek').evaluate((el: HTMLInputElement) => {
      // 950 of 1000 is 57 s of the 60 s film. From there "+10" would reach 67 s, so the jump has
      // to be cut short at the duration.
      el.value = '950';
      el.dispatchEvent(new Event('change'));
    });
    await waitForPosition(page, 55);
    await showControls();
    await page.locator('.pl-fwd').click();
    const dur = (await playerInfo(page)).dur;
    expect((await playerInfo(page)).offset).toBeLessThanOrEqual(dur);
    // Eight looks, 250 ms apart, cover about two seconds after the jump, so a label that creeps
    // past the end while playing is caught as well as one that starts there.
    for (let i = 0; i < 8; i++) {
      const [pos, total, bar] = await page.evaluate(() => [
        document.querySelectorAll('.pl-seek-row .pl-time')[0]?.textContent ?? '',
        document.querySelectorAll('.pl-seek-row .pl-time')[1]?.textContent ?? '',
        (document.querySelector('.pl-seek') as HTMLInputElement | null)?.value ?? '',
      ]);
      // Labels are compared as seconds, each part multiplying what came before by 60: "1:00" gives
      // 1, then 1 × 60 + 0 = 60.
      expect(seconds(pos)).toBeLessThanOrEqual(seconds(total));
      expect(Number(bar)).toBeLessThanOrEqual(1000);
      await page.waitForTimeout(250);
    }
    await ctx.close();
  });

  it('an image subtitle is burned in by a reload, and turned off by another', async (t) => {
    if (!codecs) return t.skip();
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    const film = await findFilm(page, /VOSTFR 4K$/, 'mkv');
    await playFromPage(page, film);
    await waitForPosition(page, 1);
    await page.mouse.move(400, 400);
    await page.locator('.pl-subs').click();
    await page.locator('.pl-menu').getByText('(image)', { exact: false }).click();
    // An image subtitle has no text to show as a cue, so it is drawn into the picture itself:
    // choosing it needs a new stream, visible as `burnsub` in the source.
    await expect.poll(async () => (await playerInfo(page)).src).toContain('burnsub=0');
    // The source has already changed at this point, so this is the new stream's start; one second
    // beyond it proves that the stream plays.
    const at = (await playerInfo(page)).offset;
    await waitForPosition(page, at + 1);
    await page.mouse.move(420, 420);
    await page.locator('.pl-subs').click();
    await page.locator('.pl-menu').getByText('Désactivés').click();
    // Removing a subtitle that is part of the picture takes another stream too, this time without
    // the parameter.
    await expect.poll(async () => (await playerInfo(page)).src).not.toContain('burnsub');
    await waitForPosition(page, (await playerInfo(page)).offset + 1);
    await ctx.close();
  });

  it('hiding the page sends the position as a beacon, before any periodic save', async (t) => {
    if (!codecs) return t.skip();
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    const film = await findFilm(page, /VF FHD$/, 'mp4');
    await playFromPage(page, film);
    await waitForPosition(page, 4);
    // Nothing may be saved yet. This is what ties the entry found below to the hiding of the page;
    // if a periodic save came earlier, the test would prove nothing about the beacon.
    expect(await serviceProgress(page, `movie:${film.id}`)).toBeNull();
    await page.evaluate(() => {
      // The page is not really hidden: an own property covers the browser's value and the event is
      // sent by hand, so the client's handler sees "hidden" when it reads the state.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => serviceProgress(page, `movie:${film.id}`)).not.toBeNull();
    expect((await serviceProgress(page, `movie:${film.id}`))?.time).toBeGreaterThan(4);
    await ctx.close();
  });

  it('a live channel plays within the watchdog; the silent one ends with its message', async (t) => {
    if (!codecs) return t.skip();
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    const tf1 = await findChannel(page, (r) => r.name === '|FR| TF1 HD');
    await playFromPage(page, tf1);
    // Looks at the video element directly: not paused and more than one second played, so a
    // picture frozen at its first frame does not count. It is checked every 200 ms.
    await page.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('.pl-video');
        return !!v && !v.paused && v.currentTime > 1;
      },
      null,
      { timeout: 15_000, polling: 200 },
    );
    expect(await page.locator('.pl-seek-row').isHidden()).toBe(true);
    expect(await page.locator('.pl-epg-btn').isVisible()).toBe(true);

    const lcp = await findChannel(page, (r) => String(r.name).includes('LCP'));
    // Started over the channel still playing, without closing the player first, so this also
    // covers a switch from a working channel to a silent one.
    await playFromPage(page, lcp);
    await page
      .locator('.toast', { hasText: 'La chaîne ne répond pas — réessaie.' })
      .waitFor({ timeout: 25_000 });
    // The message alone is not enough: the loading sign must be gone too, or the viewer would go
    // on waiting.
    expect(await page.locator('.pl-loading').isHidden()).toBe(true);
    await ctx.close();
  });

  it("an episode's end shows the auto-next card, which plays the next one; back returns to the sheet", async (t) => {
    if (!codecs) return t.skip();
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    const { rec, first } = await firstDemoEpisode(page);
    // Saved near the end, so that the play starts 6 s before it.
    const post = await ctx.request.post(`${svc.url}/api/progress`, {
      data: { id: String(first.id), type: 'series', time: 54, duration: 60 },
      headers: {
        Origin: svc.url,
        'X-Profile': await page.evaluate(() => localStorage.getItem('luneka-pid') ?? ''),
      },
    });
    // The position was written by a request outside the page, so the page is reloaded to start
    // from it. A refusal is caught here rather than as a card that never appears.
    expect(post.status()).toBe(200);
    await page.reload();
    await page.waitForFunction(() => !!window.__luneka?.open);
    await openSeriesSheet(page, rec);
    // The title sheet opens; its first episode's play button hands the whole queue to the player.
    await page.locator('.ep-play').first().dispatchEvent('click');
    // Confirms that the sheet's first button and `firstDemoEpisode` agree on the episode; the
    // saved position belongs to that id alone.
    await expect.poll(async () => (await playerInfo(page)).itemId).toBe(String(first.id));
    const card = page.locator('.pl-autonext');
    await card.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await card.locator('.pl-autonext-heading').innerText()).toMatch(/épisode suivant/i);
    // The pattern takes a single digit between the words, so the countdown must be under 10 when
    // read: "Lecture dans 7 s" fits, "Lecture dans 12 s" does not.
    expect(await card.innerText()).toMatch(/Lecture dans \d s/);
    await card.getByText('Lire').click();
    // Queue positions count from 0, so 1 is the second episode. The click on "Lire" starts it
    // without waiting for the countdown.
    await expect.poll(async () => (await playerInfo(page)).qIdx).toBe(1);
    await waitForPosition(page, 1);
    // The run of episodes holds one history entry: back closes the player onto the sheet.
    await page.locator('.pl-back').click();
    await page.locator('.player').waitFor({ state: 'hidden' });
    expect(await page.locator('.fiche-pill').isVisible()).toBe(true);
    await ctx.close();
  });

  it('"Passer l\'intro" appears during the opening titles and jumps past them', async (t) => {
    if (!codecs) return t.skip();
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    const { rec, first } = await firstDemoEpisode(page);
    await openSeriesSheet(page, rec);
    // Sent straight to the button, without the visibility and pointer checks of a normal click.
    await page.locator('.ep-play').first().dispatchEvent('click');
    await expect.poll(async () => (await playerInfo(page)).itemId).toBe(String(first.id));
    // The demo episodes' chapters put the opening titles from 5 s to 20 s.
    const skip = page.locator('.pl-skip-intro');
    // The play has to run into the opening titles before the button shows, so the wait covers both
    // the start of the stream and those first seconds.
    await skip.waitFor({ state: 'visible', timeout: 30_000 });
    await skip.click();
    await waitForPosition(page, 20);
    // The upper bound checks that the jump ends near the close of the titles at 20 s and does not
    // run far into the episode.
    expect((await playerInfo(page)).abs).toBeLessThan(40);
    await ctx.close();
  });
});
