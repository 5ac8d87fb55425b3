// Audio tracks and subtitles: audio changes and burned subtitles need a new stream (a reload at the
// current position); text subtitles are a track element, fed by /api/sub on the backend road (which the
// transcode writes: a film playing from its own file moves to the transcode to show one), and on the
// desktop by what the local session has written so far, read again every few seconds.

import { applyCueSize } from '../core/appearance.ts';
import { saveSettings } from '../core/settings.ts';
import type { SubSize } from '../core/settings-defaults.ts';
import { state } from '../core/state.ts';
import { h } from '../ui/h.ts';
import { closeMenu, type MenuEntry, openMenu } from './menus.ts';
import { absTime, reloadAt } from './playback.ts';
import { playerScreen } from './player-screen.ts';
import { directWanted, isLive, pl, playGen, type SubTrack, stillCurrent } from './player-state.ts';
import { type DesktopRoad, desktopRoad } from './shell-roads.ts';
import { subFor } from './stream-address.ts';
import { initialChoice, showKey, trackPrefsFor, trackRecord } from './track-memory.ts';
import { vttShift } from './vtt-shift.ts';

const SHOW_AGAIN_MS = 700;

function showAllTracks(v: HTMLVideoElement): void {
  for (const t of Array.from(v.textTracks)) if (t.kind === 'subtitles') t.mode = 'showing';
}

/** Removes every subtitle track element from the media element, and ends the desktop's refresh. */
export function clearTextTracks(): void {
  stopDesktopRefresh();
  const v = playerScreen().video;
  for (const t of Array.from(v.querySelectorAll('track'))) t.remove();
}

export function applyTextSub(track: SubTrack): void {
  const item = pl.item;
  if (!item) return;
  const desktop = desktopRoad();
  if (desktop && !isLive(item)) {
    applyDesktopSub(desktop, track);
    return;
  }
  clearTextTracks();
  pl.subSel = { kind: 'text', track };
  // The reload onto the transcode applies the chosen track again once its stream has begun.
  if (pl.road === 'direct') {
    reloadAt(absTime());
    return;
  }
  const el = trackElement(track);
  el.src = subFor(item, track.i, pl.offset, { key: state.streamKey ?? '', sid: pl.sid });
  showSoon(el, SHOW_AGAIN_MS);
}

/** The element's subtitle track for `track`, created when it has none. */
function trackElement(track: SubTrack): HTMLTrackElement {
  const v = playerScreen().video;
  const existing = v.querySelector('track');
  if (existing) return existing;
  const el = h('track', {
    kind: 'subtitles',
    label: track.label,
    srclang: track.lang || 'fr',
    default: true,
  });
  el.addEventListener('load', () => showAllTracks(v));
  v.appendChild(el);
  return el;
}

function showSoon(el: HTMLTrackElement, afterMs: number): void {
  const item = pl.item;
  const gen = playGen();
  setTimeout(() => {
    if (stillCurrent(gen, item) && el.isConnected) showAllTracks(playerScreen().video);
  }, afterMs);
}

const DESKTOP_REFRESH_MS = 4000;
const DESKTOP_SHOW_AGAIN_MS = 400;

let refresh: ReturnType<typeof setInterval> | null = null;
let refreshText: string | null = null;

function stopDesktopRefresh(): void {
  if (refresh !== null) clearInterval(refresh);
  refresh = null;
  if (refreshText) URL.revokeObjectURL(refreshText);
  refreshText = null;
}

/**
 * A text subtitle on the desktop. The local session writes the one track it was started with, as it
 * reads the film: another track needs a new session at the same place (which calls this again once it
 * plays); this one is read as written so far, now and every 4 s, and given to the element shifted by
 * the subtitle delay. Cues already passed stay, since the text only grows.
 */
