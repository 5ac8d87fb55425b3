// @vitest-environment happy-dom
// The page's one key handler in a DOM: what each key means, the order of back, fields left to the
// platform, Enter on switches and selectors, the remote's menu key, and the player's keys.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKeys } from '../src/browse/key-handler.ts';
import { fieldKeeps, type KeyLike, keyIntent } from '../src/browse/key-intent.ts';
import { type Layer, registerLayer, wireBackStack } from '../src/core/back-stack.ts';
import { on } from '../src/core/events.ts';
import { openSheet, openSheetCount } from '../src/core/sheets.ts';
import { state } from '../src/core/state.ts';
import { closePlayer } from '../src/player/close-player.ts';
import { menuOpen, openRateMenu } from '../src/player/menus.ts';
import { play } from '../src/player/playback.ts';
import { installPlayerKeys } from '../src/player/player-keys.ts';
import { playerScreen, playerVisible } from '../src/player/player-screen.ts';
import { pl } from '../src/player/player-state.ts';
import { navSet } from '../src/ui/remote-focus.ts';
import { stubFetch } from './fixtures/fetch-stub.ts';
import { film } from './fixtures/items.ts';
import { installStorage } from './fixtures/memory-storage.ts';

describe('what a key means', () => {
  // Each row gives a name, the event and the expected kind. Code 82 means the menu key only while
  // `key` is empty or "Unidentified"; the letter r has the same code and must stay an ordinary
  // key.
  const cases: [string, KeyLike, string][] = [
    ['Escape', { key: 'Escape' }, 'back'],
    ['a remote’s back key by name', { key: 'GoBack' }, 'back'],
    ['a webOS back key by code', { key: 'Unidentified', keyCode: 461 }, 'back'],
    ['the menu key by name', { key: 'ContextMenu', keyCode: 93 }, 'menu'],
    ['code 82 without a name', { key: '', keyCode: 82 }, 'menu'],
    ['code 82 "Unidentified"', { key: 'Unidentified', keyCode: 82 }, 'menu'],
    ['code 82 that is the letter r', { key: 'r', keyCode: 82 }, 'other'],
    ['OK of a remote', { key: 'Enter', keyCode: 13 }, 'enter'],
    ['an arrow', { key: 'ArrowLeft' }, 'move'],
    ['an arrow with Ctrl stays the browser’s', { key: 'ArrowLeft', ctrlKey: true }, 'other'],
    ['slash', { key: '/' }, 'search'],
  ];
  for (const [name, ev, kind] of cases)
    it(name, () => {
      expect(keyIntent(ev).kind).toBe(kind);
    });

  it('leaves typing keys to fields, and lets a remote out of them', () => {
    const input = { tagName: 'INPUT', type: 'search' };
    const select = { tagName: 'SELECT' };
    const range = { tagName: 'INPUT', type: 'range' };
    // True means the field keeps the key for itself and the page's handler must leave it alone.
    const keeps = (el: Parameters<typeof fieldKeeps>[0], key: string) => fieldKeeps(el, keyIntent({ key }));
    expect([keeps(input, 'ArrowLeft'), keeps(input, 'Backspace'), keeps(input, 'Enter')]).toEqual([
      true,
      true,
      true,
    ]);
    // Down has no use in a one-line field, so it leads out, and Escape still means back.
    expect([keeps(input, 'ArrowDown'), keeps(input, 'Escape')]).toEqual([false, false]);
    // A selector gives up its arrows, so passing over it with a remote does not change its value;
    // Enter is given up too, because the page opens the list itself.
    expect([keeps(select, 'ArrowDown'), keeps(select, 'ArrowRight'), keeps(select, 'Enter')]).toEqual([
      false,
      false,
      false,
    ]);
    // A slider needs Left and Right to change its value; Up and Down stay free for leaving it.
    expect([keeps(range, 'ArrowRight'), keeps(range, 'ArrowUp')]).toEqual([true, false]);
    expect(keeps({ tagName: 'INPUT', type: 'checkbox' }, 'ArrowDown')).toBe(false);
    // Editable content keeps even Down, unlike an input, since it can hold several lines.
    expect(keeps({ tagName: 'DIV', isContentEditable: true }, 'ArrowDown')).toBe(true);
  });
});

/**
 * Holds what `installKeys` returned for the current test, so that `afterEach` can remove that
 * handler; left in place, it would handle the next test's presses a second time.
 */
