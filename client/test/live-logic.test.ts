/*
 * Checks the calculations behind the live pages on plain values: which programme is on air, where
 * the guide draws its blocks, and how past programmes are listed, labelled and turned into
 * playable items. The current instant is passed in as an argument where one is needed, so no clock
 * is faked and no page is built. Instants are written as local wall-clock times, and the two cases
 * that depend on a particular zone run inside a helper that switches it for the length of one
 * call. The guide cases share one scale, a six-hour grid at 5 px a minute.
 */
import { describe, expect, it } from 'vitest';
import { type EpgEntry, epgKey, epgNow, epgProgressPct } from '../src/live/epg-now.ts';
import {
  guideBlocks,
  guideContext,
  guideDateLabel,
  guideDetailLine,
  guideNowLeft,
  guideSlotLabels,
  guideStart,
} from '../src/live/guide-geometry.ts';
import {
  fmtReplayDur,
  fmtReplayHM,
  fmtTimeshiftStart,
  replayDayLabel,
  replayDays,
  replayDaysOf,
  replayItem,
  replayListing,
  replaySubLine,
} from '../src/live/replay-format.ts';
import { channel } from './fixtures/items.ts';

/** A local wall-clock instant, so that every expectation holds in the time zone the tests run in. */
const at = (d: number, h: number, m: number, s = 0, month = 3, year = 2025) =>
  new Date(year, month - 1, d, h, m, s).getTime();
const MIN = 60_000;
const prog = (title: string, start: number, end: number): EpgEntry => ({
  title,
  start_ts: start,
  end_ts: end,
});

