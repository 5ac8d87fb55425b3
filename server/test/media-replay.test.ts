import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoCatalogue } from '../src/demo/catalogue.ts';
import { demoStateOf } from '../src/demo/plugin.ts';
import { type DemoService, demoService } from './media-demo.ts';
import { eventually, firstChunk, mediaChildren, openGet, outputTimes, readAll } from './media-fixtures.ts';

// A zone of its own, a quarter-hour off any whole-hour offset, so a start written on any other clock
// (the machine's, UTC, a rounded offset) cannot pass for it.
const PANEL_TZ = 'Pacific/Chatham';
const archived = String(buildDemoCatalogue('small', Date.now()).landmarks.archiveChannel);

let s: DemoService;
let dir: string;
beforeAll(async () => {
  s = await demoService({ DEMO_TZ: PANEL_TZ });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-replay-out-'));
}, 90_000);
afterAll(async () => {
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
  expect(mediaChildren()).toEqual([]);
});

const auth = () => ({ cookie: s.viewer.cookie });
/** A programme that began two hours ago, on a whole minute as listings have them. */
const programmeStart = () => Math.floor((Date.now() - 2 * 3_600_000) / 60_000) * 60_000;

/** "YYYY-MM-DD:HH-MM" of an instant on the panel's own clock. */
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

const lastAsk = () => demoStateOf(s.t.app.server)?.timeshiftAsks.at(-1);

describe('catch-up played through the service', () => {
  it('probes the programme on the panel’s clock and spans the programme’s length', async () => {
    const at = programmeStart();
    const res = await s.viewer.browser.get(`/api/replay/${archived}/probe?at=${at}&dur=3&sid=rp1`);
    expect(res.statusCode).toBe(200);
    const probe = res.json();
    expect(probe.duration).toBe(180);
    expect(probe.audio.length).toBeGreaterThan(0);
    expect(lastAsk()).toMatchObject({ channel: Number(archived), start: onPanelClock(at), minutes: 3 });
  });

  it('streams the programme as fragmented MP4 from its start, and from a later second by the minute it falls in', async () => {
    const at = programmeStart();
    const whole = await openGet(s.base, `/api/replay/${archived}?at=${at}&dur=1&sid=rp2`, auth());
    expect(whole.res.statusCode).toBe(200);
    expect(whole.res.headers['content-type']).toBe('video/mp4');
    const head = await firstChunk(whole.res);
    expect(head.subarray(4, 8).toString()).toBe('ftyp');
    whole.res.resume();
    fs.writeFileSync(path.join(dir, 'whole.mp4'), Buffer.concat([head, await readAll(whole.res)]));
    expect(outputTimes(path.join(dir, 'whole.mp4')).duration).toBeGreaterThan(58);

    // 90 s into a 3-minute programme: the panel is asked from its second minute, the 30 s before are dropped.
    const later = await openGet(s.base, `/api/replay/${archived}?at=${at}&dur=3&ss=90&sid=rp3`, auth());
    expect(later.res.statusCode).toBe(200);
    expect(lastAsk()).toMatchObject({ start: onPanelClock(at + 60_000), minutes: 2 });
    later.res.resume();
    fs.writeFileSync(path.join(dir, 'later.mp4'), await readAll(later.res));
    const { duration } = outputTimes(path.join(dir, 'later.mp4'));
    expect(duration).toBeGreaterThan(88);
    expect(duration).toBeLessThan(92.5);
    expect(await eventually(() => mediaChildren().length === 0, 2500)).toBe(true);
  });

  it('refuses what is no programme of an archive', async () => {
    const at = programmeStart();
    const cases: [string, number][] = [
      [`/api/replay/${archived}?at=${at}&dur=3&ss=180&sid=rp4`, 416],
      [`/api/replay/${archived}?at=${at}&dur=0&sid=rp4`, 400],
      [`/api/replay/${archived}?dur=3&sid=rp4`, 400],
      [`/api/replay/${archived}?at=${at}&dur=3&sid=rp4&url=http://x`, 400],
      [`/api/replay/..%2F1?at=${at}&dur=3&sid=rp4`, 400],
    ];
    for (const [url, status] of cases) expect((await s.viewer.browser.get(url)).statusCode, url).toBe(status);
    const stranger = await s.t.app.inject({ method: 'GET', url: `/api/replay/${archived}?at=${at}&dur=3` });
    expect(stranger.statusCode).toBe(401);
  });
});
