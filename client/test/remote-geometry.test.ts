/*
 * Checks the arithmetic behind moving the focus, scrolling and dragging, on plain numbers and
 * boxes with no DOM. Directional moves are first tried on small hand-made layouts, then on seeded
 * random ones, where a search limited to a band around the screen must agree with a search over
 * all boxes. That agreement is required only when the band's best score is lower than the bound
 * for what lies outside it. The remaining groups cover scrolling the focused element into view,
 * wheel units, and the step-by-step glide after a throw.
 */
import { describe, expect, it } from 'vitest';
import {
  GLIDE_START_SPEED,
  GLIDE_STEP_MS,
  glideStep,
  smoothVelocity,
  wheelIsSideways,
  wheelPixels,
} from '../src/browse/pointer-rules.ts';
import {
  type Box,
  centredOffset,
  type Direction,
  firstFrom,
  nearestScroll,
  outsideBandBound,
  pickMove,
} from '../src/ui/nav-geometry.ts';

const box = (left: number, top: number, w: number, h: number): Box => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

/** A row of `n` cards `w` wide with a 14 px gap, starting at `x`. */
const row = (x: number, top: number, n: number, w = 100, h = 150): Box[] =>
  Array.from({ length: n }, (_, i) => box(x + i * (w + 14), top, w, h));

describe('directional move over a table of boxes', () => {
  // `want` is an index into `boxes`, or -1 when nothing lies that way. In the second case the
  // row's centres are at x = 50, 164, 278 and 392 and the current one is at 250, so index 2 wins
  // at 28 px. The two overlap cases fix the tolerance: a left edge at 94 against a right edge at
  // 100 passes, one at 93 does not.
  const cases: { name: string; current: Box; boxes: Box[]; dir: Direction; want: number }[] = [
    {
      // The next row starts 10 px to the right of this card's right edge, closer than the next card.
      name: 'right stays in its row against a closer card below',
      current: box(0, 0, 100, 150),
      boxes: [box(114, 0, 100, 150), box(104, 170, 100, 150)],
      dir: 'right',
      want: 0,
    },
    {
      name: 'down picks the card of the row below whose centre is nearest',
      current: box(200, 0, 100, 150),
      boxes: row(0, 180, 4),
      dir: 'down',
      want: 2,
    },
    {
      name: 'down prefers the nearest centre even in a row further away over a diagonal neighbour',
      current: box(0, 0, 100, 150),
      boxes: [box(400, 160, 100, 150), box(0, 400, 100, 150)],
      dir: 'down',
      want: 1,
    },
    {
      name: 'right from the last visible card reaches the next one beyond the row’s edge',
      current: box(1140, 0, 100, 150),
      boxes: [...row(0, 0, 11), box(1254, 0, 100, 150)],
      dir: 'right',
      want: 11,
    },
    {
      name: 'a neighbour overlapping by 6 px still counts',
      current: box(0, 0, 100, 150),
      boxes: [box(94, 0, 100, 150)],
      dir: 'right',
      want: 0,
    },
    {
      name: 'a neighbour overlapping by 7 px does not',
      current: box(0, 0, 100, 150),
      boxes: [box(93, 0, 100, 150)],
      dir: 'right',
      want: -1,
    },
    {
      name: 'equal scores go to the earlier element in page order',
      current: box(100, 200, 100, 50),
      boxes: [box(0, 100, 100, 50), box(200, 100, 100, 50)],
      dir: 'up',
      want: 0,
    },
    {
      name: 'left and up find nothing at the first card',
      current: box(0, 0, 100, 150),
      boxes: row(114, 0, 3),
      dir: 'left',
      want: -1,
    },
    {
      name: 'up from a card reaches the heading button above it rather than the next row’s card',
      current: box(228, 200, 100, 150),
      boxes: [box(0, 160, 200, 30), box(342, 200, 100, 150)],
      dir: 'up',
      want: 0,
    },
  ];
  for (const c of cases)
    it(c.name, () => {
      expect(pickMove(c.current, c.boxes, c.dir).index).toBe(c.want);
    });

  it('never picks the current element itself', () => {
    const boxes = row(0, 0, 3);
    // Here the current box is in the list too, so its index goes in as the fourth argument to have
    // it skipped.
    expect(pickMove(boxes[1] as Box, boxes, 'right', 1).index).toBe(2);
    expect(pickMove(boxes[1] as Box, boxes, 'left', 1).index).toBe(0);
  });
});