/** Runs `fn` with the process in another time zone; Node re-reads TZ on assignment. */
function inZone<T>(zone: string, fn: () => T): T {
  // The callback has to be synchronous: the zone is put back as soon as it returns, so work
  // continued after an await would run in the old one.
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return fn();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was not set has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

describe('programme on air', () => {
  const now = at(3, 20, 30);
  const evening = [prog('Journal', at(3, 20, 0), at(3, 21, 0)), prog('Film', at(3, 21, 0), at(3, 23, 0))];

  // An entry that frames the instant wins, and the first in the list if several do. Failing that,
  // the nearest one is taken, measured to its start if it is to come and to its end if it is over,
  // up to 6 hours away inclusive. At 20:30, an entry starting at 21:30 and one ended at 19:30 are
  // both 60 minutes away, so list order decides. One millisecond beyond 6 hours gives null.
  it.each([
    ['the entry framing now', evening, 'Journal'],
    [
      'the first of two overlapping entries',
      [prog('A', at(3, 20, 0), at(3, 21, 0)), prog('B', at(3, 20, 15), at(3, 20, 45))],
      'A',
    ],
    [
      'a listing stamped one hour late: the nearest entry',
      [prog('Late', at(3, 21, 30), at(3, 22, 30)), prog('Later', at(3, 22, 30), at(3, 23, 0))],
      'Late',
    ],
    [
      'a listing stamped one hour early: the nearest ended entry',
      [prog('Early', at(3, 18, 30), at(3, 19, 30))],
      'Early',
    ],
    [
      'equal distances: the earlier entry in the list',
      [prog('After', at(3, 21, 30), at(3, 22, 0)), prog('Before', at(3, 19, 0), at(3, 19, 30))],
      'After',
    ],
    ['an entry exactly 6 hours away', [prog('Edge', at(4, 2, 30), at(4, 3, 0))], 'Edge'],
    ['an entry ended 7 hours ago: nothing', [prog('Old', at(3, 12, 0), at(3, 13, 30))], null],
    ['an entry just over 6 hours away: nothing', [prog('Far', at(4, 2, 30) + 1, at(4, 3, 0))], null],
    ['an empty list: nothing', [], null],
    // An inverted entry starting 10 min from now but "ending" at 14:00 is 6.5 h from any honest reading.
    [
      'an inverted entry never wins by looking near',
      [prog('Broken', at(3, 20, 40), at(3, 14, 0)), prog('Next', at(3, 21, 0), at(3, 22, 0))],
      'Next',
    ],
    [
      'entries with unreadable instants are passed over',
      [prog('NaN', Number.NaN, Number.NaN), prog('Ok', at(3, 21, 0), at(3, 22, 0))],
      'Ok',
    ],
  ] as const)('%s', (_case, list, expected) => {
    expect(epgNow(list, now)?.title ?? null).toBe(expected);
  });

  // The end instant still belongs to a programme. At 21:00 exactly both entries frame the moment
  // and the earlier in the list wins; a millisecond later just the second one does.
  it('keeps the programme at its end instant and switches just after it', () => {
    expect(epgNow(evening, at(3, 21, 0))?.title).toBe('Journal');
    expect(epgNow(evening, at(3, 21, 0) + 1)?.title).toBe('Film');
  });

  it('moves the bar alone within a programme and changes the key when the next one starts', () => {
    const journal = evening[0] as EpgEntry;
    expect(epgProgressPct(journal, at(3, 20, 30))).toBe(50);
    expect(epgProgressPct(journal, at(3, 20, 31))).toBeCloseTo(51.67, 2);
    // An equal key at two instants tells a caller that the programme is the same and that moving
    // the bar is enough.
    expect(epgKey(epgNow(evening, at(3, 20, 30)))).toBe(epgKey(epgNow(evening, at(3, 20, 31))));
    // The key is the start instant as text, and no programme gives the empty string, which cannot
    // equal any real start.
    expect(epgKey(epgNow(evening, at(3, 21, 0, 30)))).toBe(String(at(3, 21, 0)));
    expect(epgKey(null)).toBe('');
  });

  // The result stays within 0 to 100. A programme of zero or negative length gives 0, where a
  // plain division would yield NaN, Infinity or a misleading share.
  it.each([
    ['before the start', prog('x', at(3, 21, 0), at(3, 22, 0)), 0],
    ['after the end', prog('x', at(3, 18, 0), at(3, 19, 0)), 100],
    ['equal instants', prog('x', at(3, 20, 0), at(3, 20, 0)), 0],
    ['inverted instants', prog('x', at(3, 21, 0), at(3, 20, 0)), 0],
  ])('bounds the bar %s', (_case, entry, pct) => {
    expect(epgProgressPct(entry, now)).toBe(pct);
  });
});

describe('guide geometry', () => {
  it('starts a grid built at 20:47 at 20:30, with its header and the present-instant line', () => {
    // The context holds the instant of the build as well as the rounded start: the slots follow
    // the start, and the present line follows the instant.
    const ctx = guideContext(at(3, 20, 47));
    expect(ctx.start).toBe(at(3, 20, 30));
    expect(guideSlotLabels(ctx)).toEqual([
      '20:30',
      '21:00',
      '21:30',
      '22:00',
      '22:30',
      '23:00',
      '23:30',
      '00:00',
      '00:30',
      '01:00',
      '01:30',
      '02:00',
    ]);
    // 17 minutes after 20:30, at 5 px a minute.
    expect(guideNowLeft(ctx)).toBe(85);
    expect(guideDateLabel(ctx)).toBe('lun. 3 mars');
  });

  it('rounds to the half hour of the local clock in a zone offset by a quarter hour', () => {
    // 15:02 UTC is 20:47 in Kathmandu (UTC+5:45); rounding from the epoch would give 20:45.
    const start = inZone('Asia/Kathmandu', () => guideStart(Date.UTC(2025, 2, 3, 15, 2)));
    expect(start).toBe(Date.UTC(2025, 2, 3, 14, 45));
  });

  // The grid runs from 20:30 to 02:30, 1800 px wide. Matin has 15 minutes left in it, 75 px, and
  // keeps its true start label. Thirty seconds would be 2.5 px and become 3. A start at 02:00 is
  // 330 minutes in, 1650 px, and the hour is cut to the 30 minutes that fit.
  it.each([
    [
      'cut at the left edge and on air',
      prog('Matin', at(3, 19, 45), at(3, 20, 45)),
      { left: 0, width: 75, onAir: true, startLabel: '19:45' },
    ],
    [
      'of 30 seconds: the smallest block',
      prog('Flash', at(3, 21, 0), at(3, 21, 0, 30)),
      { left: 150, width: 3, onAir: false },
    ],
    [
      'starting at 02:00: the last slot, cut at the right edge',
      prog('Nuit', at(4, 2, 0), at(4, 3, 0)),
      { left: 1650, width: 150 },
    ],
    [
      'running past both edges',
      prog('Marathon', at(3, 18, 0), at(4, 4, 0)),
      { left: 0, width: 1800, onAir: true },
    ],
  ])('draws a programme %s', (_case, entry, block) => {
    const [drawn] = guideBlocks([entry], guideContext(at(3, 20, 31)));
    expect(drawn).toMatchObject(block);
  });

  // Merely touching an edge is not overlapping, so the minimum width must not bring these back as
  // 3 px slivers. Inverted entries are dropped even when both their instants fall in the window.
  it.each([
    ['starting at 02:30, the grid end', prog('Tard', at(4, 2, 30), at(4, 3, 0))],
    ['ended at the grid start', prog('Avant', at(3, 20, 0), at(3, 20, 30))],
    ['with inverted instants straddling the window', prog('Cassé', at(4, 2, 0), at(3, 20, 35))],
  ])('leaves out a programme %s', (_case, entry) => {
    expect(guideBlocks([entry], guideContext(at(3, 20, 31)))).toEqual([]);
  });

  // Here the end is exclusive, unlike in epgNow: at 21:10 the programme ending then is off and the
  // one starting then is on, so a line cannot have two adjoining blocks marked at once.
  it("marks on air with the build's instant, not the programme that ended at it", () => {
    const ctx = guideContext(at(3, 21, 10));
    const blocks = guideBlocks(
      [prog('A', at(3, 20, 50), at(3, 21, 10)), prog('B', at(3, 21, 10), at(3, 22, 0))],
      ctx,
    );
    expect(blocks.map((b) => [b.entry.title, b.onAir])).toEqual([
      ['A', false],
      ['B', true],
    ]);
  });

  it('writes the details line with both times and the cleaned channel name', () => {
    expect(guideDetailLine(prog('Film', at(3, 21, 0), at(3, 22, 40)), 'TF1')).toBe('21:00 – 22:40 · TF1');
  });
});

describe('replay formats', () => {
  // Minutes are rounded before being split into hours: 59 min 40 s becomes 60 and reads "1 h 00",
  // not "60 min". Anything that rounds to 0, and NaN too, shows as one minute.
  it.each([
    [65, '1 h 05'],
    [59 + 40 / 60, '1 h 00'],
    [120, '2 h 00'],
    [45, '45 min'],
    [20 / 60, '1 min'],
    [0, '1 min'],
    [Number.NaN, '1 min'],
  ])('shows %s minutes as "%s"', (minutes, text) => {
    expect(fmtReplayDur(minutes)).toBe(text);
  });

  it('writes the time-shift start and the listed time in local time, zero-padded', () => {
    expect(fmtTimeshiftStart(at(3, 21, 5))).toBe('2025-03-03:21-05');
    // The arguments after the seconds are month and year, so this is midnight in January 2026;
    // month, day, hour and minute all need their leading zero.
    expect(fmtTimeshiftStart(at(9, 0, 0, 0, 1, 2026))).toBe('2026-01-09:00-00');
    expect(fmtReplayHM(at(3, 7, 30))).toBe('07:30');
  });

  // Labels compare calendar dates, not elapsed hours: 23:59 the evening before is about 21 hours
  // back and already "Hier", while 00:05 the same day is nearly as far back and still today.
  it.each([
    ['the same date', at(3, 0, 5), "Aujourd'hui"],
    ['the previous date', at(2, 23, 59), 'Hier'],
    ['two dates back', at(1, 20, 0), 'Samedi 1 mars'],
  ])('heads a programme of %s', (_case, instant, label) => {
    expect(replayDayLabel(instant, at(3, 21, 0))).toBe(label);
  });

  it('says "Hier" for the day of the spring clock change, just after the next midnight', () => {
    // 30 March 2025 lasted 23 hours in Paris: "now minus 24 hours" falls on the 29th.
    const label = inZone('Europe/Paris', () => replayDayLabel(at(30, 10, 0), at(31, 0, 30)));
    expect(label).toBe('Hier');
  });
});

describe('replay listing and item', () => {
  const now = at(3, 21, 0);

  it('lists only titled, finished programmes of the window, newest first, under day headings', () => {
    // With now at 21:00 and a window of 3 days, entries fall out for being still on air, yet to
    // come, untitled, ended over 72 hours ago, inverted or not a programme at all. "Ce soir" ends
    // exactly now and counts as finished.
    const answer = [
      prog('Hier soir', at(2, 20, 0), at(2, 21, 0)),
      prog('En cours', at(3, 20, 30), at(3, 21, 30)),
      prog('Demain', at(4, 9, 0), at(4, 10, 0)),
      prog('', at(3, 18, 0), at(3, 19, 0)),
      prog('Trop vieux', at(28, 10, 0, 0, 2), at(28, 11, 0, 0, 2)),
      prog('Inversé', at(3, 15, 0), at(3, 14, 0)),
      { junk: true },
      prog('Ce soir', at(3, 19, 0), at(3, 21, 0)),
      prog('Midi', at(3, 12, 0), at(3, 13, 0)),
    ];
    const listed = replayListing(answer, now, 3);
    // The answer comes in no useful order, so this also proves the sorting. The grouping below
    // receives the sorted list and keeps that order under its headings.
    expect(listed.map((e) => e.title)).toEqual(['Ce soir', 'Midi', 'Hier soir']);
    expect(replayDaysOf(listed, now).map((d) => [d.label, d.entries.length])).toEqual([
      ["Aujourd'hui", 2],
      ['Hier', 1],
    ]);
  });

  // Neither a wrong type nor a null inside an array may throw; all of them lead to an empty
  // listing.
  it.each([null, {}, 'oops', [null]])('counts the answer %j as empty', (answer) => {
    expect(replayListing(answer, now, 3)).toEqual([]);
  });

  it('keeps the newest 400 of a long archive', () => {
    // Back-to-back programmes of 5 minutes, P0 ending now. All 700 span about 58 hours, well
    // inside the 7 days asked for, so the limit of 400 is what cuts the list and not the window.
    const answer = Array.from({ length: 700 }, (_, i) =>
      prog(`P${i}`, now - (i + 1) * 5 * MIN, now - i * 5 * MIN),
    );
    const listed = replayListing(answer, now, 7);
    expect(listed).toHaveLength(400);
    expect(listed[0]?.title).toBe('P0');
    expect(listed[399]?.title).toBe('P399');
  });

  // Zero or a missing value falls back to 3 days. The cast lets undefined past the type, as data
  // lacking the field would.
  it.each([
    [0, 3],
    [undefined, 3],
    [7, 7],
  ])('offers %s archive days as %s', (archiveDays, days) => {
    expect(replayDays({ ...channel(1, 'TF1'), archiveDays: archiveDays as number })).toBe(days);
  });

  it('plays the archive of the variant that has one, under the group name', () => {
    // The channel shown is 10, but its archive belongs to variant 12: the id and the replay
    // request use 12, and the visible name uses the group's base name instead of "TF1 4K".
    const grouped = { ...channel(10, 'TF1 4K'), archiveDays: 7, _archiveId: '12', _chanBase: 'TF1' };
    expect(replaySubLine(grouped)).toBe('TF1 · 7 derniers jours');
    const item = replayItem(grouped, prog('Journal', at(3, 21, 5), at(3, 22, 10)));
    // Compared whole, so an added field with a value fails too. The length is in minutes, 65 from
    // 21:05 to 22:10, while the id holds the start in seconds.
    expect(item).toEqual({
      type: 'movie',
      id: `rp_12_${Math.round(at(3, 21, 5) / 1000)}`,
      name: 'TF1 — Journal',
      logo: grouped.logo,
      cat: '',
      ext: 'ts',
      rating: '',
      added: 0,
      _ptmdb: '',
      _replay: { chan: '12', start: '2025-03-03:21-05', at: new Date(2025, 2, 3, 21, 5).getTime(), dur: 65 },
    });
  });

  it('falls back to the channel id and to "Replay" for an untitled programme', () => {
    // A title of one space counts as missing. With no archive variant or base name set, the
    // channel's own id and name are used, and 20 seconds are raised to a length of 1 minute.
    const item = replayItem(channel(5, 'Arte'), prog(' ', at(3, 20, 0), at(3, 20, 0, 20)));
    expect(item._replay).toMatchObject({ chan: '5', dur: 1 });
    expect(item.name).toBe('Arte — Replay');
  });
});
