// Catch-up in the browser against the demo provider, whose panel keeps a clock of its own: a replay
// chosen on a channel card plays, seeks to its middle and plays on, and the panel is asked each start on
// its own clock; a live channel that was playing gives up its connection first.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoStateOf } from '../server/src/demo/plugin.ts';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import {
  channelItem,
  findChannel,
  hasH264,
  pageJSON,
  playerInfo,
  playFromPage,
  type RawRecord,
  viewerOnShell,
  waitForPosition,
} from './support/playback.ts';
import { type RunningService, startService } from './support/service.ts';

// Neither UTC nor any whole-hour offset: a start written on another clock cannot pass for it.
const PANEL_TZ = 'Pacific/Chatham';

function onPanelClock(ms: number): string {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: PANEL_TZ,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
      .formatToParts(ms)
      .map((x) => [x.type, x.value]),
  );
  return `${p.year}-${p.month}-${p.day}:${p.hour}-${p.minute}`;
}

describe.skipIf(!browserAvailable())('catch-up in the browser', () => {
  let browser: Browser;
  let svc: RunningService;
  let codecs = true;

  beforeAll(async () => {
    [browser, svc] = await Promise.all([launchBrowser(), startService({ env: { DEMO_TZ: PANEL_TZ } })]);
    const page = await browser.newPage();
    codecs = await hasH264(page);
    await page.close();
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  const asks = () => demoStateOf(svc.app.server)?.timeshiftAsks ?? [];

  async function openReplaySheet(page: Page): Promise<void> {
    await page.locator('.top-nav [data-nav=live]').click();
    const row = page.locator('.row', { hasText: 'FRANCE FHD' }).first();
    await row.scrollIntoViewIfNeeded();
    const card = row.locator('.card-live').first();
    await card.waitFor();
    await card.click({ button: 'right' });
    await page.locator('.sheet-action', { hasText: /^Replay$/ }).click();
    await expect.poll(() => page.locator('.replay-entry').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  }

  it('plays a past programme, seeks to its middle and plays on, each start on the panel’s clock', async (t) => {
    if (!codecs) return t.skip();
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    // A channel is playing: the replay must end its reading before it opens the archive.
    await playFromPage(page, await findChannel(page, (r) => Number(r.tv_archive) === 0));
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, null, {
      timeout: 30_000,
    });
    await page.goBack();
    await page.locator('.pl-video').waitFor({ state: 'hidden' });
    await openReplaySheet(page);
    const entry = page.locator('.replay-entry').nth(1);
    await entry.click();
    await waitForPosition(page, 1);
    const first = asks().at(-1);
    expect(first).toBeDefined();
    const info = await playerInfo(page);
    // The seek bar spans the programme: its length in minutes as the panel was asked it.
    expect(info.dur).toBe((first?.minutes ?? 0) * 60);
    expect(info.src).toMatch(/^\/api\/replay\//);
    // The panel was asked the programme's start on its own clock (the instant is in the address).
    const at = Number(new URL(info.src, svc.url).searchParams.get('at'));
    expect(first?.start).toBe(onPanelClock(at));

    // The middle: the panel is asked again from the minute it falls in, and the picture plays on.
    await page.mouse.move(400, 400);
    await page.locator('.pl-seek').fill('500');
    const middle = info.dur / 2;
    await waitForPosition(page, middle + 1, 30_000);
    expect(asks().at(-1)?.start).toBe(onPanelClock(at + Math.floor(middle / 60) * 60_000));
    const later = (await playerInfo(page)).abs;
    await waitForPosition(page, later + 1);

    // Its French subtitle, after the seek: each cue names its place in the channel's minute (from
    // second 2 to 6 of each ten), so a shown cue proves its times line up with the picture's.
    await page.mouse.move(420, 420);
    await page.locator('.pl-subs').click();
    await page.locator('.pl-menu').getByText('Français', { exact: true }).click();
    const shown = () =>
      page.evaluate((startMs) => {
        const v = document.querySelector<HTMLVideoElement>('.pl-video');
        const track = v ? Array.from(v.textTracks).find((x) => x.mode === 'showing') : undefined;
        const cue = track?.activeCues?.[0] as VTTCue | undefined;
        const abs = window.__luneka?.player().abs ?? 0;
        return cue ? { text: cue.text, inMinute: (startMs / 1000 + abs) % 60 } : null;
      }, at);
    await expect.poll(shown, { timeout: 25_000 }).not.toBeNull();
    const cue = await shown();
    const n = Number(/^Sous-titre (\d)$/.exec(cue?.text ?? '')?.[1]);
    expect(cue?.inMinute).toBeGreaterThan((n - 1) * 10 + 2 - 0.5);
    expect(cue?.inMinute).toBeLessThan((n - 1) * 10 + 6 + 0.5);
    await ctx.close();
  });

  it('starts the programme on air over from its start, then goes back to the live picture', async (t) => {
    if (!codecs) return t.skip();
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    // An archived channel whose guide has a programme on air begun long enough ago to catch up (one
    // demo channel's guide is stamped an hour off, as some panels' are).
    const archived = (await pageJSON<RawRecord[]>(page, '/api/live/streams')).filter(
      (r) => Number(r.tv_archive) === 1,
    );
    let picked: RawRecord | undefined;
    for (const r of archived) {
      const guide = await pageJSON<{ start_ts: number; end_ts: number }[]>(page, `/api/epg/${r.stream_id}`);
      const now = Date.now();
      if (guide.some((p) => p.start_ts < now - 90_000 && p.end_ts > now + 90_000)) {
        picked = r;
        break;
      }
    }
    if (!picked) throw new Error('no archived demo channel has a programme on air');
    const channel = channelItem(picked);
    await playFromPage(page, { ...channel, archive: 1 });
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, null, {
      timeout: 30_000,
    });
    const startOver = page.getByRole('button', { name: 'Reprendre au début' });
    await page.mouse.move(300, 300);
    await startOver.click();
    await expect.poll(async () => (await playerInfo(page)).src).toMatch(/^\/api\/replay\//);
    await waitForPosition(page, 1);
    const { src, dur } = await playerInfo(page);
    const at = Number(new URL(src, svc.url).searchParams.get('at'));
    // The programme on air, from its start: the start is behind now, its end ahead.
    expect(at).toBeLessThan(Date.now() - 60_000);
    expect(at + dur * 1000).toBeGreaterThan(Date.now());
    expect(asks().at(-1)?.start).toBe(onPanelClock(at));

    await page.mouse.move(320, 320);
    await page.locator('.pl-golive').click();
    // Live plays through the HLS engine: the element's source is the engine's own buffer.
    await expect.poll(async () => (await playerInfo(page)).src).toMatch(/^blob:/);
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, null, {
      timeout: 30_000,
    });
    expect((await playerInfo(page)).itemId).toBe(channel.id);
    expect(await page.locator('.pl-golive').isHidden()).toBe(true);
    await ctx.close();
  });
});
