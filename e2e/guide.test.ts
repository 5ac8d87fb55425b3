// Live TV in Chromium against the demo provider: the guide grid with its present-instant line and a
// click that plays the channel, the quality picker of a grouped channel, the replay sheet by day.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { chooseProfile, viewerOnPicker, watchErrors } from './support/pages.ts';
import { pageJSON, playerInfo, type RawRecord } from './support/playback.ts';
import { type RunningService, startService } from './support/service.ts';
import { firstProfileId, postAs } from './support/state-seed.ts';

/**
 * Reads whichever sheet is open, in page order. allInnerTexts does not wait for elements, so with
 * no sheet in the page the result is an empty list.
 */
const menuLabels = (page: Page) => page.locator('.sheet-backdrop .sheet-action').allInnerTexts();

describe.skipIf(!browserAvailable())('live TV screens', () => {
  let browser: Browser;
  let svc: RunningService;

  beforeAll(async () => {
    // One browser and one service serve all the tests below; each test asks viewerOnPicker for its
    // own page.
    [browser, svc] = await Promise.all([launchBrowser(), startService()]);
  });

  afterAll(async () => {
    // Both variables are assigned together once both starts have succeeded. If either start fails
    // they stay undefined, and the optional calls keep the teardown from throwing a second error.
    await browser?.close();
    await svc?.close();
  });

  it('shows the guide with its present-instant line and plays a channel on click', async () => {
    const { page } = await viewerOnPicker(browser, svc.url);
    const errors = watchErrors(page);
    await chooseProfile(page, 'Profil 1');
    await page.locator('.top-nav [data-nav=guide]').click();
    await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe('guide');
    await expect.poll(() => page.locator('.guide-line').count(), { timeout: 10_000 }).toBeGreaterThan(0);

    const grid = await page.evaluate(() => {
      // The slot label and the clock are read in the same call inside the page, so both use the
      // browser's time zone. At 14:12 the half hour is "14:00", at 14:47 it is "14:30".
      const slot = document.querySelector('.guide-slot')?.textContent ?? '';
      const now = new Date();
      const half = `${String(now.getHours()).padStart(2, '0')}:${now.getMinutes() < 30 ? '00' : '30'}`;
      const line = document.querySelector<HTMLElement>('.guide-now');
      return {
        slot,
        half,
        left: Number.parseFloat(line?.style.left ?? 'NaN'),
        slots: document.querySelectorAll('.guide-slot').length,
      };
    });
    expect(grid.slot).toBe(grid.half);
    expect(grid.slots).toBe(12);
    // The grid starts at the current half hour, so the line stands within the first slot.
    expect(grid.left).toBeGreaterThanOrEqual(0);
    expect(grid.left).toBeLessThan(150);
    expect(await page.locator('.guide-now').isVisible()).toBe(true);

    // Tracks near the screen fill with blocks, one of them on air.
    const first = page.locator('.guide-line').first();
    await expect.poll(() => first.locator('.guide-block').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.guide-block.on-air').count()).toBeGreaterThan(0);

    const chan = await first.getAttribute('data-chan');
    await first.locator('.guide-chan').click();
    // The row's data-chan is read before the click and compared with what the player holds, so
    // playing some other channel fails the test.
    await expect.poll(async () => (await playerInfo(page)).itemId, { timeout: 10_000 }).toBe(chan);
    expect(errors).toEqual([]);
  });

  it('lists the variants of a grouped channel from best to worst and plays the chosen one', async () => {
    const { page, ctx } = await viewerOnPicker(browser, svc.url);
    const pid = await firstProfileId(ctx, svc.url);
    await chooseProfile(page, 'Profil 1');
    const all = await pageJSON<RawRecord[]>(page, '/api/live/streams');
    const fhd = all.find((r) => / FHD$/.test(String(r.name)) && String(r.name).startsWith('|FR| '));
    if (!fhd) throw new Error('no FHD demo channel');
    const base = String(fhd.name).replace(/ FHD$/, '');
    // Builds one entry of the favourite from the catalogue record whose name is exactly the base
    // plus the quality: "|FR| X FHD" gives the base "|FR| X", then "|FR| X SD". A missing quality
    // throws here with its name, and absent archive numbers become 0.
    const variant = (q: string, rank: number) => {
      const r = all.find((x) => x.name === `${base} ${q}`);
      if (!r) throw new Error(`no ${q} variant of ${base}`);
      return {
        type: 'live',
        id: String(r.stream_id),
        name: String(r.name),
        logo: '',
        cat: String(r.category_id ?? ''),
        num: 0,
        epg: '',
        archive: Number(r.tv_archive) || 0,
        archiveDays: Number(r.tv_archive_duration) || 0,
        _q: q,
        _qRank: rank,
        _verLabel: q,
      };
    };
    // The ranks go in as 1, 3, 2, so the FHD, HD, SD order expected in the menu is neither the
    // stored order nor its reverse.
    const [sd, top, hd] = [variant('SD', 1), variant('FHD', 3), variant('HD', 2)];
    // A channel pinned from a grouped row keeps its variants in the favourite record.
    await postAs(ctx, svc.url, pid, '/api/favorites', {
      ...top,
      _chanBase: base.replace('|FR| ', ''),
      variants: [sd, top, hd],
      key: `live:${top.id}`,
      action: 'add',
    });
    // The favourite was posted after the client had started, so the page is loaded again before
    // its row is looked up.
    await page.reload();
    await page.locator('.top-nav [data-nav=live]').click();
    const card = page.locator('.row', { hasText: 'Mes chaînes' }).locator('.card-live').first();
    await card.click({ button: 'right' });
    const qualityLabel = (await menuLabels(page)).find((l) => l.startsWith('Choisir la qualité'));
    // The count includes the pinned FHD entry itself, since it is also in its own variants list.
    expect(qualityLabel).toBe('Choisir la qualité (3)');
    await page.locator('.sheet-action', { hasText: 'Choisir la qualité' }).click();
    await expect.poll(() => page.locator('.sheet-title').innerText()).toContain('— qualité');
    const labels = (await menuLabels(page)).map((l) => l.replace(/\s+/g, ' ').trim());
    expect(labels).toEqual(['FHD Replay', 'HD Replay', 'SD', 'Annuler']);
    // The anchor matters: a plain "HD" would match inside "FHD Replay" too, and a click on two
    // matches is an error in Playwright.
    await page.locator('.sheet-action', { hasText: /^HD/ }).click();
    await expect.poll(async () => (await playerInfo(page)).itemId, { timeout: 10_000 }).toBe(hd.id);
  });

  it('lists the past programmes of an archived channel by day, newest first', async () => {
    const { page } = await viewerOnPicker(browser, svc.url);
    await chooseProfile(page, 'Profil 1');
    await page.locator('.top-nav [data-nav=live]').click();
    const row = page.locator('.row', { hasText: 'FRANCE FHD' }).first();
    await row.scrollIntoViewIfNeeded();
    const card = row.locator('.card-live').first();
    await card.waitFor();
    await card.click({ button: 'right' });
    await page.locator('.sheet-action', { hasText: /^Replay$/ }).click();
    await expect.poll(() => page.locator('.replay-sub').innerText()).toContain('7 derniers jours');
    await expect.poll(() => page.locator('.replay-entry').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const days = await page.locator('.replay-day').allInnerTexts();
    expect(days[0]).toBe("Aujourd'hui");
    // An archive that holds only today's programmes has a single heading, so yesterday is checked
    // only when a second one exists.
    if (days.length > 1) expect(days[1]).toBe('Hier');
    // Each day has one heading: a day split into two groups would repeat its label.
    expect(new Set(days).size).toBe(days.length);
    // Within today, the newest programme comes first.
    const times = await page.evaluate(() => {
      const out: string[] = [];
      for (const el of document.querySelector('.replay-list')?.children ?? []) {
        // The first heading passes because nothing is collected yet; the next one ends the walk.
        // "Aujourd'hui", 14:00, 13:00, "Hier", 22:00 gives 14:00 and 13:00.
        if (el.matches('.replay-day') && out.length) break;
        const t = el.querySelector('.replay-time')?.textContent;
        if (t) out.push(t);
      }
      return out;
    });
    expect(times.length).toBeGreaterThan(0);
    // sort and reverse change an array in place, so they work on a copy; on the list itself the
    // comparison would always hold. The order is that of text, which matches the clock when hours
    // have two digits.
    expect([...times].sort().reverse()).toEqual(times);
    await page.locator('.replay-entry').first().click();
    // The browser plays it itself, through the service.
    await expect
      .poll(async () => (await playerInfo(page)).src)
      .toMatch(/^\/api\/replay\/\d+\?at=\d+&dur=\d+/);
    // Starting the replay also closes its sheet; the source polled above shows that the click has
    // taken effect.
    expect(await page.locator('.replay-sheet').count()).toBe(0);
  });
});
