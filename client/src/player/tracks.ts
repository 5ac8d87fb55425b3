// Audio tracks and subtitles on the backend road: audio changes and burned subtitles need a new stream
// (a reload at the current position); text subtitles are a track element fed by /api/sub.

import { applyCueSize } from '../core/appearance.ts';
import { saveSettings } from '../core/settings.ts';
import type { SubSize } from '../core/settings-defaults.ts';
import { state } from '../core/state.ts';
import { h } from '../ui/h.ts';
import { closeMenu, type MenuEntry, openMenu } from './menus.ts';
import { absTime, reloadAt } from './playback.ts';
import { playerScreen } from './player-screen.ts';
import { isLive, pl, playGen, type SubTrack, stillCurrent } from './player-state.ts';
import { desktopRoad } from './shell-roads.ts';
import { subFor } from './stream-address.ts';
import { initialChoice, showKey, trackPrefsFor, trackRecord } from './track-memory.ts';

const SHOW_AGAIN_MS = 700;

function showAllTracks(v: HTMLVideoElement): void {
  for (const t of Array.from(v.textTracks)) if (t.kind === 'subtitles') t.mode = 'showing';
}

/** Removes every subtitle track element from the media element. */
export function clearTextTracks(): void {
  const v = playerScreen().video;
  for (const t of Array.from(v.querySelectorAll('track'))) t.remove();
}

export function applyTextSub(track: SubTrack): void {
  const item = pl.item;
  if (!item) return;
  clearTextTracks();
  pl.subSel = { kind: 'text', track };
  const desktop = desktopRoad();
  if (desktop && !isLive(item)) {
    const src = desktop.subtitleSrc(track.i);
    if (src) showTextTrack(track, src);
    // The new session, at the same place, writes this track and shows it once it plays.
    else reloadAt(absTime());
    return;
  }
  showTextTrack(track, subFor(item, track.i, pl.offset, { key: state.streamKey ?? '', sid: pl.sid }));
}

/** A subtitle track element for `track` fed by `src`, in place of any other, shown once it loads. */
export function showTextTrack(track: SubTrack, src: string): void {
  const item = pl.item;
  if (!item) return;
  const v = playerScreen().video;
  clearTextTracks();
  const el = h('track', {
    kind: 'subtitles',
    label: track.label,
    srclang: track.lang || 'fr',
    default: true,
    src,
  });
  el.addEventListener('load', () => showAllTracks(v));
  v.appendChild(el);
  const gen = playGen();
  setTimeout(() => {
    if (stillCurrent(gen, item)) showAllTracks(v);
  }, SHOW_AGAIN_MS);
}

export function disableSub(): void {
  const wasBurn = pl.subSel?.kind === 'burn';
  pl.subSel = null;
  clearTextTracks();
  for (const t of Array.from(playerScreen().video.textTracks)) t.mode = 'disabled';
  if (wasBurn) reloadAt(absTime(), { burnSub: -1 });
}

export function persistTrack(): void {
  const key = showKey(pl.item);
  if (!key) return;
  state.settings.tracks[key] = trackRecord(pl);
  saveSettings();
}

/** After the probe: the remembered audio language by a reload, the remembered text subtitle shown. */
export function applyRememberedTracks(gen: number): void {
  const item = pl.item;
  const choice = initialChoice(trackPrefsFor(state.settings, item), pl.audio, pl.subs);
  if (choice.audioIdx !== null && stillCurrent(gen, item)) reloadAt(absTime(), { audio: choice.audioIdx });
  if (choice.sub) applyTextSub(choice.sub);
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
