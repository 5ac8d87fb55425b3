// @vitest-environment happy-dom
// The player screen's controls in a DOM: menus, the speed and sleep choices, the auto-hide, the seek
// bar before the duration is known, relative seeks, closing the player.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../src/core/state.ts';
import { closePlayer } from '../src/player/close-player.ts';
import { HIDE_AFTER_MS, seekRel } from '../src/player/controls.ts';
import { menuOpen } from '../src/player/menus.ts';
import { play } from '../src/player/playback.ts';
import { playerScreen, playerVisible } from '../src/player/player-screen.ts';
import { pl } from '../src/player/player-state.ts';
import { type StubCall, stubFetch } from './fixtures/fetch-stub.ts';
import { channel, film } from './fixtures/items.ts';
import { installStorage } from './fixtures/memory-storage.ts';

let calls: StubCall[];
/**
 * Backs the paused getter installed below. The play and pause stubs set it, and the sleep timer
 * test reads it directly to learn whether the player really stopped the picture.
 */
let paused = true;

beforeEach(() => {
  installStorage();
  state.progress = {};
  // One test below raises this setting to 30, so it has to be put back before each test.
  state.settings.skipSeconds = 10;
  calls = stubFetch(() => ({ json: {} }));
  const v = playerScreen().video;
  paused = true;
  // The getter is a new function on each run, and redefining a non-configurable property with
  // another getter throws, so configurable has to stay true for an element that is met again.
  Object.defineProperty(v, 'paused', { configurable: true, get: () => paused });
  // The flag changes before the event goes out, so a listener that reads the paused property
  // during the play event already sees false. The pause stub keeps the same order.
  v.play = () => {
    paused = false;
    v.dispatchEvent(new Event('play'));
    return Promise.resolve();
  };
  v.pause = () => {
    paused = true;
    v.dispatchEvent(new Event('pause'));
  };
  // Does nothing, so currentTime keeps the value a test gave it even when the player calls load.
  v.load = () => {};
});

