// Audio tracks and subtitles on the backend road: audio changes and burned subtitles need a new stream
// (a reload at the current position); text subtitles are a track element fed by /api/sub, which the
// transcode writes: a film playing from its own file moves to the transcode to show one.

import { applyCueSize } from '../core/appearance.ts';
import { saveSettings } from '../core/settings.ts';
import type { SubSize } from '../core/settings-defaults.ts';
import { state } from '../core/state.ts';
import { h } from '../ui/h.ts';
import { closeMenu, type MenuEntry, openMenu } from './menus.ts';
import { absTime, reloadAt } from './playback.ts';
import { playerScreen } from './player-screen.ts';
import { directWanted, pl, playGen, type SubTrack, stillCurrent } from './player-state.ts';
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
  const v = playerScreen().video;
  clearTextTracks();
  pl.subSel = { kind: 'text', track };
  // The reload onto the transcode applies the chosen track again once its stream has begun.
  if (pl.road === 'direct') {
    reloadAt(absTime());
    return;
  }
  const el = h('track', {
    kind: 'subtitles',
    label: track.label,
    srclang: track.lang || 'fr',
    default: true,
    src: subFor(item, track.i, pl.offset, { key: state.streamKey ?? '', sid: pl.sid }),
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