function applyDesktopSub(desktop: DesktopRoad, track: SubTrack): void {
  const item = pl.item;
  pl.subSel = { kind: 'text', track };
  if (!desktop.writesSub(track.i)) {
    reloadAt(absTime());
    return;
  }
  clearTextTracks();
  const chosen = () => pl.item === item && pl.subSel?.kind === 'text' && pl.subSel.track.i === track.i;
  let length = -1;
  let delay = Number.NaN;
  const tick = async () => {
    if (refresh !== timer) return;
    if (!chosen()) return stopDesktopRefresh();
    const text = await desktop.readSub();
    if (!chosen() || refresh !== timer) return;
    if (!text || (text.length === length && pl.subDelay === delay)) return;
    length = text.length;
    delay = pl.subDelay;
    const address = URL.createObjectURL(new Blob([vttShift(text, delay)], { type: 'text/vtt' }));
    const el = trackElement(track);
    el.src = address;
    if (refreshText) URL.revokeObjectURL(refreshText);
    refreshText = address;
    showSoon(el, DESKTOP_SHOW_AGAIN_MS);
  };
  const timer = setInterval(() => void tick(), DESKTOP_REFRESH_MS);
  refresh = timer;
  void tick();
}

export function disableSub(): void {
  const wasBurn = pl.subSel?.kind === 'burn';
  pl.subSel = null;
  clearTextTracks();
  for (const t of Array.from(playerScreen().video.textTracks)) t.mode = 'disabled';
  if (wasBurn) reloadAt(absTime(), { burnSub: -1 });
  // Without the subtitle nothing holds the film on the transcode any more.
  else if (pl.road === 'transcode' && directWanted()) reloadAt(absTime());
}

export function persistTrack(): void {
  const key = showKey(pl.item);
  if (!key) return;
  state.settings.tracks[key] = trackRecord(pl);
  saveSettings();
}

/**
 * After the probe, before the stream starts: the remembered audio language becomes the play's track,
 * and the remembered text subtitle its choice (returned, to be shown once the stream is set).
 */
export function rememberedTracks(): SubTrack | null {
  const choice = initialChoice(trackPrefsFor(state.settings, pl.item), pl.audio, pl.subs);
  if (choice.audioIdx !== null) pl.audioIdx = choice.audioIdx;
  if (choice.sub) pl.subSel = { kind: 'text', track: choice.sub };
  return choice.sub;
}

export function openAudioMenu(): void {
  const entries: MenuEntry<number>[] = [
    { heading: 'Audio' },
    ...pl.audio.map((t, i) => ({ label: t.label, value: i, on: i === pl.audioIdx })),
  ];
  openMenu(entries, (i) => {
    closeMenu();
    if (i === pl.audioIdx) return;
    reloadAt(absTime(), { audio: i });
    persistTrack();
  });
}

const SIZES: readonly { label: string; value: SubSize }[] = [
  { label: 'Standard', value: 'normal' },
  { label: 'Moyens', value: 'medium' },
  { label: 'Petits', value: 'small' },
];

type SubMenuValue = { kind: 'off' } | { kind: 'track'; track: SubTrack } | { kind: 'size'; size: SubSize };

export function openSubMenu(): void {
  const chosen = pl.subSel?.track.i;
  const size = state.settings.subSize || 'normal';
  const entries: MenuEntry<SubMenuValue>[] = [
    { heading: 'Sous-titres' },
    { label: 'Désactivés', value: { kind: 'off' }, on: !pl.subSel },
    ...pl.subs.map((t) => ({
      label: t.text ? t.label : `${t.label} (image)`,
      value: { kind: 'track', track: t } as SubMenuValue,
      on: pl.subSel !== null && chosen === t.i,
    })),
    ...(pl.subs.length ? [] : [{ label: 'Aucun sous-titre dans ce flux', disabled: true as const }]),
    { heading: 'Taille' },
    ...SIZES.map((s) => ({
      label: s.label,
      value: { kind: 'size', size: s.value } as SubMenuValue,
      on: s.value === size,
    })),
  ];
  openMenu(entries, (choice) => {
    closeMenu();
    if (choice.kind === 'size') {
      state.settings.subSize = choice.size;
      saveSettings();
      applyCueSize();
      return;
    }
    if (choice.kind === 'off') disableSub();
    else if (choice.track.text) applyTextSub(choice.track);
    else {
      pl.subSel = { kind: 'burn', track: choice.track };
      clearTextTracks();
      reloadAt(absTime(), { burnSub: choice.track.i });
    }
    persistTrack();
  });
}