describe('reading only the band near the screen', () => {
  // A seeded generator, so a failure names a layout that can be replayed.
  function rand(seed: number) {
    let s = seed;
    return () => {
      // The modulus keeps `s` under 2147483648, so the quotient stays below 1 and can be scaled to
      // an index with `Math.floor`.
      s = (s * 1103515245 + 12345) % 2147483648;
      return s / 2147483648;
    };
  }

  it('gives the same answer as reading every box whenever the band’s best beats the bound', () => {
    let decidedInBand = 0;
    for (let seed = 1; seed <= 400; seed++) {
      const r = rand(seed);
      const boxes: Box[] = [];
      // Rows run from about -2000 to 3000, well past both ends of the band below, so there are
      // boxes for the band to leave out.
      let y = -2000 + r() * 400;
      while (y < 3000) {
        const h = 40 + r() * 200;
        const x0 = r() * 60;
        const n = 1 + Math.floor(r() * 8);
        // The width is drawn once per row: cards of one row share their size, while rows differ in
        // start, count, width and height.
        boxes.push(...row(x0, y, n, 60 + r() * 120, h));
        y += h + 8 + r() * 60;
      }
      // The index is attached before filtering, because `cur.i` must point into the full list.
      // Only boxes wholly within the 800 px screen can be current.
      const inView = boxes.map((b, i) => ({ b, i })).filter(({ b }) => b.top >= 0 && b.bottom <= 800);
      const cur = inView[Math.floor(r() * inView.length)];
      // With no box fully in view the random index is 0 of an empty list, which gives undefined;
      // that seed is skipped.
      if (!cur) continue;
      // One screen height above and one below the visible 0 to 800.
      const band = { top: -800, bottom: 1600 };
      for (const dir of ['up', 'down', 'left', 'right'] as const) {
        const full = pickMove(cur.b, boxes, dir, cur.i);
        const kept = boxes
          .map((b, i) => ({ b, i }))
          .filter(({ b }) => b.bottom >= band.top && b.top <= band.bottom);
        // Indices here count within `kept`, so the current box has to be looked up again. It is
        // always found, since a box inside the screen is inside the band.
        const local = pickMove(
          cur.b,
          kept.map((k) => k.b),
          dir,
          kept.findIndex((k) => k.i === cur.i),
        );
        // Lower scores are better. The band decides nothing when it holds no candidate, or when
        // its best does not beat the bound; a tie counts as undecided, since a box outside might
        // score the same.
        if (local.index < 0 || local.score >= outsideBandBound(cur.b, dir, band.top, band.bottom)) continue;
        decidedInBand += 1;
        // Turns the position in `kept` back into a page index before comparing. The message gives
        // the seed and direction needed to replay a failure.
        expect(kept[local.index]?.i, `seed ${seed} ${dir}`).toBe(full.index);
      }
    }
    // The shortcut must actually apply in ordinary layouts, or it is no shortcut.
    expect(decidedInBand).toBeGreaterThan(1000);
  });

  it('finds the first cell of a grid at or below a line with a few reads', () => {
    // Six cells to a row and 260 px from one row to the next; tops never decrease with the index,
    // which a search by halving needs.
    const cells = Array.from({ length: 5000 }, (_, i) =>
      box((i % 6) * 110, Math.floor(i / 6) * 260, 100, 250),
    );
    let reads = 0;
    const topOf = (i: number) => {
      reads += 1;
      return (cells[i] as Box).top;
    };
    // Row 400 starts at 104000, one pixel above the line at 104001, so the answer is the first
    // cell of row 401, index 2406.
    expect(firstFrom(cells.length, topOf, 260 * 400 + 1)).toBe(401 * 6);
    // Halving 5000 cells takes about 13 reads; walking from the start would take over 2400.
    expect(reads).toBeLessThan(20);
    expect(firstFrom(cells.length, topOf, -50)).toBe(0);
    // A line below every cell gives the length, not -1.
    expect(firstFrom(cells.length, topOf, 1e9)).toBe(5000);
  });
});

