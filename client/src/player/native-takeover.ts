// Every play goes to the shell's own player first. The takeover builds the play's options, keeps the
// episode queue the native player steps through, and turns the native reports into the client's
// records: progress, watched marks, the per-series track memory.

import { playerTitle } from '../browse/card-names.ts';
import type { CatalogueItem, SeriesItem } from '../catalogue/items.ts';
import { verLangOf } from '../catalogue/language-wishes.ts';
import { getJSON } from '../core/api.ts';
import { keyOf } from '../core/item-keys.ts';
import { render } from '../core/router.ts';
import { saveSettings } from '../core/settings.ts';
import { nativePlatform } from '../core/shell-env.ts';
import { state } from '../core/state.ts';
import { setWatched } from '../core/watched-marks.ts';
import { toast } from '../ui/toast.ts';
import { recordLiveFailure } from './diagnostics.ts';
import { directUrl } from './external-players.ts';
import {
  desktopBackend,
  type MpvBridge,
  type MpvUi,
  mobileBackend,
  type NativeHooks,
  type NativePlayerFacade,
  type PlayOptions,
  type VideoPlugin,
} from './native-backends.ts';
import { asEpisode } from './player-state.ts';
import { listingsOf } from './programme-panel.ts';
import { saveProgress, watched } from './progress.ts';
import { setNativeTakeover } from './shell-roads.ts';
import { parseMarkers, skipQuery } from './skip-markers.ts';
import { sheetSeams } from './title-hints.ts';
import { showKey, trackPrefsFor } from './track-memory.ts';

declare global {
  interface Window {
    __mpvBridge?: MpvBridge;
    __mpv?: MpvUi;
    __nativeItem?: CatalogueItem | null;
    __nativeSwitchTs?: number;
    __nativeEpisode?: (direction: -1 | 1) => void;
    __nativeEnded?: () => void;
    __nativeClosed?: () => void;
    __applyMpvSettings?: () => void;
    __mpvRememberTrack?: (kind: string, lang: string) => void;
    __lunekaRememberTrack?: (kind: string, lang: string) => void;
    __lunekaTrackPrefs?: (item: CatalogueItem) => unknown;
  }
}

/**
 * The episodes the native player can step through and the position of the one playing; without a
 * queue the index is -1.
 */
interface NativeContext {
  queue: SeriesItem[] | null;
  index: number;
}

/**
 * Replaced once a play has been accepted, so a failed step to another episode leaves the old
 * position in place.
 */
let ctx: NativeContext | null = null;
/**
 * True while a takeover is under way; a second play or an episode step arriving meanwhile is
 * turned away.
 */
let switching = false;

function facade(): NativePlayerFacade | null {
  return (window.NativePlayer as NativePlayerFacade | null | undefined) ?? null;
}

/**
 * The queue entry comes first; a play without a queue falls back to the item the back-end stored
 * through setCurrent.
 */
function playingNatively(): CatalogueItem | null {
  if (ctx?.queue && ctx.index >= 0) return ctx.queue[ctx.index] ?? null;
  return window.__nativeItem ?? null;
}

/**
 * Resolves the item, its saved progress and the settings into one set of options. With a queue of
 * three, index 2 gives hasPrev true and hasNext false, since 2 < 2 fails. A channel has no resume
 * point and starts at 0.
 */
function playOptions(item: CatalogueItem, queue: SeriesItem[] | null, index: number): PlayOptions {
  const s = state.settings;
  const live = item.type === 'live';
  const progress = live ? undefined : state.progress[keyOf(item)];
  return {
    type: item.type,
    title: playerTitle(item),
    startAt: progress?.time ?? 0,
    skipSeconds: s.skipSeconds || 10,
    hasPrev: !!queue && index > 0,
    hasNext: !!queue && index >= 0 && index < queue.length - 1,
    _item: item,
    buffer: s.buffer || 'normal',
    deinterlace: s.deinterlace || 'auto',
    decode: s.decode || 'auto',
    aspect: s.aspect || 'auto',
    prefLang: verLangOf(item) || s.prefLang || '',
    subSize: s.subSize || 'normal',
    volume: typeof s.volume === 'number' ? s.volume : 1,
  };
}

async function passLiveProgram(player: NativePlayerFacade, item: CatalogueItem): Promise<void> {
  try {
    const now = Date.now();
    // The end is exclusive, so at the minute where two programmes meet just the starting one
    // matches. Listings are in milliseconds and the player receives seconds.
    const on = (await listingsOf(String(item.id))).find((p) => p.start_ts <= now && now < p.end_ts);
    if (on)
      await player.setLiveProgram({
        start: on.start_ts / 1000,
        end: on.end_ts / 1000,
        title: on.title || '',
      });
  } catch {}
}

async function passMarkers(player: NativePlayerFacade, item: SeriesItem): Promise<void> {
  try {
    const raw = await getJSON(skipQuery(item));
    // The viewer may have moved on while the request ran; markers of an earlier episode must not
    // reach the one now playing.
    if (!raw || playingNatively() !== item) return;
    const { intro, outro } = parseMarkers(raw);
    if (!intro && !outro) return;
    // A missing intro or outro is sent as 0 rather than left out.
    await player.setMarkers({
      introStart: intro?.start_sec ?? 0,
      introEnd: intro?.end_sec ?? 0,
      outroStart: outro?.start_sec ?? 0,
    });
  } catch {}
}

