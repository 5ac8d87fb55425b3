/*
 * Runs the demo's small helpers on fixed inputs, with no server or media files. Time is an
 * argument in milliseconds, so windows slide and leases expire by adding to a constant instead of
 * waiting. StreamSlots remembers its holders between calls and renumberContinuity updates the Map
 * it is given, so in those cases the order of the calls is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from '../src/demo/byte-range.ts';
import { rleLine } from '../src/demo/image-subtitles.ts';
import { knobsFrom, parseKnobPath } from '../src/demo/knobs.ts';
import { liveEdge, livePlaylist, liveWindow, WINDOW_SEGMENTS } from '../src/demo/live-window.ts';
import { HLS_LEASE_MS, StreamSlots } from '../src/demo/stream-slots.ts';
import { renumberContinuity } from '../src/demo/ts-continuity.ts';

describe('live window', () => {
  const LOOP = 30;

  it('slides with the wall clock, the same for every viewer at the same instant', () => {
    // Half a second into a two-second segment: 1499 ms later is the last instant of the same
    // segment, 1500 ms later the first of the next. A minute is 60,000 / 2000 = 30 segments.
    const t = Date.UTC(2026, 0, 10, 12, 0, 0, 500);
    const a = liveWindow(t, LOOP);
    expect(liveWindow(t, LOOP)).toEqual(a);
    expect(liveWindow(t + 1499, LOOP).mediaSequence).toBe(a.mediaSequence);
    expect(liveWindow(t + 1500, LOOP).mediaSequence).toBe(a.mediaSequence + 1);
    expect(liveWindow(t + 60_000, LOOP).mediaSequence).toBe(a.mediaSequence + 30);
    expect(a.segments).toHaveLength(WINDOW_SEGMENTS);
    // Only complete segments are listed: the newest ended at or before now.
    const newest = a.segments.at(-1)?.seq ?? 0;
    // Segment n covers n * 2000 up to (n + 1) * 2000, so the two bounds leave one possible newest
    // number.
    expect((newest + 1) * 2000).toBeLessThanOrEqual(t);
    expect((newest + 2) * 2000).toBeGreaterThan(t);
  });

  it('numbers discontinuities consistently as the loop restarts inside the window', () => {
    // Walk across two loop restarts: every segment keeps one discontinuity number in every playlist.
    const numberOf = new Map<number, number>();
    // Starts ten segments before number 30,000 and takes 60 steps, so the restarts at 30,000 and
    // 30,030 both enter the window. That makes three runs, hence three numbers at the end.
    const start = 1_000 * LOOP * 2000 - 10 * 2000;
    for (let t = start; t < start + 2 * LOOP * 2000; t += 2000) {
      const w = liveWindow(t, LOOP);
      // The playlist's number accounts for restarts that have slid out of the window; those still
      // inside are added on the way. A flagged segment already belongs to the new run, so the step
      // comes before the number is noted.
      let d = w.discontinuitySequence;
      for (const s of w.segments) {
        if (s.discontinuity) d++;
        expect(s.loopIndex).toBe(s.seq % LOOP);
        const seen = numberOf.get(s.seq);
        if (seen !== undefined) expect(seen, `segment ${s.seq}`).toBe(d);
        numberOf.set(s.seq, d);
      }
    }
    expect(new Set(numberOf.values()).size).toBe(3);
  });

  it('stops growing at the last segment of a feed that stopped', () => {
    const t = 1_800_000_000_000;
    // Forty seconds behind the live edge. From here the window hangs on this segment, not on the
    // clock.
    const last = liveEdge(t) - 20;
    const w = liveWindow(t, LOOP, last);
    expect(w.segments.at(-1)?.seq).toBe(last);
    expect(liveWindow(t + 60_000, LOOP, last)).toEqual(w);
  });

  it('writes an HLS media playlist with relative segment addresses', () => {
    const w = liveWindow(1_000 * LOOP * 2000 + 3 * 2000, LOOP);
    const text = livePlaylist(w, (seq) => `7_${seq}.ts`);
    const lines = text.trim().split('\n');
    expect(lines.slice(0, 5)).toEqual([
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:2',
      `#EXT-X-MEDIA-SEQUENCE:${w.mediaSequence}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${w.discontinuitySequence}`,
    ]);
    expect(lines.filter((l) => l.startsWith('#EXTINF:2.000,'))).toHaveLength(WINDOW_SEGMENTS);
    expect(lines.filter((l) => l === '#EXT-X-DISCONTINUITY')).toHaveLength(1);
    // The tag comes first, then the duration line, then the address, hence two lines down:
    // 7_30000.ts, the first segment of the new loop.
    expect(lines[lines.indexOf('#EXT-X-DISCONTINUITY') + 2]).toBe(`7_${1_000 * LOOP}.ts`);
    expect(text).not.toContain('#EXT-X-ENDLIST');
  });
});

describe('byte ranges', () => {
  it('reads the forms of Range against a 1000-byte file', () => {
    // Both ends are inclusive, so the last byte is 999. null stands for no usable range: no
    // header, another unit, a backwards pair. 'unsatisfiable' is a well-formed range that selects
    // no byte, such as one starting at 1000. Of several ranges, the first is taken.
    const cases: [string | undefined, ReturnType<typeof parseRange>][] = [
      [undefined, null],
      ['bytes=0-99', { start: 0, end: 99 }],
      ['bytes=900-', { start: 900, end: 999 }],
      ['bytes=-100', { start: 900, end: 999 }],
      ['bytes=-5000', { start: 0, end: 999 }],
      ['bytes=990-5000', { start: 990, end: 999 }],
      ['bytes=0-0,10-20', { start: 0, end: 0 }],
      ['bytes=1000-', 'unsatisfiable'],
      ['bytes=-0', 'unsatisfiable'],
      ['bytes=50-10', null],
      ['items=0-10', null],
      ['bytes=-', null],
    ];
    for (const [header, expected] of cases)
      expect(parseRange(header, 1000), String(header)).toEqual(expected);
  });
});

describe('fault knobs', () => {
  const none = { demoDelayMs: 0, demoFail: '' };

  it('reads the path form and ignores what it does not know', () => {
    expect(parseKnobPath('delay=500,fail=html')).toEqual({ delayMs: 500, fail: 'html' });
    expect(parseKnobPath('fail=truncated')).toEqual({ fail: 'truncated' });
    expect(parseKnobPath('delay=abc,colour=red')).toEqual({});
    expect(parseKnobPath('delay=999999')).toEqual({ delayMs: 30_000 });
    // An unknown mode gives null, while a bad delay leaves its key out. knobsFrom depends on the
    // difference: a missing key falls through to the next source, a null one settles on no fault.
    expect(parseKnobPath('fail=nonsense')).toEqual({ fail: null });
  });

  it('lets the query override the path, and the path the environment', () => {
    const env = { demoDelayMs: 100, demoFail: '500' };
    expect(knobsFrom(none, undefined, {})).toEqual({ delayMs: 0, fail: null });
    expect(knobsFrom(env, undefined, {})).toEqual({ delayMs: 100, fail: '500' });
    expect(knobsFrom(env, 'delay=5,fail=empty', {})).toEqual({ delayMs: 5, fail: 'empty' });
    expect(knobsFrom(env, 'delay=5,fail=empty', { demo_delay: '7', demo_fail: 'auth' })).toEqual({
      delayMs: 7,
      fail: 'auth',
    });
    // An unknown mode in a more specific place turns the fault off rather than falling back.
    expect(knobsFrom(env, 'fail=bogus', {})).toEqual({ delayMs: 100, fail: null });
  });
});

describe('stream slots', () => {
  // Same address, different player: the whole string identifies a client, so two players behind
  // one address still compete.
  const A = '127.0.0.1|player-a';
  const B = '127.0.0.1|player-b';
  const T = 1_000_000;

  it('refuses a second progressive stream while the first is open, and frees the slot on release', () => {
    const slots = new StreamSlots();
    const first = slots.acquire('demo', A, T);
    expect(first).not.toBeNull();
    expect(slots.acquire('demo', A, T)).toBeNull();
    expect(slots.acquire('demo', B, T)).toBeNull();
    // An open progressive stream shuts out HLS too, even for the client that holds it.
    expect(slots.touch('demo', A, T)).toBe(false);
    expect(slots.acquire('other', B, T)).not.toBeNull();
    expect(slots.activeCount('demo', T)).toBe(1);
    first?.();
    // Releasing twice must be harmless: the count stays at 0 and the slot can be taken again.
    first?.();
    expect(slots.activeCount('demo', T)).toBe(0);
    const next = slots.acquire('demo', B, T + 1);
    expect(next).not.toBeNull();
    next?.();
  });

  it('holds an HLS lease for the same client only, until it goes quiet', () => {
    const slots = new StreamSlots();
    expect(slots.touch('demo', A, T)).toBe(true);
    expect(slots.touch('demo', A, T + 5000)).toBe(true);
    // One millisecond before the lease, renewed at T + 5000, runs out. Counted from T it would
    // already be over, so this shows that touch renews. B's refused tries must not extend it
    // either, or B could not take over a millisecond later.
    expect(slots.touch('demo', B, T + 5000 + HLS_LEASE_MS - 1)).toBe(false);
    expect(slots.acquire('demo', B, T + 5000 + HLS_LEASE_MS - 1)).toBeNull();
    expect(slots.activeCount('demo', T + 5000)).toBe(1);
    // Quiet for the lease's length: another client may take over.
    expect(slots.touch('demo', B, T + 5000 + HLS_LEASE_MS)).toBe(true);
    expect(slots.touch('demo', A, T + 5000 + HLS_LEASE_MS + 1)).toBe(false);
  });

  it('lets the lease holder switch to a progressive stream at once', () => {
    const slots = new StreamSlots();
    slots.touch('demo', A, T);
    const release = slots.acquire('demo', A, T + 100);
    expect(release).not.toBeNull();
    expect(slots.activeCount('demo', T + 100)).toBe(1);
    release?.();
    // The lease ended when the client went progressive.
    expect(slots.touch('demo', B, T + 200)).toBe(true);
  });
});

describe('transport stream continuity', () => {
  function packet(pid: number, cc: number, payload = true): Buffer {
    // A transport packet is 188 bytes starting with 0x47. The 13-bit PID is split over two bytes,
    // 0x100 giving 1 and 0; the last header byte holds the payload flags above the four-bit
    // counter.
    const p = Buffer.alloc(188, 0xff);
    p[0] = 0x47;
    p[1] = (pid >> 8) & 0x1f;
    p[2] = pid & 0xff;
    p[3] = ((payload ? 0x1 : 0x2) << 4) | cc;
    return p;
  }
  const ccs = (buf: Buffer) =>
    Array.from({ length: buf.length / 188 }, (_, i) => (buf[i * 188 + 3] ?? 0) & 0x0f);

  it('continues each PID counter across segments, skipping packets without payload', () => {
    const segment = Buffer.concat([
      packet(0x100, 0),
      packet(0x101, 0),
      packet(0x100, 1),
      packet(0x100, 1, false),
      packet(0x100, 2),
    ]);
    const state = new Map<number, number>();
    expect(ccs(renumberContinuity(segment, state))).toEqual([0, 0, 1, 1, 2]);
    // The Map carries on from the first call: 0x100 ended at 2 and goes on at 3, 0x101 goes from 0
    // to 1. The packet without payload repeats the 4 before it.
    expect(ccs(renumberContinuity(segment, state))).toEqual([3, 1, 4, 4, 5]);
    // The shared segment itself is left as it was.
    expect(ccs(segment)).toEqual([0, 0, 1, 1, 2]);
    // The Map holds the last counter sent, and four bits wrap from 15 to 0. The packet's own 7
    // plays no part.
    const wrap = new Map([[0x100, 15]]);
    expect(ccs(renumberContinuity(packet(0x100, 7), wrap))).toEqual([0]);
  });
});

describe('image subtitle coding', () => {
  it('run-length codes a line as the Blu-ray format wants', () => {
    expect(rleLine([1])).toEqual([1, 0, 0]);
    expect(rleLine([2, 2])).toEqual([2, 2, 0, 0]);
    expect(rleLine([0, 0, 0])).toEqual([0, 3, 0, 0]);
    // A longer coloured run is 0, then 0x80 plus the length, then the colour. From 64 pixels on,
    // 0x40 marks a two-byte length: 300 is 256 + 44, so 0x80 + 0x40 + 1 = 0xc1, then 44. Colour 0
    // needs no colour byte, and 0, 0 ends each line.
    expect(rleLine(Array(5).fill(1))).toEqual([0, 0x85, 1, 0, 0]);
    expect(rleLine(Array(100).fill(0))).toEqual([0, 0x40, 100, 0, 0]);
    expect(rleLine(Array(300).fill(2))).toEqual([0, 0xc1, 44, 2, 0, 0]);
  });
});
