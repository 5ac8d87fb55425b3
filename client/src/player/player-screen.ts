// The player screen's elements, built once and kept: every play reuses them, so that wiring happens
// once and nothing is rebuilt while a stream runs.

import { h } from '../ui/h.ts';
import { type IconName, icon } from '../ui/icons.ts';
import { watchCueLift } from './cue-lift.ts';

/**
 * Builds the player's element tree on the first call of playerScreen, adds it hidden to the page,
 * and returns the same object to later callers. The module's `screen` variable holds that object:
 * playerVisible reads it without building anything, while the setters go through playerScreen and
 * so build the tree when it is missing. The screen counts as visible when the root's `hidden` is
 * off, which callers change themselves; the setters here cover the loading layer, the play icon
 * and the seek bar's fill.
 */
export interface PlayerScreen {
  root: HTMLElement;
  video: HTMLVideoElement;
  loading: HTMLElement;
  nowCard: HTMLElement;
  nowTitle: HTMLElement;
  nowMeta: HTMLElement;
  ui: HTMLElement;
  topbar: HTMLElement;
  back: HTMLButtonElement;
  title: HTMLElement;
  epgBtn: HTMLButtonElement;
  /** On a channel with an archive: its programme on air from the start. */
  startOverBtn: HTMLButtonElement;
  /** While a programme plays from its start: back to the channel's live picture. */
  liveBtn: HTMLButtonElement;
  centre: HTMLElement;
  rew: HTMLButtonElement;
  playPause: HTMLButtonElement;
  fwd: HTMLButtonElement;
  skipIntro: HTMLButtonElement;
  nextEp: HTMLButtonElement;
  bottom: HTMLElement;
  seekRow: HTMLElement;
  pos: HTMLElement;
  seek: HTMLInputElement;
  durLabel: HTMLElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
  mute: HTMLButtonElement;
  volume: HTMLInputElement;
  rateBtn: HTMLButtonElement;
  audioBtn: HTMLButtonElement;
  subsBtn: HTMLButtonElement;
  sleepBtn: HTMLButtonElement;
  airplayBtn: HTMLButtonElement;
  castBtn: HTMLButtonElement;
  pipBtn: HTMLButtonElement;
  fullBtn: HTMLButtonElement;
  autoNext: HTMLElement;
  epgPanel: HTMLElement;
}

/**
 * The label becomes both the accessible name and the tooltip, while the visible content is passed
 * apart. The `pl-btn` class is the one player-keys.ts selects by, so a button made here joins the
 * remote's walk as soon as it shows.
 */
function button(cls: string, label: string, ...content: (Node | string)[]): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: ['pl-btn', cls], 'aria-label': label, title: label },
    ...content,
  );
}

function iconButton(cls: string, label: string, name: IconName, text?: string): HTMLButtonElement {
  // Without a text no span is added, so the button holds its icon alone.
  return button(cls, label, icon(name), ...(text ? [h('span', { class: 'pl-btn-text' }, text)] : []));
}

/** The speed button's name holds the speed it shows, so that what is seen is what is named. */
export function rateButtonLabel(rate: number): string {
  return `Vitesse de lecture ${String(rate)}×`;
}

let screen: PlayerScreen | null = null;