/** Answers true when the shell's player took the play; false sends it on to the built-in player. */
export async function nativeTakeover(
  item: CatalogueItem,
  queue: SeriesItem[] | null,
  index: number,
  outgoing?: CatalogueItem,
): Promise<boolean> {
  const player = facade();
  if (!player || switching) return false;
  // Set before the first await, so that a call arriving during the address lookup already sees it.
  switching = true;
  try {
    const url = await directUrl(item);
    if (!url) return false;
    const answer = await player.play(url, playOptions(item, queue, index));
    if (!answer) return false;
    // A back-end that reports no previous position gives NaN here, and NaN > 2 is false, so
    // nothing is saved. Positions within the first two seconds are ignored too.
    const prev = Number(answer.prevPosition);
    if (outgoing && outgoing.type !== 'live' && prev > 2) {
      // The duration comes from the outgoing item, then from its saved progress, and is 0 when
      // neither knows it.
      const known = outgoing._duration || state.progress[keyOf(outgoing)]?.duration || 0;
      saveProgress(outgoing, prev, known);
    }
    // Must precede passMarkers, which compares its episode with what playingNatively returns from
    // this context.
    ctx = { queue: Array.isArray(queue) ? queue : null, index: Array.isArray(queue) ? index : -1 };
    watched(item);
    if (item.type === 'live') void passLiveProgram(player, item);
    const episode = asEpisode(item);
    if (episode?.showTitle) void passMarkers(player, episode);
    return true;
  } catch {
    // An exception counts as a refusal, so the built-in player gets its turn.
    return false;
  } finally {
    switching = false;
  }
}

/**
 * Steps through the queue by one. Past either end the lookup gives undefined and nothing happens:
 * from index 0, direction -1 reads queue[-1]. The context itself is moved by nativeTakeover once
 * the new play is accepted.
 */
function nativeEpisode(direction: -1 | 1): void {
  if (!ctx?.queue || switching) return;
  const next = ctx.index + direction;
  const item = ctx.queue[next];
  if (!item) return;
  const outgoing = ctx.queue[ctx.index];
  void nativeTakeover(item, ctx.queue, next, outgoing);
}

/**
 * The desktop back-end calls this before it asks for the next episode, so playingNatively still
 * names the one that has just finished. Channels and replays are not marked.
 */
function nativeEnded(): void {
  try {
    const item = playingNatively();
    if (item && item.type !== 'live' && !item._replay) setWatched(keyOf(item), true);
  } catch {}
}

/**
 * Redraws what may show a resume state: the open sheet, or the home page when no sheet covers it.
 */
function nativeClosed(): void {
  sheetSeams.refreshFicheIfOpen();
  if (state.route === 'home' && !sheetSeams.isOpen()) render(true);
}

/** Remembers a track choice for the series playing natively; "audio", or anything else for subtitles. */
export function rememberTrack(kind: string, lang: string): void {
  const key = showKey(playingNatively());
  if (!key) return;
  // A new record leaves subLang unset, which means no subtitle choice yet. An empty subLang is a
  // choice of its own: the desktop back-end turns subtitles off for it.
  const rec = state.settings.tracks[key] ?? { audioLang: '' };
  if (kind === 'audio') rec.audioLang = lang || '';
  else rec.subLang = lang || '';
  state.settings.tracks[key] = rec;
  saveSettings();
}

function hooks(): NativeHooks {
  return {
    saveProgress: (item, time, duration) => saveProgress(item, time, duration),
    ended: nativeEnded,
    closed: nativeClosed,
    episode: nativeEpisode,
    rememberTrack,
    trackPrefs: (item) => trackPrefsFor(state.settings, item),
    toast,
    liveFailure: (detail) => recordLiveFailure(detail),
    // Read at each call, so the back-ends see the settings as they are at that moment.
    settings: () => state.settings,
    now: () => Date.now(),
    setCurrent(item, at) {
      window.__nativeItem = item;
      window.__nativeSwitchTs = at;
    },
    // Before the first launch the time is 0, which lies far enough back for the switch gate to let
    // reports through.
    current: () => ({ item: playingNatively(), at: window.__nativeSwitchTs ?? 0 }),
  };
}

/** The plugin the mobile shell registers, when the page runs on its native platform. */
function mobilePlugin(): VideoPlugin | null {
  if (!nativePlatform()) return null;
  return (window.Capacitor?.Plugins?.KSVideoPlayer as VideoPlugin | undefined) ?? null;
}

/** Builds the facade over the shell's player, if there is one, and hands it every play. */
export function installNativePlayer(): void {
  // These entries are set even when no native player is found; the takeover is registered at the
  // end, once a facade exists.
  window.__lunekaRememberTrack = rememberTrack;
  window.__lunekaTrackPrefs = (item) => trackPrefsFor(state.settings, item);
  window.__nativeEpisode = nativeEpisode;
  window.__nativeEnded = nativeEnded;
  window.__nativeClosed = nativeClosed;
  const bridge = window.__mpvBridge;
  const plugin = mobilePlugin();
  // The desktop bridge is tried before the mobile plugin, and needs the DESKTOP flag as well as
  // the bridge object.
  if (bridge && window.DESKTOP === true) {
    const backend = desktopBackend(bridge, window.__mpv ?? null, hooks());
    window.NativePlayer = backend;
    window.IS_NATIVE = true;
    window.__applyMpvSettings = () => void backend.applySettings();
    window.__mpvRememberTrack = rememberTrack;
  } else if (plugin) {
    window.NativePlayer = mobileBackend(plugin, hooks());
  } else {
    return;
  }
  // Plays handed over here carry no outgoing item; nativeEpisode is the caller that supplies one,
  // so that the position of the episode being left is saved.
  setNativeTakeover((item, queue, index) => nativeTakeover(item, queue, index));
}
