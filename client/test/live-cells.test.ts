// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubFetch } from './fixtures/fetch-stub.ts';
import { installStorage } from './fixtures/memory-storage.ts';
import { installVisibility } from './fixtures/visibility.ts';

/**
 * Rebuilt before each test. Tests read which elements wait to come near the screen through
 * watched(margin) and bring one there with reveal(element, margin), since there is no real layout
 * to scroll.
 */
let vis: ReturnType<typeof installVisibility>;

/**
 * The month index counts from 0, so 2 is March. The result is a local-time instant in
 * milliseconds.
 */
const at = (h: number, m: number, s = 0) => new Date(2025, 2, 3, h, m, s).getTime();
const prog = (title: string, from: number, to: number) => ({ title, start_ts: from, end_ts: to });

beforeEach(() => {
  // The cells module keeps listings and counters between calls. Without a fresh copy for each
  // test, a listing fetched earlier would hide a request, and the exact totals in epgFillCounts
  // would be off.
  vi.resetModules();
  installStorage();
  vis = installVisibility();
  // setTimeout and promises stay real, so an awaited fill can finish by itself while the date and
  // the refresh interval move only under the test's control.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(at(20, 30));
  document.body.replaceChildren();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The channel name is the cell's starting text, so reading that name back later means that no
 * programme has been written into it.
 */
function cellIn(parent: HTMLElement, chan: string, name: string): HTMLElement {
  const cell = document.createElement('div');
  cell.className = 'epg-cell';
  cell.dataset.chan = chan;
  cell.dataset.chanName = name;
  cell.textContent = name;
  parent.append(cell);
  return cell;
}

function rowWith(chan: string, name: string): { row: HTMLElement; cell: HTMLElement } {
  const row = document.createElement('div');
  document.body.append(row);
  return { row, cell: cellIn(row, chan, name) };
}

/**
 * Imports at call time, after resetModules, so the three modules come from the same fresh
 * registry. An event emitted through the returned events module therefore reaches the listener of
 * the returned cells module.
 */
async function load() {
  const cells = await import('../src/live/programme-cells.ts');
  const { Scope } = await import('../src/ui/scope.ts');
  const events = await import('../src/core/events.ts');
  return { cells, scope: new Scope(), events };
}

/**
 * Gives undefined while the cell has no bar, and otherwise the inline width as text, such as
 * "50.0%".
 */
const barOf = (cell: HTMLElement) => cell.querySelector<HTMLElement>('.epg-bar > i')?.style.width;
const epgCalls = (calls: { url: string }[]) => calls.filter((c) => c.url.includes('/api/epg/'));

describe('programme cells', () => {
  it('fills within 150 px with one shared request, then the minute refresh moves only the bar until the programme changes', async () => {
    const calls = stubFetch(() => ({
      json: [prog('Journal', at(20, 0), at(21, 0)), prog('Météo', at(21, 0), at(21, 10))],
    }));
    const { cells, scope } = await load();
    const a = rowWith('7', 'M6');
    const b = rowWith('7', 'M6');
    cells.observeEpgIn(a.row, scope);
    cells.observeEpgIn(b.row, scope);
    // Observing alone sends nothing: both cells wait with a 150 px margin and still show the
    // channel name.
    expect(vis.watched(150)).toEqual([a.cell, b.cell]);
    expect(a.cell.textContent).toBe('M6');

    vis.reveal(a.cell, 150);
    vis.reveal(b.cell, 150);
    await vi.waitFor(() => expect(b.cell.querySelector('.epg-title')?.textContent).toBe('Journal'));
    // Both cells belong to channel 7, so the second one joins the first one's request or reuses
    // its answer.
    expect(epgCalls(calls)).toHaveLength(1);
    // 20:30 is 30 minutes into a programme of 60.
    expect(barOf(a.cell)).toBe('50.0%');
    // Once filled, a cell is no longer watched.
    expect(vis.watched(150)).toEqual([]);

    // The node itself is kept, not its text: a rebuilt title with the same words would fail the
    // identity check below.
    const title = a.cell.querySelector('.epg-title');
    vi.setSystemTime(at(20, 31));
    cells.refreshEpgBars();
    // 31 of 60 minutes is 51.67 %, shown with one decimal.
    expect(barOf(a.cell)).toBe('51.7%');
    expect(a.cell.querySelector('.epg-title')).toBe(title);

    // 21:00:30 lies in the second programme. The title node must now be a new one, yet the listing
    // already held covers the change, so the request count stays at 1.
    vi.setSystemTime(at(21, 0, 30));
    cells.refreshEpgBars();
    expect(a.cell.querySelector('.epg-title')?.textContent).toBe('Météo');
    expect(a.cell.querySelector('.epg-title')).not.toBe(title);
    expect(epgCalls(calls)).toHaveLength(1);
  });

  it('shows the name on failure and asks again at the next fill; an empty answer is kept', async () => {
    let fail = true;
    const calls = stubFetch((url) => {
      if (url.endsWith('/9')) return { json: [] };
      return fail ? { status: 502, json: {} } : { json: [prog('Film', at(20, 0), at(22, 0))] };
    });
    const { cells } = await load();
    const flaky = rowWith('3', 'Arte').cell;
    // A 502 must not reject this promise: the fill resolves and leaves the name in place.
    await cells.fillEpg('3', flaky);
    expect(flaky.textContent).toBe('Arte');
    fail = false;
    await cells.fillEpg('3', flaky);
    expect(flaky.querySelector('.epg-title')?.textContent).toBe('Film');
    // Two requests for two fills: a failure is not remembered as an answer.
    expect(epgCalls(calls).filter((c) => c.url.endsWith('/3'))).toHaveLength(2);

    const quiet = rowWith('9', 'TV5').cell;
    await cells.fillEpg('9', quiet);
    await cells.fillEpg('9', quiet);
    expect(quiet.textContent).toBe('TV5');
    // One request for two fills: an empty list is a valid answer and is held like any other.
    expect(epgCalls(calls).filter((c) => c.url.endsWith('/9'))).toHaveLength(1);
    // The counter follows fills, not distinct cells: two cells were filled twice each, and one of
    // those four fills found a programme.
    expect(cells.epgFillCounts).toEqual({ cells: 4, found: 1 });
  });

  it('leaves alone the cells whose listings are not held, and skips its work while the page is hidden', async () => {
    stubFetch(() => ({ json: [prog('Journal', at(20, 0), at(21, 0))] }));
    const { cells } = await load();
    const held = rowWith('7', 'M6').cell;
    const pending = rowWith('8', 'W9').cell;
    // Channel 7 alone gets a listing; the cell of channel 8 is never filled, so the refresh has
    // nothing to draw there.
    await cells.fillEpg('7', held);
    cells.startEpgRefresh();

    // The getter is replaced so that the same spy can turn the page visible again further down.
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    vi.setSystemTime(at(20, 45));
    vi.advanceTimersByTime(cells.EPG_REFRESH_MS);
    // The tick did fire, at 20:46, but the bar keeps its 20:30 value because the page was hidden.
    expect(barOf(held)).toBe('50.0%');

    hidden.mockReturnValue('visible');
    // The clock moves with the timers: this tick fires at 20:47.
    vi.advanceTimersByTime(cells.EPG_REFRESH_MS);
    // 47 of 60 minutes is 78.3 %, so the first visible tick catches up from the clock and not by
    // one step.
    expect(barOf(held)).toBe('78.3%');
    expect(pending.textContent).toBe('W9');
  });

  it('asks again after a catalogue refresh, also for a request that was under way during it', async () => {
    let release: () => void = () => {};
    let slow = false;
    const calls = stubFetch(async () => {
      // The answer hangs until release() is called, which leaves room for an event in the middle
      // of the request.
      if (slow) await new Promise<void>((r) => (release = r));
      return { json: [prog('Journal', at(20, 0), at(21, 0))] };
    });
    const { cells, events } = await load();
    const cell = rowWith('7', 'M6').cell;
    await cells.fillEpg('7', cell);
    await cells.fillEpg('7', cell);
    expect(epgCalls(calls)).toHaveLength(1);
    events.emit('catalogue-stale', undefined);
    await cells.fillEpg('7', cell);
    expect(epgCalls(calls)).toHaveLength(2);

    // Drops the held listing first; otherwise the next fill would be served without any request to
    // interrupt.
    events.emit('catalogue-stale', undefined);
    slow = true;
    const underWay = cells.fillEpg('7', cell);
    // The request has to be out before the event is emitted, or the event would simply come before
    // it.
    await vi.waitFor(() => expect(epgCalls(calls)).toHaveLength(3));
    events.emit('catalogue-stale', undefined);
    release();
    await underWay;
    // Has to be cleared before the next fill, which would otherwise wait for a release nobody
    // calls.
    slow = false;
    // The answer to the older request was shown but not kept: the next fill asks afresh.
    await cells.fillEpg('7', cell);
    expect(epgCalls(calls)).toHaveLength(4);
  });
});