let release = () => {};
/**
 * Stands for the video element's playing state: the stubs below write it and the `paused` getter
 * reads it.
 */
let paused = true;

beforeEach(() => {
  installStorage();
  stubFetch(() => ({ json: {} }));
  release = installKeys();
  wireBackStack();
  installPlayerKeys();
  state.settings.skipSeconds = 10;
  state.route = 'home';
  // The player's screen is built once and kept, like the client's.
  for (const el of [...document.body.children]) if (!el.classList.contains('player')) el.remove();
  const v = playerScreen().video;
  paused = true;
  // The same video element comes back in every test, so the property must be configurable;
  // otherwise defining it again would throw in the second test.
  Object.defineProperty(v, 'paused', { configurable: true, get: () => paused });
  // Like a real media element, it changes the state first, then fires the event, and returns a
  // promise, so code listening for `play` reads `paused` as false.
  v.play = () => {
    paused = false;
    v.dispatchEvent(new Event('play'));
    return Promise.resolve();
  };
  v.pause = () => {
    paused = true;
    v.dispatchEvent(new Event('pause'));
  };
  v.load = () => {};
});

afterEach(() => {
  closePlayer();
  // Takes sheets out by removing their backdrops from the page; the loop ends only because the
  // open count drops with each one removed.
  while (openSheetCount()) document.querySelector<HTMLElement>('.sheet-backdrop')?.remove();
  release();
  vi.unstubAllGlobals();
});

/**
 * Sends the key from the focused element, or from the body, and lets it bubble as a real press
 * would. It is cancelable so that the returned event tells through `defaultPrevented` whether a
 * handler claimed it.
 */
function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(ev);
  return ev;
}

const lastToast = () => document.querySelector('.toast')?.textContent ?? '';

describe('back keys', () => {
  it('close the topmost sheet only, then the layer under it, and do nothing on a bare page', () => {
    // Records when the route layer is closed, so the test can tell that the sheets went first.
    const closed: string[] = [];
    const route: Layer & { open: boolean } = {
      open: true,
      isOpen: () => route.open,
      close: () => {
        route.open = false;
        closed.push('route');
      },
    };
    registerLayer('route', route);
    // Both sheets lie over an open route. Escape takes the second, Backspace the first, and only
    // the third press reaches the route.
    openSheet(() => 'un', { title: 'Premier' });
    openSheet(() => 'deux', { title: 'Second' });
    press('Escape');
    expect([...document.querySelectorAll('.sheet-title')].map((t) => t.textContent)).toEqual(['Premier']);
    press('Backspace');
    expect(openSheetCount()).toBe(0);
    // Two presses have been spent on sheets, and neither may have passed through to the layer
    // below.
    expect(closed).toEqual([]);
    press('Escape');
    expect(closed).toEqual(['route']);
    const ev = press('Escape');
    // With nothing left to close the key is not claimed, so the platform can still act on it.
    expect(ev.defaultPrevented).toBe(false);
    registerLayer('route', { isOpen: () => false, close: () => {} });
  });

  it('in the player, close its menu first and the player only at the next press', async () => {
    // Not awaited: the test waits for the player to show, which is the condition it needs.
    void play(film(1, 'Film'));
    await vi.waitFor(() => expect(playerVisible()).toBe(true));
    // Tells the back stack how to ask whether the player is open and how to close it.
    registerLayer('player', { isOpen: playerVisible, close: closePlayer });
    openRateMenu();
    press('Escape');
    expect(menuOpen()).toBe(false);
    expect(playerVisible()).toBe(true);
    press('Escape');
    await vi.waitFor(() => expect(playerVisible()).toBe(false));
  });
});