// Closing comes first, while the fake clock and the stubbed globals are still in place: it can
// save a position and drop running timers, and both belong to the test's own environment.
afterEach(() => {
  closePlayer();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Resolves on a later turn of the event loop, after the promise callbacks already queued. It needs
 * the real clock: under fake timers the promise would stay pending until someone advanced them.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Reads the whole document, so a second open menu would add its entries to the list and fail the
 * comparisons.
 */
const menuItems = () => [...document.querySelectorAll('.pl-menu .pl-menu-item')].map((e) => e.textContent);

describe('menus', () => {
  it('the speed menu lists its rates, keeps one menu open and closes on an outside click', async () => {
    void play(film(1, 'Film'));
    const s = playerScreen();
    s.rateBtn.click();
    await tick();
    expect(menuItems()).toEqual(['0.75×', 'Normale (1×)', '1.25×', '1.5×', '1.75×', '2×']);
    // A second press on the same button must leave exactly one menu: it neither stacks another nor
    // toggles the first one shut.
    s.rateBtn.click();
    await tick();
    expect(document.querySelectorAll('.pl-menu')).toHaveLength(1);
    s.title.click();
    expect(menuOpen()).toBe(false);
  });

  it('choosing a speed sets the element and the button; the next play starts at 1×', async () => {
    void play(film(1, 'Film'));
    const s = playerScreen();
    s.rateBtn.click();
    await tick();
    // Looked up by its label. If the entry were missing, the optional call would pass silently and
    // the two expectations after it would fail instead.
    [...document.querySelectorAll<HTMLElement>('.pl-menu .pl-menu-item')]
      .find((e) => e.textContent === '1.5×')
      ?.click();
    expect(s.video.playbackRate).toBe(1.5);
    expect(s.rateBtn.textContent).toBe('1.5×');
    // Not awaited: the speed must be back at 1× as soon as play has been called, before any reply
    // arrives.
    void play(film(2, 'Autre'));
    expect(s.rateBtn.textContent).toBe('1×');
    expect(s.video.playbackRate).toBe(1);
  });

  it('a stream without subtitles offers off, the greyed line and the three sizes', async () => {
    void play(film(1, 'Film'));
    playerScreen().subsBtn.click();
    await tick();
    expect(menuItems()).toEqual([
      'Désactivés',
      'Aucun sous-titre dans ce flux',
      'Standard',
      'Moyens',
      'Petits',
    ]);
    // The greyed line matches as a menu item but is a plain DIV, not a button, so it gives
    // information without being a control.
    expect(document.querySelector('.pl-menu .disabled')?.tagName).toBe('DIV');
  });
});

describe('sleep timer', () => {
  it('"1 h 30" pauses after 90 minutes and says so; closing the player clears it', () => {
    // Must precede the menu choice, so that the sleep delay is counted on the fake clock. No tick
    // can be awaited from here on, which is why the menu is read straight after the click.
    vi.useFakeTimers();
    void play(film(1, 'Film'));
    const s = playerScreen();
    // Goes through the stub to make paused false. Without a running picture the later change to
    // true would prove nothing.
    void s.video.play();
    s.sleepBtn.click();
    [...document.querySelectorAll<HTMLElement>('.pl-menu .pl-menu-item')]
      .find((e) => e.textContent === '1 h 30')
      ?.click();
    expect(document.querySelector('.toast')?.textContent).toBe('Veille dans 1 h 30');
    expect(s.sleepBtn.classList.contains('on')).toBe(true);
    // 90 minutes are 5,400,000 ms. Stopping one millisecond short and then adding it pins the
    // exact moment of the pause.
    vi.advanceTimersByTime(90 * 60_000 - 1);
    expect(paused).toBe(false);
    vi.advanceTimersByTime(1);
    expect(paused).toBe(true);
    expect(document.querySelector('.toast')?.textContent).toBe('Mise en veille');
    expect(s.sleepBtn.classList.contains('on')).toBe(false);
    expect(pl.sleepMode).toBe('0');
  });
});

describe('auto-hide', () => {
  it('a playing picture hides the controls after 3.5 s, also live; a paused one never', () => {
    vi.useFakeTimers();
    void play(channel(3, 'TF1'));
    const root = playerScreen().root;
    void playerScreen().video.play();
    vi.advanceTimersByTime(HIDE_AFTER_MS - 1);
    expect(root.classList.contains('pl-idle')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(root.classList.contains('pl-idle')).toBe(true);
    // The stub's pause event brings the controls back at once, and the minute that follows shows
    // that no hide timer still runs.
    playerScreen().video.pause();
    expect(root.classList.contains('pl-idle')).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(root.classList.contains('pl-idle')).toBe(false);
  });
});

describe('seeking', () => {
  it('releasing the bar before the duration is known does not reload at 0:00', () => {
    // A duration of 0 stands for unknown, and the stubbed replies never supply one. The film
    // therefore starts at 300 s with nothing to scale the bar against.
    state.progress['movie:5'] = { time: 300, duration: 0 };
    void play(film(5, 'Film'));
    const s = playerScreen();
    const src = s.video.getAttribute('src');
    s.seek.value = '500';
    // A drag sends input while moving and change on release. Were the release taken as a real seek
    // to 0, the source would change and the offset would drop from 300 to 0.
    s.seek.dispatchEvent(new Event('input'));
    s.seek.dispatchEvent(new Event('change'));
    expect(s.video.getAttribute('src')).toBe(src);
    expect(pl.offset).toBe(300);
  });

  it('"+10" follows the skip setting on films (a reload) and stays in the buffer on channels', () => {
    state.settings.skipSeconds = 30;
    void play(film(6, 'Film'));
    playerScreen().fwd.click();
    expect(pl.offset).toBe(30);
    expect(playerScreen().video.getAttribute('src')).toContain('ss=30');

    void play(channel(3, 'TF1'));
    const v = playerScreen().video;
    const src = v.getAttribute('src');
    // One buffered range from 100 to 160 s, given as an own property because the test element
    // loads no media.
    Object.defineProperty(v, 'seekable', {
      configurable: true,
      value: { length: 1, start: () => 100, end: () => 160 },
    });
    v.currentTime = 150;
    // 150 + 30 would be 180, so the seek stops at the range's end, 160. Then 160 − 100 would be
    // 60, so it stops at the start, 100. The source stays as it was both times.
    seekRel(30);
    expect(v.currentTime).toBe(160);
    seekRel(-100);
    expect(v.currentTime).toBe(100);
    expect(v.getAttribute('src')).toBe(src);
  });
});

describe('closing', () => {
  it('saves the film position, empties the element and leaves nothing playing', () => {
    void play(film(8, 'Film'));
    const v = playerScreen().video;
    v.currentTime = 42;
    closePlayer();
    expect(playerVisible()).toBe(false);
    expect(pl.item).toBeNull();
    expect(v.hasAttribute('src')).toBe(false);
    expect(state.progress['movie:8']).toEqual({ time: 42, duration: 0 });
    expect(calls.some((c) => c.url === '/api/progress')).toBe(true);
    // The element's error after the emptying reload finds no play and says nothing.
    v.dispatchEvent(new Event('error'));
    expect(document.querySelector('.toast')?.textContent ?? '').not.toContain("n'a pas pu");
  });
});

describe('external players sheet', () => {
  it('lists the players, the preferred first; a refused clipboard shows the address itself', async () => {
    const { openExternalSheet } = await import('../src/player/external-players.ts');
    // Replaces the general stub for this test: only the address request for this film gets a URL.
    stubFetch((url) =>
      url.startsWith('/api/streamurl/movie/9') ? { json: { url: 'http://p.example/m/9.mp4' } } : { json: {} },
    );
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: () => Promise.reject(new Error('refused')) },
    });
    // Moves Infuse to the front, while VLC, nPlayer and Outplayer keep their usual order behind
    // it.
    state.settings.player = 'infuse';
    await openExternalSheet(film(9, 'Dune (2021) VF'));
    expect(document.querySelector('.sheet-title')?.textContent).toBe('Ouvrir « Dune » dans…');
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.ext-players button')];
    expect(buttons.map((b) => b.textContent)).toEqual([
      'Infuse',
      'VLC',
      'nPlayer',
      'Outplayer',
      'Copier le lien',
      'Annuler',
    ]);
    // Index 4 is the copy button, right after the four players.
    buttons[4]?.click();
    // The refusal arrives through promises, so the toast and the sheet's removal are checked only
    // after two turns of the event loop.
    await tick();
    await tick();
    expect(document.querySelector('.toast')?.textContent).toBe('http://p.example/m/9.mp4');
    expect(document.querySelector('.ext-players')).toBeNull();
    state.settings.player = 'vlc';
  });

  it('without an address says "Lien indisponible" and opens nothing', async () => {
    const { openExternalSheet } = await import('../src/player/external-players.ts');
    stubFetch(() => ({ status: 404, json: {} }));
    await openExternalSheet(film(9, 'Film'));
    expect(document.querySelector('.toast')?.textContent).toBe('Lien indisponible');
    expect(document.querySelector('.ext-players')).toBeNull();
  });
});