export function playerScreen(): PlayerScreen {
  // Later calls end here, which keeps element references and listeners valid from one play to the
  // next.
  if (screen) return screen;
  const video = h('video', { class: 'pl-video', playsinline: true, preload: 'auto' });
  // The browser's own controls stay off, since the layers below take their place.
  video.controls = false;
  const loading = h(
    'div',
    { class: 'pl-loading', hidden: true },
    h('div', { class: 'pl-spinner', 'aria-hidden': 'true' }),
    h('p', null, 'Préparation du flux…'),
  );
  const nowTitle = h('div', { class: 'pl-now-title' });
  const nowMeta = h('div', { class: 'pl-now-meta' });
  // The texts change in place, so `aria-live` lets a screen reader announce the new title without
  // interrupting what it is saying.
  const nowCard = h('div', { class: 'pl-now', 'aria-live': 'polite' }, nowTitle, nowMeta);

  const back = iconButton('pl-back', 'Retour', 'back');
  const title = h('div', { class: 'pl-title' });
  const epgBtn = iconButton('pl-epg-btn', 'Programme TV', 'list', 'Programme');
  const startOverBtn = button('pl-startover', 'Reprendre au début', 'Reprendre au début');
  const liveBtn = button('pl-golive', 'Direct', 'Direct');
  startOverBtn.hidden = true;
  liveBtn.hidden = true;
  const topbar = h('div', { class: 'pl-top' }, back, title, startOverBtn, liveBtn, epgBtn);

  const rew = button('pl-rew', 'Reculer de 10 s', icon('rewind', 28), h('span', { class: 'pl-step' }, '−10'));
  const playPause = iconButton('pl-playpause', 'Lecture/Pause', 'pause');
  const fwd = button(
    'pl-fwd',
    'Avancer de 10 s',
    h('span', { class: 'pl-step' }, '+10'),
    icon('forward', 28),
  );
  const centre = h('div', { class: 'pl-centre' }, rew, playPause, fwd);

  const skipIntro = button('pl-skip-intro', "Passer l'intro", "Passer l'intro");
  const nextEp = button('pl-next-ep', 'Épisode suivant', 'Épisode suivant', icon('next', 18));
  skipIntro.hidden = true;
  nextEp.hidden = true;

  const pos = h('span', { class: 'pl-time' }, '0:00');
  // The scale is thousandths of the duration, not seconds: showPosition in playback.ts writes 250
  // for 30 minutes into a 2 hour film. It can therefore stay fixed whatever the length.
  const seek = h('input', {
    class: 'pl-seek',
    type: 'range',
    min: '0',
    max: '1000',
    step: '1',
    value: '0',
    'aria-label': 'Progression',
  });
  const durLabel = h('span', { class: 'pl-time' }, '0:00');
  const seekRow = h('div', { class: 'pl-seek-row' }, pos, seek, durLabel);

  const prev = iconButton('pl-prev', 'Épisode précédent', 'prev', 'Précédent');
  const next = iconButton('pl-next', 'Épisode suivant', 'next', 'Suivant');
  const mute = iconButton('pl-mute', 'Couper le son', 'volume');
  // This scale runs from 0 to 100, whereas the media element's volume runs from 0 to 1.
  const volume = h('input', {
    class: 'pl-volume',
    type: 'range',
    min: '0',
    max: '100',
    step: '1',
    value: '100',
    'aria-label': 'Volume',
  });
  const rateBtn = button('pl-rate', rateButtonLabel(1), '1×');
  const audioBtn = button('pl-audio', 'Audio', 'Audio');
  const subsBtn = button('pl-subs', 'Sous-titres', 'Sous-titres');
  const sleepBtn = iconButton('pl-sleep', 'Minuteur de veille', 'moon');
  const airplayBtn = iconButton('pl-airplay', 'AirPlay', 'airplay');
  const castBtn = iconButton('pl-cast', 'Chromecast', 'cast');
  const pipBtn = iconButton('pl-pip', 'Picture-in-Picture', 'pip');
  const fullBtn = iconButton('pl-full', 'Plein écran', 'full');
  // AirPlay and Chromecast start hidden, and nothing in this function shows them.
  airplayBtn.hidden = true;
  castBtn.hidden = true;
  const controlsRow = h(
    'div',
    { class: 'pl-controls-row' },
    h('div', { class: 'pl-left' }, prev, next, h('div', { class: 'pl-vol' }, mute, volume)),
    h(
      'div',
      { class: 'pl-right' },
      rateBtn,
      audioBtn,
      subsBtn,
      sleepBtn,
      airplayBtn,
      castBtn,
      pipBtn,
      fullBtn,
    ),
  );
  // Hidden until a play starts; play() then shows it, and hides the seek row inside it for a live
  // channel.
  const bottom = h('div', { class: 'pl-bottom', hidden: true }, seekRow, controlsRow);
  const autoNext = h('div', { class: 'pl-autonext', hidden: true });
  // player-keys.ts looks for an open `.pl-menu` inside this layer, so a menu placed elsewhere
  // would not get its keys.
  const ui = h('div', { class: 'pl-ui' }, topbar, centre, bottom);
  // Outside the controls layer: these follow the content's position, not the controls' auto-hide.
  const skips = h('div', { class: 'pl-skips' }, skipIntro, nextEp);
  const epgPanel = h('div', { class: 'pl-epg', hidden: true });
  // The order of the children is also the order of the remote's walk, because querySelectorAll
  // follows the document: top bar, centre, bottom bar, then the skip buttons.
  const root = h(
    'div',
    { class: 'player', hidden: true, role: 'dialog', 'aria-label': 'Lecteur' },
    h('div', { class: 'pl-stage' }, video, loading, nowCard, ui, skips, autoNext),
    epgPanel,
  );
  document.body.appendChild(root);
  watchCueLift(root, video, bottom);
  // Stored once the whole tree exists, so that no caller receives a half-filled object.
  screen = {
    root,
    video,
    loading,
    nowCard,
    nowTitle,
    nowMeta,
    ui,
    topbar,
    back,
    title,
    epgBtn,
    startOverBtn,
    liveBtn,
    centre,
    rew,
    playPause,
    fwd,
    skipIntro,
    nextEp,
    bottom,
    seekRow,
    pos,
    seek,
    durLabel,
    prev,
    next,
    mute,
    volume,
    rateBtn,
    audioBtn,
    subsBtn,
    sleepBtn,
    airplayBtn,
    castBtn,
    pipBtn,
    fullBtn,
    autoNext,
    epgPanel,
  };
  return screen;
}

export function playerVisible(): boolean {
  // False before the first build, and asking does not cause one.
  return !!screen && !screen.root.hidden;
}

/** The loading layer; while it shows, the centre transport hides so that the two never overlap. */
export function setLoading(on: boolean): void {
  const s = playerScreen();
  s.loading.hidden = !on;
  // The flag is passed as the forced state, so a repeated call with the same value changes
  // nothing.
  s.centre.classList.toggle('pl-hidden', on);
}

export function setPlayIcon(paused: boolean): void {
  const s = playerScreen();
  // The icon shows what a press will do, not the current state: a paused video gets the play icon.
  s.playPause.replaceChildren(icon(paused ? 'play' : 'pause'));
}

/** The seek bar's fill up to its value, in the accent colour. */
export function seekFill(): void {
  const s = playerScreen();
  // Dividing by 10 turns the 0 to 1000 scale into a percentage: 250 gives 25%. Setting the value
  // from code fires no input event, so the fill must be refreshed after such a write, as
  // showPosition does.
  s.seek.style.setProperty('--fill', `${Number(s.seek.value) / 10}%`);
}
