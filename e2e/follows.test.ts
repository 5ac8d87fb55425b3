// Follows and new-episode notices in Chromium against the demo's growing series: one viewer follows the
// subtitled entry, another the dubbed entry that lags one interval behind; the service's clock is moved
// on by whole intervals, and each start of the client shows what the service's check found.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { type Viewer, watchErrors } from './support/pages.ts';
import { pageJSON, viewerOnShell } from './support/playback.ts';
import { type RunningService, startService } from './support/service.ts';
import { openItem, type SeriesInfo, seriesItem, seriesNamed } from './support/sheet.ts';
import { getAs, postAs } from './support/state-seed.ts';

// Longer than the service's six-hour check window, so that each step of the clock brings one episode
// and one fresh read.
const GROW_MINUTES = 7 * 60;
const STEP_MS = GROW_MINUTES * 60_000;

function episodeIds(info: SeriesInfo): string[] {
  const eps = info.episodes;
  const lists = Array.isArray(eps) ? eps : Object.values(eps ?? {});
  return lists.flat().map((e) => String((e as { id: unknown }).id));
}

const badge = (page: Page) => page.locator('[data-tool="bell"] .badge');

async function followFromSheet(v: Viewer, name: RegExp) {
  const [record] = await seriesNamed(v.page, name);
  if (!record) throw new Error('no growing series');
  await openItem(v.page, seriesItem(record));
  // Its episodes (the count followed) and its versions (what the service's check counts) are known.
  await v.page.locator('.fiche-versions').waitFor({ state: 'visible' });
  await v.page.locator('.fiche-episodes', { hasNotText: 'Chargement des épisodes' }).waitFor();
  await v.page.locator('.fiche-follow').click();
  await v.page.locator('.fiche-follow.lit').waitFor();
  const profile = await v.page.evaluate(() => localStorage.getItem('luneka-pid') ?? '');
  const id = String(record.series_id);
  await expect
    .poll(
      async () =>
        (await getAs<{ followed: Record<string, unknown> }>(v.ctx, svcUrl, profile, '/api/sync')).followed[
          id
        ],
    )
    .toBeTruthy();
  await closeSheet(v.page);
  return { id, record, profile };
}

async function closeSheet(page: Page) {
  await page.goBack();
  await page.locator('.fiche').waitFor({ state: 'hidden' });
}

/** A new start of the client, after the service's check has answered. */
async function restart(page: Page) {
  const checked = page.waitForResponse((r) => r.url().includes('/api/follow/check'));
  await page.reload();
  await checked;
}

let svcUrl = '';

describe.skipIf(!browserAvailable())('follows and new-episode notices in the browser', () => {
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  let svc: RunningService;
  const realNow = Date.now.bind(Date);
  let offset = 0;

  beforeAll(async () => {
    [browser, svc] = await Promise.all([
      launchBrowser(),
      startService({ env: { DEMO_GROW_MINUTES: String(GROW_MINUTES) } }),
    ]);
    svcUrl = svc.url;
    // The service runs in this process: moving its clock moves the demo's growth and the check window.
    vi.spyOn(Date, 'now').mockImplementation(() => realNow() + offset);
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await browser?.close();
    await svc?.close();
  });

  it('tells each viewer of the episode in the version they follow, pins it in "Reprendre", and stops when unfollowed', async () => {
    const [sub, dub] = await Promise.all([viewerOnShell(browser, svc.url), viewerOnShell(browser, svc.url)]);
    const errors = [...watchErrors(sub.page), ...watchErrors(dub.page)];
    const vostfr = await followFromSheet(sub, /^Lupin VOSTFR$/);
    const vf = await followFromSheet(dub, /^\|FR\| Lupin/);
    // The first viewer has seen every episode so far.
    const before = episodeIds(await pageJSON<SeriesInfo>(sub.page, `/api/series/${vostfr.id}/info`));
    await postAs(sub.ctx, svc.url, vostfr.profile, '/api/watched-mark', {
      keys: before.map((id) => `series:${id}`),
      watched: true,
    });

    // One interval: the subtitled entry has one more episode, the dubbed one not yet.
    offset += STEP_MS;
    await Promise.all([restart(sub.page), restart(dub.page)]);
    await expect.poll(() => badge(sub.page).innerText()).toBe('1');
    // The service's check for the second viewer has run (its answer arrived): nothing new in VF.
    const dubState = await getAs<{ followed: Record<string, { newCount: number }> }>(
      dub.ctx,
      svc.url,
      vf.profile,
      '/api/sync',
    );
    expect(dubState.followed[vf.id]?.newCount).toBe(0);
    expect(await badge(dub.page).isHidden()).toBe(true);

    await sub.page.locator('[data-tool="bell"]').click();
    const panel = sub.page.locator('.notices-sheet');
    await panel.waitFor();
    const news = panel.locator('[data-section="new"] .notice-line');
    expect(await news.count()).toBe(1);
    expect(await news.innerText()).toContain('Lupin');
    expect(await news.innerText()).toContain('1 nouvel épisode');

    // "Reprendre" holds the new episode: the first one not seen, in the last season.
    const after = episodeIds(await pageJSON<SeriesInfo>(sub.page, `/api/series/${vostfr.id}/info`));
    const fresh = after.filter((id) => !before.includes(id));
    expect(fresh).toHaveLength(1);
    const recents = (
      await getAs<{ recents: { id: string; name: string }[] }>(sub.ctx, svc.url, vostfr.profile, '/api/sync')
    ).recents;
    expect(recents[0]).toMatchObject({ id: fresh[0], name: 'Lupin — S3E8' });
    await panel.getByRole('button', { name: 'Fermer' }).click();
    await panel.waitFor({ state: 'detached' });
    const resumeRow = sub.page.locator('.row', { hasText: 'Reprendre' });
    await expect.poll(() => resumeRow.first().innerText()).toContain('Lupin');

    // A tap on the line opens the series; opening it clears the count, for this start and the next.
    await sub.page.locator('[data-tool="bell"]').click();
    await news.click();
    await sub.page.locator('.fiche-episodes', { hasNotText: 'Chargement des épisodes' }).waitFor();
    await expect.poll(() => badge(sub.page).isHidden()).toBe(true);
    await closeSheet(sub.page);
    await restart(sub.page);
    expect(await badge(sub.page).isHidden()).toBe(true);

    // The first viewer unfollows; a second interval brings the dubbed episode to the second viewer only.
    await openItem(sub.page, seriesItem(vostfr.record));
    await sub.page.locator('.fiche-follow.lit').click();
    await sub.page.locator('.fiche-follow:not(.lit)').waitFor();
    await expect
      .poll(
        async () =>
          (await getAs<{ followed: Record<string, unknown> }>(sub.ctx, svc.url, vostfr.profile, '/api/sync'))
            .followed,
      )
      .toEqual({});
    await closeSheet(sub.page);
    offset += STEP_MS;
    await restart(dub.page);
    await expect.poll(() => badge(dub.page).innerText()).toBe('1');
    await sub.page.reload();
    await sub.page.locator('#app .topbar').waitFor();
    expect(await badge(sub.page).isHidden()).toBe(true);
    expect(vf.id).not.toBe(vostfr.id);
    expect(errors).toEqual([]);
  }, 120_000);
});
