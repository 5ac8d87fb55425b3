// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addressOf, type Place, placeOf } from '../src/core/address.ts';
import {
  closeTopOverlay,
  goBack,
  LAYER_ORDER,
  type Layer,
  type LayerName,
  pushOverlay,
  registerLayer,
  topLayer,
} from '../src/core/back-stack.ts';
import {
  definePage,
  go,
  mountPageArea,
  render,
  renderCountSoFar,
  scheduleRender,
} from '../src/core/router.ts';
import { bottomRouteOf, shortcutOf } from '../src/core/routes.ts';
import { openSheet, openSheetCount } from '../src/core/sheets.ts';
import { state } from '../src/core/state.ts';

/**
 * Both functions work on `layer.open` and not on the parameter, so the returned object shows the
 * current state. Layers given the same `log` record the order in which they were closed.
 */
function fakeLayer(open: boolean, log: string[], name: string): Layer & { open: boolean } {
  const layer = {
    open,
    isOpen: () => layer.open,
    close: () => {
      layer.open = false;
      log.push(name);
    },
  };
  return layer;
}

describe('back stack order', () => {
  it('reads top to bottom: sheets, player, title sheet, search, account pages, then the grid route', () => {
    expect(LAYER_ORDER.map((l) => l.name)).toEqual([
      'sheet',
      'player',
      'title',
      'search',
      'account',
      'route',
    ]);
  });

  it('closes the first open layer of the table, whatever order they opened in', () => {
    const log: string[] = [];
    // Search is inserted before title, yet title closes first: the order of LAYER_ORDER decides,
    // not that of the Map. The player ranks higher still but is closed, so it is passed over.
    const layers = new Map<LayerName, Layer>([
      ['search', fakeLayer(true, log, 'search')],
      ['title', fakeLayer(true, log, 'title')],
      ['player', fakeLayer(false, log, 'player')],
    ]);
    expect(topLayer(layers)?.name).toBe('title');
    topLayer(layers)?.layer.close();
    expect(topLayer(layers)?.name).toBe('search');
    topLayer(layers)?.layer.close();
    expect(topLayer(layers)).toBeNull();
    expect(log).toEqual(['title', 'search']);
  });
});

describe('back with a sheet over the title sheet', () => {
  it('closes only the sheet, gives its entry back, then closes the title sheet', () => {
    const log: string[] = [];
    const title = fakeLayer(true, log, 'title');
    registerLayer('title', title);
    pushOverlay(); // the title sheet's own entry
    openSheet(() => 'menu');
    expect(openSheetCount()).toBe(1);
    // Spied on only after both openings, so that the count covers just the entries pushed while
    // closing.
    const pushes = vi.spyOn(history, 'pushState');

    closeTopOverlay(true); // the pop consumed the title sheet's entry
    expect(openSheetCount()).toBe(0);
    expect(title.open).toBe(true);
    // One pop closes one layer. The title sheet is still open but its entry is gone, so an entry
    // is pushed again; without it the next back would have nothing of ours to consume.
    expect(pushes).toHaveBeenCalledOnce();

    closeTopOverlay(true);
    expect(title.open).toBe(false);
    // Still one push in total: with no layer left open, no entry is needed.
    expect(pushes).toHaveBeenCalledOnce();
    pushes.mockRestore();
    // Modules are not reset between the tests of this suite, so a registered layer stays. A closed
    // one takes its place to keep this test's layer out of the later ones.
    registerLayer('title', fakeLayer(false, [], 'title'));
  });

  it('without any entry of ours, back closes the sheet directly rather than leaving the page', () => {
    // Clears the state held by the current history entry, so that goBack finds no mark of ours on
    // it.
    history.replaceState(null, '');
    const back = vi.spyOn(history, 'back');
    openSheet(() => 'menu');
    goBack();
    expect(back).not.toHaveBeenCalled();
    expect(openSheetCount()).toBe(0);
    back.mockRestore();
  });
});

describe('router', () => {
  let area: HTMLElement;
  // The timers are faked before the area is mounted, and each test gets its own area. The render
  // count is not reset, which is why the tests compare it with a value taken at their start.
  beforeEach(() => {
    vi.useFakeTimers();
    area = document.createElement('main');
    document.body.appendChild(area);
    mountPageArea(area);
  });
  afterEach(() => {
    vi.useRealTimers();
    area.remove();
  });

  // The calls fall at 0, 100 and 200 ms. Nothing is rebuilt at 200, one rebuild has happened by
  // 250, and the following second adds none: the later calls join the waiting rebuild.
  it('three answers arriving 100 ms apart rebuild the page once', () => {
    const before = renderCountSoFar();
    scheduleRender();
    vi.advanceTimersByTime(100);
    scheduleRender();
    vi.advanceTimersByTime(100);
    scheduleRender();
    expect(renderCountSoFar()).toBe(before);
    vi.advanceTimersByTime(50);
    expect(renderCountSoFar()).toBe(before + 1);
    vi.advanceTimersByTime(1000);
    expect(renderCountSoFar()).toBe(before + 1);
  });

  it('a direct render cancels the pending coalesced one', () => {
    const before = renderCountSoFar();
    scheduleRender();
    render();
    // Long enough for the scheduled render to fire had it survived, which would make the count
    // `before + 2`.
    vi.advanceTimersByTime(1000);
    expect(renderCountSoFar()).toBe(before + 1);
  });

  it('each render releases what the previous page started', () => {
    const released = vi.fn();
    definePage('vod', (el, { scope }) => {
      // A function added to the scope runs when the next render replaces the page, even if the
      // route is the same. After two builds only the first has been released, hence one call.
      scope.add(released);
      el.append('films');
    });
    go('vod');
    expect(area.textContent).toBe('films');
    go('vod');
    expect(released).toHaveBeenCalledOnce();
  });

  it('a page whose builder throws leaves the shell alive', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    definePage('series', () => {
      throw new Error('broken row');
    });
    expect(() => go('series')).not.toThrow();
    // The error stays inside `go`, and the route still moves, so the shell's state names the page
    // that was asked for.
    expect(state.route).toBe('series');
    err.mockRestore();
  });

  it('a route without its page says so instead of pretending', () => {
    // Pages defined by earlier tests stay defined, so this check relies on no test here defining
    // 'history'.
    go('history');
    expect(area.textContent).toContain("Cette page n'est pas encore disponible.");
  });

  it('marks the top entry of the route and the bottom entry, the guide counting as "Direct"', () => {
    const top = document.createElement('button');
    top.dataset.nav = 'guide';
    top.dataset.bar = 'top';
    const bottom = document.createElement('button');
    bottom.dataset.nav = 'live';
    bottom.dataset.bar = 'bottom';
    document.body.append(top, bottom);
    // The top entry is matched by the route itself and the bottom one by bottomRouteOf, which
    // turns 'guide' into 'live'. Both buttons stand outside the page area, so entries are looked
    // for in the whole document.
    go('guide');
    expect(top.classList.contains('active')).toBe(true);
    expect(bottom.classList.contains('active')).toBe(true);
    go('home');
    expect(bottom.classList.contains('active')).toBe(false);
    top.remove();
    bottom.remove();
  });
});