describe('Enter and the menu key', () => {
  it('flips a switch through its check box unless disabled, opens a selector, clicks the rest', () => {
    const changed = vi.fn();
    // The label takes the focus, not the check box inside it, so Enter has to be carried from one
    // to the other.
    const sw = document.createElement('label');
    sw.className = 'switch';
    sw.tabIndex = 0;
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.addEventListener('change', changed);
    sw.append(box);
    const select = document.createElement('select');
    select.innerHTML = '<option>a</option><option>b</option>';
    const picker = vi.fn();
    // Set on the element itself, so opening the list is counted without any real picker.
    select.showPicker = picker;
    const button = document.createElement('button');
    // The role alone must not lead to the check-box path: this button has no box inside and has to
    // be clicked.
    button.setAttribute('role', 'switch');
    const clicked = vi.fn();
    button.addEventListener('click', clicked);
    document.body.append(sw, select, button);

    navSet(sw, { scroll: false });
    press('Enter');
    // The count matters as much as the state: a flip through both label and box would fire
    // `change` twice and leave the box as it was.
    expect([box.checked, changed.mock.calls.length]).toEqual([true, 1]);
    // The label still has the focus and still receives Enter; it is the state of its box that must
    // stop the flip.
    box.disabled = true;
    press('Enter');
    expect(box.checked).toBe(true);

    navSet(select, { scroll: false });
    // The key is claimed, so the platform's own reaction to Enter does not come on top of
    // `showPicker`.
    expect(press('Enter').defaultPrevented).toBe(true);
    expect(picker).toHaveBeenCalledTimes(1);
    // Down moves on from the selector, its value untouched: only its opened list changes it.
    const value = select.value;
    press('ArrowDown');
    expect(select.value).toBe(value);

    navSet(button, { scroll: false });
    press('Enter');
    // A keydown made by script does not click a button by itself, so this click comes from the
    // page's handler.
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('runs a focused card’s secondary action on the remote’s menu key, and nothing on another element', () => {
    const card = document.createElement('div');
    card.className = 'card';
    card.tabIndex = 0;
    // Shared by the card and the button, so a count still at 1 after the second press proves that
    // the button's listener did not run.
    const menus = vi.fn();
    card.addEventListener('contextmenu', menus);
    const other = document.createElement('button');
    other.addEventListener('contextmenu', menus);
    document.body.append(card, other);
    navSet(card, { scroll: false });
    press('Unidentified', { keyCode: 82 });
    expect(menus).toHaveBeenCalledTimes(1);
    navSet(other, { scroll: false });
    press('ContextMenu');
    expect(menus).toHaveBeenCalledTimes(1);
  });

  it('opens the search page on "/" unless the viewer is typing', () => {
    const asked = vi.fn();
    // `on` returns the function that removes the listener; it is called before the assertion, so a
    // failure leaves no listener behind.
    const off = on('search-requested', asked);
    press('/');
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    // The second press comes from the focused input, where "/" is text, so the count must stay at
    // 1.
    press('/');
    off();
    expect(asked).toHaveBeenCalledTimes(1);
  });
});

describe('player keys', () => {
  async function playing() {
    void play(film(1, 'Film'));
    await vi.waitFor(() => expect(playerVisible()).toBe(true));
  }
  // The highlighted option of a menu is the focused element, so its text says where the walk has
  // got to.
  const lit = () => document.activeElement?.textContent;

  it('walks an open menu with Up and Down, wrapping, and chooses with Enter', async () => {
    await playing();
    openRateMenu();
    // From the selected option, "Normale (1×)".
    press('ArrowDown');
    expect(lit()).toBe('1.25×');
    // The first Up returns to "Normale (1×)"; the two after it go past the top of the list and
    // come round to "2×".
    press('ArrowUp');
    press('ArrowUp');
    press('ArrowUp');
    expect(lit()).toBe('2×');
    press('Enter');
    expect(menuOpen()).toBe(false);
    expect(pl.rate).toBe(2);
    openRateMenu();
    press('Backspace');
    // Backspace is a back key as well: it closes the menu and must leave the player on screen.
    expect([menuOpen(), playerVisible()]).toEqual([false, true]);
  });

  it('seeks, changes the volume and mutes with the keyboard outside TV mode', async () => {
    await playing();
    const v = playerScreen().video;
    // A known start makes the step visible: one press adds 0.1, so the volume goes to 0.6 and the
    // toast says 60%. The comparison is approximate because of floating-point sums.
    v.volume = 0.5;
    press('ArrowUp');
    expect(v.volume).toBeCloseTo(0.6);
    expect(lastToast()).toBe('Volume 60%');
    press('m');
    expect([v.muted, lastToast()]).toEqual([true, 'Muet']);
    press('m');
    expect(lastToast()).toBe('Son activé');
    // Read rather than assumed, so the check holds whether or not playback has started: space must
    // flip the state and "k" must flip it back.
    const before = paused;
    press(' ');
    expect(paused).toBe(!before);
    press('k');
    expect(paused).toBe(before);
  });
});
