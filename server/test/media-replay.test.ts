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

/** Seconds of a WebVTT time stamp ("01:02.500" or "00:01:02.500"). */
const stampS = (t: string) => t.split(':').reduce((acc, n) => acc * 60 + Number(n), 0);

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

  it('writes the programme’s text subtitle beside its picture, timed on it from the start and after a seek', async () => {
    const at = programmeStart();
    const probe = (await s.viewer.browser.get(`/api/replay/${archived}/probe?at=${at}&dur=3&sid=rs0`)).json();
    expect(probe.subs).toEqual([{ i: 0, lang: 'fre', label: 'Français', text: true, teletext: true }]);

    /** The picture from `ss` and its subtitle asked beside it, both read to their end: the cues as [start, end, text]. */
    const cuesBeside = async (dur: number, ss: number, sid: string) => {
      const window = `at=${at}&dur=${dur}&ss=${ss}&sid=${sid}`;
      const picture = await openGet(s.base, `/api/replay/${archived}?${window}`, auth());
      expect(picture.res.statusCode).toBe(200);
      const sub = await openGet(s.base, `/api/replay/${archived}/sub/0?${window}`, auth());
      expect(sub.res.statusCode).toBe(200);
      expect(sub.res.headers['content-type']).toMatch(/^text\/vtt/);
      picture.res.resume();
      const file = path.join(dir, `${sid}.mp4`);
      const [mp4, vtt] = await Promise.all([readAll(picture.res), readAll(sub.res)]);
      fs.writeFileSync(file, mp4);
      const cues = [...vtt.toString().matchAll(/^(\S+) --> (\S+)\n(.+)$/gm)]
        .map(([, from = '', to = '', text = '']) => [stampS(from), stampS(to), text] as const)
        .filter(([, to]) => to > 0);
      return { cues, duration: outputTimes(file).duration };
    };

    // The channel's cues fall at seconds 2, 12, 22… of each minute, as the programme starts on one.
    const whole = await cuesBeside(1, 0, 'rs1');
    expect(whole.cues.slice(0, 3)).toEqual([
      [2, 6, 'Sous-titre 1'],
      [12, 16, 'Sous-titre 2'],
      [22, 26, 'Sous-titre 3'],
    ]);
    // Asked once the picture is all read (a short programme the browser buffered whole), the cues
    // are still there: the panel could not be read a second time for them.
    const late = await s.viewer.browser.get(`/api/replay/${archived}/sub/0?at=${at}&dur=1&sid=rs1`);
    expect(late.statusCode).toBe(200);
    expect(late.body).toContain('Sous-titre 6');
    // From 75 s the panel is read from minute 1: its second 22 is 7 s into the picture, not 22 or 82,
    // and the cue under way at 75 s shows what is left of it.
    const seeked = await cuesBeside(3, 75, 'rs2');
    expect(seeked.cues.slice(0, 2)).toEqual([
      [0, 1, 'Sous-titre 2'],
      [7, 11, 'Sous-titre 3'],
    ]);
    expect(seeked.cues.at(-1)?.[0]).toBeLessThan(seeked.duration);
    expect(seeked.cues.at(-1)?.[0]).toBeGreaterThan(seeked.duration - 12);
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
      // Its one subtitle is text: shown beside the picture, never burned into it.
      [`/api/replay/${archived}?at=${at}&dur=3&burnsub=0&sid=rp4`, 400],
      [`/api/replay/${archived}/sub/0?at=${at}&dur=3&ss=180&sid=rp4`, 416],
      [`/api/replay/${archived}/sub/x?at=${at}&dur=3&sid=rp4`, 400],
      [`/api/replay/${archived}/sub/0?at=${at}&dur=3&sid=rp4&url=http://x`, 400],
    ];
    for (const [url, status] of cases) expect((await s.viewer.browser.get(url)).statusCode, url).toBe(status);
    for (const url of [
      `/api/replay/${archived}?at=${at}&dur=3`,
      `/api/replay/${archived}/sub/0?at=${at}&dur=3`,
    ])
      expect((await s.t.app.inject({ method: 'GET', url })).statusCode, url).toBe(401);
  });
});