describe('routes', () => {
  // Other parameters are ignored, as `x=1` shows. A name outside the known ones gives null, so
  // text from the address never becomes a route. 'cat' alone gives null too, since it does not say
  // which category.
  it.each([
    ['?go=guide', { kind: 'route', route: 'guide' }],
    ['?go=search', { kind: 'search' }],
    ['?go=mylist&x=1', { kind: 'route', route: 'mylist' }],
    ['?go=home', null],
    ['?go=cat', null],
    ['?go=<script>', null],
    ['', null],
  ])('shortcut %s', (search, expected) => {
    expect(shortcutOf(search)).toEqual(expected);
  });

  it('the bottom bar has no guide entry', () => {
    expect(bottomRouteOf('guide')).toBe('live');
    expect(bottomRouteOf('vod')).toBe('vod');
  });
});

describe('page addresses', () => {
  // Each row is checked in both directions, so writing and reading cannot drift apart. 'home' is
  // left out of the address, and the colon of 'movie:12' is written as %3A.
  it.each([
    [{ route: 'home' }, ''],
    [{ route: 'vod' }, '?go=vod'],
    [{ route: 'guide', title: { type: 'movie', id: '12' } }, '?go=guide&title=movie%3A12'],
    [{ route: 'cat', cat: { type: 'live', catId: '7' }, from: 'live' }, '?go=cat&type=live&cat=7&from=live'],
    [{ route: 'history', from: 'mylist' }, '?go=history&from=mylist'],
    [{ route: 'home', title: { type: 'series', id: '3' } }, '?title=series%3A3'],
  ] as [Place, string][])('%j ⇄ %s', (place, address) => {
    expect(addressOf(place)).toBe(address);
    expect(placeOf(address)).toEqual(place);
  });

  // A faulty title or origin is dropped and the route kept, while a category without a valid type
  // and id cannot be shown and gives home. '%2F' decodes to a slash, which an id may not contain.
  // Search is a shortcut but not a place.
  it.each([
    ['?go=nowhere', { route: 'home' }],
    ['?go=cat&type=movie', { route: 'home' }],
    ['?go=cat&type=radio&cat=1', { route: 'home' }],
    ['?go=cat&type=movie&cat=..%2F..&from=cat', { route: 'home' }],
    ['?go=history&from=history', { route: 'history' }],
    ['?go=live&title=film:1', { route: 'live' }],
    ['?go=live&title=movie:a%2Fb', { route: 'live' }],
    ['?go=search', { route: 'home' }],
  ])('%s names %j', (address, place) => {
    expect(placeOf(address)).toEqual(place);
  });
});

describe('service reach', () => {
  afterEach(() => vi.useRealTimers());

  it('says once that the service is away, probes until it answers, then says it is back', async () => {
    vi.useFakeTimers();
    const { noteReach, setProbe, serviceAway, PROBE_EVERY_MS } = await import(
      '../src/core/service-health.ts'
    );
    const { on } = await import('../src/core/events.ts');
    const seen: boolean[] = [];
    const off = on('service-reach', ({ away }) => seen.push(away));
    // Neither the error status nor the missing answer counts as being back, so it takes the third
    // probe to end the absence.
    const answers = [503, 0, 200];
    const probe = vi.fn(async () => {
      // When the list is used up a probe gets 200, so a superfluous one shows in the call count
      // instead of failing here. The 0 is turned into a rejection, as fetch does without a
      // connection.
      const status = answers.shift() ?? 200;
      if (!status) throw new TypeError('no answer');
      return new Response('{}', { status });
    });
    setProbe(probe);
    noteReach(false);
    noteReach(false);
    // The second failure adds no event: only a change of state is announced.
    expect(seen).toEqual([true]);
    expect(serviceAway()).toBe(true);
    // The async advance lets the answer of one probe settle before the next interval begins.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(probe).toHaveBeenCalledTimes(3);
    expect(seen).toEqual([true, false]);
    expect(serviceAway()).toBe(false);
    // Back, the probe stops.
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
    expect(probe).toHaveBeenCalledTimes(3);
    off();
  });
});
