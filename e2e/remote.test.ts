// The remote and the mouse in Chromium against the demo provider: a whole evening driven by keys alone
// in TV mode, each step checked by what the viewer sees (the screen, the ringed element); then the
// wheel and the click-and-drag of rows.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDemoProvider, signUp } from './support/accounts.ts';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { newContext, viewerOnPicker, watchErrors } from './support/pages.ts';
import { hasH264, playerInfo, viewerOnShell } from './support/playback.ts';
import { type RunningService, startService } from './support/service.ts';

/** The TV-box shell's user agent: TV mode comes from it, as on a real box. */
const TV_AGENT =
  'Mozilla/5.0 (Linux; Android 11; BOX) AppleWebKit/537.36 Chrome/120 Safari/537.36 LunekaTV/1.0';

interface Ringed {
  /** What the viewer reads on it. */
  label: string;
  cls: string;
  key: string;
  row: string;
  /** Which screen or layer holds it. */
  layer: string;
  /** On the screen, wholly, and drawn with a ring. */
  onScreen: boolean;
  drawn: boolean;
  count: number;
  box: string;
}

/** The element carrying the remote focus, as the viewer sees it. */
function ringed(page: Page): Promise<Ringed | null> {
  return page.evaluate(() => {
    const all = document.querySelectorAll<HTMLElement>('.remote-focus');
    const el = all[0];
    if (!el) return null;
    const r = el.getBoundingClientRect();
    const art = el.querySelector<HTMLElement>('.card-art');
    const st = getComputedStyle(el);
    // A card's ring is a layer over its picture; anything else has an outline or a shadow.
    const ringShows = art
      ? getComputedStyle(art, '::after').opacity === '1'
      : (st.outlineStyle !== 'none' && Number.parseFloat(st.outlineWidth) >= 3) || st.boxShadow !== 'none';
    const layer = el.closest('.sheet-backdrop')
      ? 'sheet'
      : el.closest('.player')
        ? 'player'
        : el.closest('.fiche')
          ? 'title'
          : el.closest('[data-screen=picker]')
            ? 'picker'
            : el.closest('.topbar')
              ? 'nav'
              : el.closest('#page')
                ? `page:${document.getElementById('page')?.dataset.route}`
                : 'other';
    return {
      label: (el.dataset.name ?? el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      cls: el.className,
      key: el.dataset.key ?? '',
      row: el.closest<HTMLElement>('.row')?.dataset.heading ?? '',
      layer,
      onScreen: r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight + 1 && r.right <= innerWidth + 1,
      drawn: document.documentElement.classList.contains('kbnav') && ringShows,
      count: all.length,
      box: `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.right)},${Math.round(r.bottom)} y=${Math.round(scrollY)} h=${innerHeight}`,
    };
  });
}

/** Waits for the smooth scrolls a move starts, then reads the ring. */
async function settledRing(page: Page): Promise<Ringed> {
  let last = '';
  const until = Date.now() + 5000;
  while (Date.now() < until) {
    const ring = await ringed(page);
    const now = JSON.stringify(ring);
    if (ring?.onScreen && now === last) return ring;
    last = now;
    await page.waitForTimeout(120);
  }
  throw new Error(`the ring never settled on the screen: ${last}`);
}

async function key(page: Page, name: string): Promise<Ringed> {
  await page.keyboard.press(name);
  return settledRing(page);
}

/** The menu key of Android TV and Formuler remotes: code 82 with no name. */
async function remoteMenuKey(cdp: CDPSession): Promise<void> {
  for (const type of ['rawKeyDown', 'keyUp'] as const)
    await cdp.send('Input.dispatchKeyEvent', {
      type,
      key: 'Unidentified',
      windowsVirtualKeyCode: 82,
      nativeVirtualKeyCode: 82,
    });
}

const route = (page: Page) => page.locator('#page').getAttribute('data-route');

describe.skipIf(!browserAvailable())('remote and mouse', () => {
  let browser: Browser;
  let svc: RunningService;

  beforeAll(async () => {
    [browser, svc] = await Promise.all([launchBrowser(), startService()]);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('a whole evening in TV mode with keys alone', async () => {
    const ctx = await newContext(browser, { viewport: { width: 1280, height: 720 }, userAgent: TV_AGENT });
    await signUp(ctx, svc.url);
    await registerDemoProvider(ctx, svc.url);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    const codecs = await hasH264(page);
    await page.goto(svc.url);

    // The profile picker: its first tile is ringed; Enter chooses it.
    await page.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
    let ring = await settledRing(page);
    expect(ring).toMatchObject({ layer: 'picker', label: expect.stringContaining('Profil 1'), drawn: true });
    await page.keyboard.press('Enter');

    // Home in TV mode: the side bar, and the first card carries the focus once drawn.
    await page.locator('#app .topbar').waitFor();
    const bar = await page.locator('.topbar').boundingBox();
    expect(bar?.height).toBeGreaterThan(600);
    expect(bar?.width).toBeLessThan(400);
    const firstCard = () =>
      page.evaluate(() => {
        const c = [...document.querySelectorAll<HTMLElement>('#page .card:not(.card-skeleton)')].find(
          (e) => e.getBoundingClientRect().width > 1,
        );
        return c?.dataset.name ?? '';
      });
    await expect.poll(firstCard, { timeout: 15_000 }).not.toBe('');
    // Both read together: rows still filling may redraw the first card between two readings.
    await expect
      .poll(
        async () => {
          const name = await firstCard();
          return name !== '' && (await ringed(page))?.label === name;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    ring = await settledRing(page);
    expect(ring).toMatchObject({ layer: 'page:home', drawn: true, count: 1 });
    expect(ring.cls).toContain('card');

    // Down to the next row once it has filled, then Right along it: a film card.
    const firstRow = ring.row;
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              [...document.querySelectorAll('#page .row')].filter((r) =>
                r.querySelector('.card:not(.card-skeleton)'),
              ).length,
          ),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(1);
    ring = await key(page, 'ArrowDown');
    expect(ring.row).not.toBe(firstRow);
    const rowCards = () =>
      page.evaluate(
        (heading) =>
          [...document.querySelectorAll<HTMLElement>('#page .row')]
            .find((r) => r.dataset.heading === heading)
            ?.querySelectorAll('.card:not(.card-skeleton)').length ?? 0,
        ring.row,
      );
    expect(await rowCards()).toBeGreaterThan(2);
    const before = ring;
    ring = await key(page, 'ArrowRight');
    expect(ring.row).toBe(before.row);
    expect(ring.key).not.toBe(before.key);
    expect(ring.key).toMatch(/^movie:/);
    const filmCard = ring;

    // Enter opens the film's sheet with "Lecture" ringed; Enter plays.
    await page.keyboard.press('Enter');
    await page.locator('.fiche').waitFor({ state: 'visible' });
    ring = await settledRing(page);
    expect(ring).toMatchObject({ layer: 'title', drawn: true });
    // The play pill, whatever it reads ("Lecture", or the film's length once its details are in).
    expect(ring.cls).toContain('fiche-pill');
    await page.keyboard.press('Enter');
    await page.locator('.player').waitFor({ state: 'visible' });
    if (codecs)
      await expect
        .poll(() => page.evaluate(() => document.querySelector('video')?.paused), { timeout: 20_000 })
        .toBe(false);

    // In the player, Down reaches the buttons, Left and Right walk them, Enter presses "Pause".
    ring = await key(page, 'ArrowDown');
    expect(ring).toMatchObject({ layer: 'player', label: 'Retour' });
    const walked: string[] = [ring.label];
    for (let i = 0; i < 6 && ring.label !== 'Lecture/Pause'; i++) {
      ring = await key(page, 'ArrowRight');
      walked.push(ring.label);
    }
    expect(walked.at(-1)).toBe('Lecture/Pause');
    ring = await key(page, 'ArrowLeft');
    expect(ring.label).toBe(walked.at(-2));
    ring = await key(page, 'ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.paused)).toBe(true);
    expect((await playerInfo(page)).itemId).toBe(filmCard.key.replace('movie:', ''));

    // Escape leaves the player, back on "Lecture"; Escape closes the sheet, back on the card.
    await page.keyboard.press('Escape');
    await page.locator('.player').waitFor({ state: 'hidden' });
    ring = await settledRing(page);
    // The same pill, now telling what is left to watch.
    expect(ring).toMatchObject({ layer: 'title' });
    expect(ring.cls).toContain('fiche-pill');
    await page.keyboard.press('Escape');
    await page.locator('.fiche').waitFor({ state: 'hidden' });
    ring = await settledRing(page);
    expect(ring).toMatchObject({ layer: 'page:home', key: filmCard.key, row: filmCard.row, drawn: true });

    // To the side bar and its "TV Guide".
    for (let i = 0; i < 4 && ring.layer !== 'nav'; i++) ring = await key(page, 'ArrowLeft');
    expect(ring.layer).toBe('nav');
    for (let i = 0; i < 8 && ring.label !== 'TV Guide'; i++)
      ring = await key(page, ring.label === 'Accueil' || ring.label === 'Chaînes' ? 'ArrowDown' : 'ArrowUp');
    expect(ring.label).toBe('TV Guide');
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('guide');
    await expect
      .poll(() => page.locator('.guide-block.on-air').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);

    // Into the grid: the first line's programme on air; along it and back; Enter plays the channel.
    ring = await key(page, 'ArrowRight');
    expect(ring.layer).toBe('page:guide');
    ring = await key(page, 'ArrowDown');
    expect(ring.cls).toContain('guide-block');
    expect(ring.cls).toContain('on-air');
    const onAir = ring;
    ring = await key(page, 'ArrowRight');
    expect(ring.cls).toContain('guide-block');
    expect(ring.label).not.toBe(onAir.label);
    ring = await key(page, 'ArrowLeft');
    expect(ring.label).toBe(onAir.label);
    ring = await key(page, 'ArrowDown');
    const secondLine = ring;
    ring = await key(page, 'ArrowUp');
    expect(ring.label).toBe(onAir.label);
    expect(secondLine.label).not.toBe('');
    const chan = await page
      .locator('.guide-block.remote-focus')
      .evaluate((b) => b.closest<HTMLElement>('.guide-line')?.dataset.chan);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await playerInfo(page)).itemId, { timeout: 10_000 }).toBe(chan);

    // Escape closes the player, back on the block; Escape leaves the guide for the channels.
    await page.keyboard.press('Escape');
    await page.locator('.player').waitFor({ state: 'hidden' });
    ring = await settledRing(page);
    expect(ring.label).toBe(onAir.label);
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('live');

    // The channels page: a channel card ringed; the remote's menu key opens its card menu, and the
    // arrows move among the menu's buttons only.
    await expect.poll(async () => (await ringed(page))?.key ?? '', { timeout: 15_000 }).toMatch(/^live:/);
    const channel = await settledRing(page);
    const cdp = await ctx.newCDPSession(page);
    await remoteMenuKey(cdp);
    await page.locator('.sheet.card-menu').waitFor();
    expect(await page.locator('.sheet-backdrop').count()).toBe(1);
    ring = await settledRing(page);
    expect(ring).toMatchObject({ layer: 'sheet', label: 'Regarder' });
    const labels = await page.locator('.card-menu .sheet-action').allInnerTexts();
    const seen = new Set<string>([ring.label]);
    for (let i = 0; i < labels.length + 2; i++) {
      ring = await key(page, 'ArrowDown');
      expect(ring.layer).toBe('sheet');
      seen.add(ring.label);
    }
    for (let i = 0; i < 3; i++) expect((await key(page, 'ArrowRight')).layer).toBe('sheet');
    expect([...seen].sort()).toEqual(labels.map((l) => l.trim()).sort());
    await page.keyboard.press('Escape');
    await page.locator('.sheet-backdrop').waitFor({ state: 'detached' });
    ring = await settledRing(page);
    expect(ring).toMatchObject({ key: channel.key, layer: 'page:live' });

    // The settings with keys alone: the side bar's "Réglages", the hub, a page, Enter turns a switch.
    for (let i = 0; i < 4 && ring.layer !== 'nav'; i++) ring = await key(page, 'ArrowLeft');
    expect(ring.layer).toBe('nav');
    for (let i = 0; i < 12 && ring.label !== 'Réglages'; i++) ring = await key(page, 'ArrowDown');
    expect(ring.label).toBe('Réglages');
    await page.keyboard.press('Enter');
    const hub = page.locator('.account-layer');
    await hub.waitFor();
    for (let i = 0; i < 12 && !ring.label.includes('Lecture & affichage'); i++)
      ring = await key(page, 'ArrowDown');
    expect(ring.label).toContain('Lecture & affichage');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.account-title').textContent()).toBe('Lecture & affichage');
    const ringedSwitch = () =>
      page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('.remote-focus');
        return el?.getAttribute('role') === 'switch' ? el.getAttribute('aria-checked') : null;
      });
    for (let i = 0; i < 12 && (await ringedSwitch()) === null; i++) await key(page, 'ArrowDown');
    const wasOn = await ringedSwitch();
    expect(wasOn === 'true' || wasOn === 'false').toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(ringedSwitch).toBe(wasOn === 'true' ? 'false' : 'true');
    // Back steps out one page at a time, then closes the layer.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.account-title').textContent()).not.toBe('Lecture & affichage');
    await page.keyboard.press('Escape');
    await hub.waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the wheel scrolls the page over rows, a sideways swipe scrolls the row, and rows drag with inertia', async () => {
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    const row = page.locator('.row', { hasText: 'Top 10 des films' }).locator('.row-scroller');
    await row.locator('.card').nth(3).waitFor();
    // The start's answers rebuild the home page a few times: act on the settled page.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(600);
    await row.locator('.card').nth(3).waitFor();
    await page.evaluate(() => window.scrollTo(0, 200));
    const offsets = () =>
      row.evaluate((el) => ({
        page: window.scrollY,
        row: el.scrollLeft,
        max: el.scrollWidth - el.clientWidth,
        snap: el.style.scrollSnapType,
      }));
    expect((await offsets()).max).toBeGreaterThan(100);

    // A 3-line notch over a row: 72 px of page, none of the row.
    const start = await offsets();
    await row
      .locator('.card')
      .nth(1)
      .dispatchEvent('wheel', { deltaY: 3, deltaMode: 1, bubbles: true, cancelable: true });
    await expect.poll(async () => (await offsets()).page).toBe(start.page + 72);
    expect((await offsets()).row).toBe(start.row);

    // A sideways swipe of a trackpad scrolls the row itself.
    const box = await row.boundingBox();
    if (!box) throw new Error('no row box');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    const beforeSwipe = await offsets();
    await page.mouse.wheel(160, 0);
    await expect.poll(async () => (await offsets()).row).toBeGreaterThan(beforeSwipe.row);
    expect((await offsets()).page).toBe(beforeSwipe.page);
    await row.evaluate((el) => el.scrollTo({ left: 0, behavior: 'instant' }));
    // A click right after a row scrolled is taken for the end of a swipe: let it rest.
    await page.waitForTimeout(250);

    // 5 px is a click: the card opens.
    const card = row.locator('.card').nth(1);
    const cb = await card.boundingBox();
    if (!cb) throw new Error('no card box');
    const cx = cb.x + cb.width / 2;
    const cy = cb.y + cb.height / 3;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx - 5, cy, { steps: 2 });
    await page.mouse.up();
    await page.locator('.fiche').waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await page.locator('.fiche').waitFor({ state: 'hidden' });

    // 30 px drags the row by 30 px and opens nothing. Closing the sheet redrew the page: its row
    // fills again first.
    await row.locator('.card').nth(3).waitFor();
    await expect.poll(async () => (await offsets()).max).toBeGreaterThan(100);
    await row.evaluate((el) => el.scrollTo({ left: 0, behavior: 'instant' }));
    await page.waitForTimeout(250);
    const start0 = await offsets();
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++) {
      await page.mouse.move(cx - i * 5, cy);
      await page.waitForTimeout(40);
    }
    // While held, the row follows the pointer exactly, its snapping off.
    const held = await offsets();
    await page.mouse.up();
    expect(held.row - start0.row).toBe(30);
    expect(held.snap).toBe('none');
    await page.waitForTimeout(300);
    expect(await page.locator('.fiche').isVisible()).toBe(false);

    // A fast throw glides on after the release and stops at the row's end; snapping comes back.
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let i = 1; i <= 4; i++) await page.mouse.move(cx - i * 60, cy);
    // Where the pointer leaves the row: the glide carries it further, to the end. (Read while held: a
    // loaded machine can finish the whole glide before a read made after the release.)
    const thrown = await offsets();
    expect(thrown.snap).toBe('none');
    expect(thrown.row).toBeLessThan(thrown.max);
    await page.mouse.up();
    await expect.poll(async () => (await offsets()).row, { timeout: 5000 }).toBe(thrown.max);
    await expect.poll(async () => (await offsets()).snap, { timeout: 2000 }).toBe('');
    expect(await page.locator('.fiche').isVisible()).toBe(false);
    await ctx.close();
  });

  it('outside TV mode the first arrow on the home page rings "Lecture" of the hero', async () => {
    const { page, ctx } = await viewerOnPicker(browser, svc.url);
    await page.locator('.profile-tile').first().click();
    await page.locator('#app .topbar').waitFor();
    await page.locator('.hero-play').waitFor({ state: 'visible', timeout: 15_000 });
    await page.mouse.click(5, 400);
    expect(await ringed(page)).toBeNull();
    const ring = await key(page, 'ArrowDown');
    expect(ring).toMatchObject({ label: 'Lecture', layer: 'page:home', drawn: true });
    // Escape on the home page closes nothing and goes nowhere.
    await page.keyboard.press('Escape');
    expect(await route(page)).toBe('home');
    await ctx.close();
  });
});