describe('scrolling the focused element into view', () => {
  it('centres the next card of a row, within the row’s ends', () => {
    const scroller = box(0, 0, 1000, 160);
    // The card beyond the right edge: its centre at 1060 comes to the scroller's centre at 500.
    expect(centredOffset(scroller, box(1010, 0, 100, 150), 500, 3000)).toBe(1060);
    expect(centredOffset(scroller, box(20, 0, 100, 150), 0, 3000)).toBe(0);
    expect(centredOffset(scroller, box(1900, 0, 100, 150), 2900, 3000)).toBe(3000);
  });

  it('scrolls vertically by the smallest amount, never under the top bar', () => {
    const span = { top: 80, bottom: 700 };
    expect(nearestScroll(box(0, 100, 100, 100), span.top, span.bottom)).toBe(0);
    // The bottom edge is at 800, 100 px past the span's 700. In the next line the top is at 20, 60
    // px above the span's 80, hence a negative amount.
    expect(nearestScroll(box(0, 650, 100, 150), span.top, span.bottom)).toBe(100);
    expect(nearestScroll(box(0, 20, 100, 150), span.top, span.bottom)).toBe(-60);
    // Taller than what shows: its top is shown.
    expect(nearestScroll(box(0, 600, 100, 900), span.top, span.bottom)).toBe(520);
  });
});

describe('wheel and drag arithmetic', () => {
  it('turns a wheel notch into pixels by its unit', () => {
    // The second argument is the wheel event's `deltaMode`: 1 counts lines, here 24 px each, 0 is
    // pixels already, and 2 counts pages of the height given third.
    expect(wheelPixels(3, 1, 800)).toBe(72);
    expect(wheelPixels(120, 0, 800)).toBe(120);
    expect(wheelPixels(-1, 2, 800)).toBe(-800);
    expect(wheelIsSideways(40, 3)).toBe(true);
    expect(wheelIsSideways(2, 3)).toBe(false);
  });

  it('smooths the velocity and keeps it when no time has passed', () => {
    // 20 px in 10 ms is 2 px per ms; starting from rest, a fifth of it is taken over, which gives
    // 0.4.
    expect(smoothVelocity(0, 20, 10)).toBeCloseTo(0.4);
    // With zero elapsed time the division would not give a finite speed, so the old velocity
    // stands.
    expect(smoothVelocity(1, 20, 0)).toBe(1);
  });

  it('glides a fast throw to the row’s end and stops there; a slow one dies out on its own', () => {
    const run = (offset: number, v: number, max: number) => {
      // The cap of 1000 steps ends the loop even if a glide never reports `done`, so a regression
      // fails an assertion instead of hanging.
      let steps = 0;
      let s = { offset, v, done: false };
      while (!s.done && steps < 1000) {
        s = glideStep(s.offset, s.v, max);
        steps += 1;
      }
      return { ...s, steps };
    };
    // Thrown leftwards (pointer moving left): the offset grows to the end of the row.
    const fast = run(2600, -3, 3000);
    // Each step keeps 0.94 of the speed, so this throw could cover at most about 750 px; only 400
    // are left, and the offset must stop at exactly 3000.
    expect(fast.offset).toBe(3000);
    expect(fast.done).toBe(true);
    // The end is put far out of reach, so only the loss of speed can finish this glide. The
    // negative velocity makes the offset grow from 0.
    const slow = run(0, -(GLIDE_START_SPEED + 0.05), 30_000);
    expect(Math.abs(slow.v)).toBeLessThan(0.06);
    expect(slow.offset).toBeGreaterThan(0);
    expect(slow.offset).toBeLessThan(30_000);
    // Each step moves by the slowed velocity times 16 ms.
    expect(glideStep(100, -1, 3000).offset).toBeCloseTo(100 + 0.94 * GLIDE_STEP_MS);
  });
});
