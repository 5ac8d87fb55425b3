// The player's one floating menu (speed, sleep, audio, subtitles) and the speed and sleep choices.

import { h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';
import { toast } from '../ui/toast.ts';
import { PlayerMessages } from './player-messages.ts';
import { playerScreen, rateButtonLabel } from './player-screen.ts';
import { pl, type SleepMode } from './player-state.ts';

/**
 * openMenu tells the three shapes apart by which key is present, not by its value, so a choice
 * that can be picked must not carry a disabled key at all, not even one set to false.
 */
export type MenuEntry<T> =
  { heading: string } | { label: string; value: T; on?: boolean } | { label: string; disabled: true };

let menu: HTMLElement | null = null;
/**
 * The installed outside-click listener, kept so that closeMenu can remove that same function; null
 * while no menu is open and until openMenu's timeout has run.
 */
let outsideWatch: ((ev: Event) => void) | null = null;

/** The buttons whose own action reopens their menu: a click on them is not an outside click. */
const MENU_BUTTONS = '.pl-rate, .pl-audio, .pl-subs, .pl-sleep';

export function menuOpen(): boolean {
  return !!menu;
}

export function closeMenu(): void {
  menu?.remove();
  menu = null;
  // The capture flag has to match the one used when adding, otherwise the listener would stay on
  // the document.
  if (outsideWatch) document.removeEventListener('click', outsideWatch, true);
  outsideWatch = null;
}

/**
 * Replaces an open menu with a new one. Picking an entry only calls choose: the menu stays open
 * until that callback closes it.
 */
export function openMenu<T>(entries: readonly MenuEntry<T>[], choose: (value: T) => void): HTMLElement {
  closeMenu();
  const s = playerScreen();
  const el = h(
    'div',
    { class: 'pl-menu', role: 'menu' },
    entries.map((e) => {
      if ('heading' in e) return h('div', { class: 'pl-menu-heading' }, e.heading);
      if ('disabled' in e)
        return h(
          'div',
          { class: 'pl-menu-item disabled', role: 'menuitem', 'aria-disabled': 'true' },
          e.label,
        );
      return h(
        'button',
        {
          type: 'button',
          class: ['pl-menu-item', e.on && 'on'],
          role: 'menuitemradio',
          'aria-checked': e.on ? 'true' : 'false',
          on: { click: () => choose(e.value) },
        },
        h('span', null, e.label),
        e.on ? icon('check', 18) : null,
      );
    }),
  );
  s.ui.appendChild(el);
  menu = el;
  clearTimeout(pl.hideT);
  // Installed after the opening click has finished, so that this click does not close it.
  const watch = (ev: Event) => {
    const t = ev.target as Element | null;
    // Clicks on the menu buttons are left to their own handlers. This listener runs in the capture
    // phase, so it would otherwise close the menu before the button saw the click.
    if (!t || el.contains(t) || t.closest?.(MENU_BUTTONS)) return;
    closeMenu();
  };
  setTimeout(() => {
    // The menu may have been closed or replaced before this timeout runs; installing the listener
    // then would leave one that belongs to a removed element.
    if (menu !== el) return;
    outsideWatch = watch;
    document.addEventListener('click', watch, true);
  }, 0);
  // The current option, else the first: a selector list would give whichever comes first.
  const first =
    el.querySelector<HTMLElement>('button.pl-menu-item.on') ??
    el.querySelector<HTMLElement>('button.pl-menu-item');
  // A menu holding just headings and disabled entries has no button, so nothing takes the focus.
  first?.focus({ preventScroll: true });
  return el;
}

export const RATES = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;

export function rateLabel(rate: number): string {
  return rate === 1 ? 'Normale (1×)' : `${String(rate)}×`;
}

export function applyRate(rate: number): void {
  const s = playerScreen();
  pl.rate = rate;
  s.rateBtn.textContent = `${String(rate)}×`;
  s.rateBtn.setAttribute('aria-label', rateButtonLabel(rate));
  s.rateBtn.title = rateButtonLabel(rate);
  s.video.playbackRate = rate;
  // Loading a new source resets playbackRate to defaultPlaybackRate, so setting both carries the
  // chosen speed over to the next source.
  s.video.defaultPlaybackRate = rate;
}

export function openRateMenu(): void {
  openMenu(
    [
      { heading: 'Vitesse' },
      ...RATES.map((r) => ({ label: rateLabel(r), value: r as number, on: r === pl.rate })),
    ],
    (r) => {
      closeMenu();
      applyRate(r);
    },
  );
}

export const SLEEP_OPTIONS: readonly { label: string; value: SleepMode }[] = [
  { label: 'Désactivé', value: '0' },
  { label: '15 min', value: '15' },
  { label: '30 min', value: '30' },
  { label: '45 min', value: '45' },
  { label: '1 heure', value: '60' },
  { label: '1 h 30', value: '90' },
  { label: "Fin de l'épisode", value: 'ep' },
];

/** "Veille dans 45 min", "Veille dans 1 heure", "Veille dans 1 h 30". */
export function sleepToast(minutes: number): string {
  // 45 gives "45 min", while 60 and 90 get the same wording as their menu entries.
  const text = minutes === 60 ? '1 heure' : minutes === 90 ? '1 h 30' : `${minutes} min`;
  return `Veille dans ${text}`;
}

/**
 * Puts the timer, the mode, the end-of-episode flag and the button back to "off" together, so no
 * earlier choice survives in part.
 */
export function cancelSleep(): void {
  clearTimeout(pl.sleepT);
  pl.sleepT = undefined;
  pl.sleepMode = '0';
  pl.sleepEp = false;
  playerScreen().sleepBtn.classList.remove('on');
}

/**
 * Starts by cancelling the previous choice, so at most one sleep timer is pending.
 */
export function setSleep(mode: SleepMode): void {
  cancelSleep();
  pl.sleepMode = mode;
  playerScreen().sleepBtn.classList.toggle('on', mode !== '0');
  if (mode === '0') {
    toast(PlayerMessages.sleepOff);
    return;
  }
  if (mode === 'ep') {
    pl.sleepEp = true;
    toast(PlayerMessages.sleepEpisode);
    return;
  }
  // The remaining modes are minutes written as text: '45' becomes 45, hence a delay of 2,700,000
  // ms.
  const minutes = Number(mode);
  pl.sleepT = setTimeout(() => {
    pl.sleepT = undefined;
    playerScreen().video.pause();
    cancelSleep();
    toast(PlayerMessages.sleeping);
  }, minutes * 60_000);
  toast(sleepToast(minutes));
}

export function openSleepMenu(): void {
  openMenu(
    [{ heading: 'Mise en veille' }, ...SLEEP_OPTIONS.map((o) => ({ ...o, on: o.value === pl.sleepMode }))],
    (mode) => {
      closeMenu();
      setSleep(mode);
    },
  );
}
