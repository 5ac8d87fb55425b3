// Starting a play, and restarting the current one at a new position. One rule governs the order of
// every step: the provider accepts one connection, so the previous stream is torn down before a new
// address is even resolved, and every wait is followed by a check that this play is still current.

import { playerTitle } from '../browse/card-names.ts';
import type { CatalogueItem, LiveItem, SeriesItem } from '../catalogue/items.ts';
import { getJSON } from '../core/api.ts';
import { pushOverlay, replaceOverlay } from '../core/back-stack.ts';
import { emit } from '../core/events.ts';
import { keyOf } from '../core/item-keys.ts';
import { state } from '../core/state.ts';
import { toast } from '../ui/toast.ts';
import { cancelAutoNext, updateEpNav } from './auto-next.ts';
import { showControls, wireControls } from './controls.ts';
import { diagPlayStart } from './diagnostics.ts';
import { directUrl } from './external-players.ts';
import { clearLiveWatch, playLiveDirect } from './live-path.ts';
import { currentHls, destroyHls, playElement, teardownStream } from './media-element.ts';
import { applyRate } from './menus.ts';
import { showNowPlaying } from './now-playing.ts';
import { applyAspect } from './picture-fit.ts';
import { playableCodecs } from './playable-codecs.ts';
import { PlayerMessages } from './player-messages.ts';
import { playerScreen, playerVisible, seekFill, setLoading } from './player-screen.ts';
import type { AudioTrack, SubTrack } from './player-state.ts';
import {
  asEpisode,
  directWanted,
  isLive,
  nextGen,
  pl,
  resetForPlay,
  setLastStarted,
  stillCurrent,
} from './player-state.ts';
import { watched } from './progress.ts';
import { desktopRoad, nativeFacadeExists, nativeTakeover } from './shell-roads.ts';
import { loadSkipMarkers } from './skip-markers.ts';
import { offerStartOver } from './start-over.ts';
import { directSrcFor, newSid, probeFor, srcFor } from './stream-address.ts';
import { fmtTime, seekTarget, shownPosition } from './time-format.ts';
import { sheetSeams } from './title-hints.ts';
import { applyTextSub, clearTextTracks, rememberedTracks } from './tracks.ts';

const DESKTOP_STOP_WAIT_MS = 8000;
const SUB_REAPPLY_MS = 250;

/** The content position in seconds: where the current stream began plus the element's own position. */
export function absTime(): number {
  const t = playerScreen().video.currentTime;
  return pl.offset + (Number.isFinite(t) ? t : 0);
}

function creds() {
  return { key: state.streamKey ?? '', sid: pl.sid };
}

/** Position label, duration label and seek bar at `pos`. */
export function showPosition(at: number): void {
  const s = playerScreen();
  const pos = shownPosition(at, pl.dur);
  s.pos.textContent = fmtTime(pos);
  s.durLabel.textContent = fmtTime(pl.dur);
  s.seek.value = String(pl.dur > 0 ? Math.round((pos / pl.dur) * 1000) : 0);
  seekFill();
}

let bodyLocked = false;

function openScreen(chained: boolean): void {
  const s = playerScreen();
  const wasOpen = playerVisible();
  s.root.hidden = false;
  if (!bodyLocked) {
    document.documentElement.classList.add('pl-open');
    bodyLocked = true;
  }
  // A run of episodes keeps one history entry, so "back" returns straight to the sheet.
  if (chained) replaceOverlay();
  else pushOverlay();
  if (!wasOpen) emit('layer', { name: 'player', open: true });
}

export function unlockPage(): void {
  document.documentElement.classList.remove('pl-open');
  bodyLocked = false;
}

function resumeAt(item: CatalogueItem): number {
  if (isLive(item)) return 0;
  return state.progress[keyOf(item)]?.time ?? 0;
}

/** Starts playback. Callers do not wait; the list and index come only from an episode list. */
export async function play(item: CatalogueItem, queue?: SeriesItem[] | null, idx?: number): Promise<void> {
  const gen = nextGen();
  sheetSeams.stopTrailer();
  cancelAutoNext();
  clearLiveWatch();
  teardownStream();

  const takeover = nativeTakeover();
  if (takeover) {
    let taken = false;
    try {
      taken = await takeover(item, Array.isArray(queue) ? queue : null, idx ?? -1);
    } catch {}
    if (taken) return;
  }
  if (!stillCurrent(gen)) return;

  // Inside a shell the catch-up belongs to its native player; in a browser the service plays it.
  if (item._replay && nativeFacadeExists()) {
    toast(PlayerMessages.replayNativeFailed);
    return;
  }

  wireControls();
  const s = playerScreen();
  const chained = playerVisible() && Array.isArray(queue) && queue === pl.queue;
  openScreen(chained);

  const live = isLive(item);
  s.title.textContent = playerTitle(item);
  showNowPlaying(item);
  s.epgPanel.replaceChildren();
  s.epgPanel.hidden = true;
  setLoading(!live);
  s.bottom.hidden = false;
  s.seekRow.hidden = live;
  s.skipIntro.hidden = true;
  s.nextEp.hidden = true;

  if (Array.isArray(queue)) pl.queue = queue;
  pl.qIdx = typeof idx === 'number' ? idx : -1;
  s.video.controls = false;

  const resume = resumeAt(item);
  resetForPlay(item, newSid(), resume);
  updateEpNav();
  s.audioBtn.hidden = true;
  s.subsBtn.hidden = live;
  s.epgBtn.hidden = !live;
  offerStartOver(item, gen);
  s.rateBtn.hidden = live;
  applyRate(1);
  s.video.muted = false;
  const vol = state.settings.volume;
  s.video.volume = typeof vol === 'number' && Number.isFinite(vol) ? Math.min(1, Math.max(0, vol)) : 1;
  diagPlayStart();

  const episode = asEpisode(item);
  if (episode?.showTitle) void loadSkipMarkers(episode, gen);

  showPosition(resume);
  destroyHls();

  const desktop = desktopRoad();
  if (desktop && live) {
    const address = await directUrl(item);
    if (!stillCurrent(gen, item)) return;
    if (!address) {
      setLoading(false);
      toast(PlayerMessages.desktopLiveNoAddress);
      return;
    }
    setLoading(true);
    const stopped = await desktop.stop(DESKTOP_STOP_WAIT_MS);
    if (!stillCurrent(gen, item)) return;
    if (!stopped) {
      setLoading(false);
      toast(PlayerMessages.desktopStopUnconfirmed);
      return;
    }
    desktop.startLive(item as LiveItem, address, gen);
  } else if (desktop) {
    pl.provUrl = (await directUrl(item)) ?? '';
    if (!stillCurrent(gen, item)) return;
    void preparePlayback(item, resume, gen);
  } else if (live) {
    playLiveDirect(gen, item as LiveItem);
  } else {
    void preparePlayback(item, resume, gen);
  }

  setLastStarted(item);
  watched(item);
  showControls();
  applyAspect();
}

interface ProbeAnswer {
  duration?: unknown;
  audio?: unknown;
  subs?: unknown;
  road?: unknown;
}

function asTracks<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((t) => t && typeof t === 'object') as T[]) : [];
}

/**
 * Points the element at the stream of the current play from content position `at`: the provider's
 * own file when the play may take the direct road, else the service's transcode starting there.
 */
function setSource(v: HTMLVideoElement, item: CatalogueItem, at: number): void {
  if (directWanted()) {
    pl.road = 'direct';
    pl.offset = 0;
    v.src = directSrcFor(item, at, creds());
    // Until the file's index is read the element reports this as its position, then starts there.
    if (at > 0) v.currentTime = at;
  } else {
    pl.road = 'transcode';
    pl.offset = Math.max(0, at);
    v.src = srcFor(item, pl.offset, pl.audioIdx, pl.burnSub, creds());
  }
}

/**
 * Starts a film or an episode in the built-in player. Its probe comes first: it says whether the file
 * plays as it is, and which remembered track to start with, so that the stream starts once, right.
 * The service reads the probe from the file's first bytes and keeps that reading for the element.
 */
export async function preparePlayback(item: CatalogueItem, resume: number, gen: number): Promise<void> {
  clearTextTracks();
  const desktop = desktopRoad();
  if (desktop) {
    if (!pl.provUrl) {
      setLoading(false);
      toast(PlayerMessages.desktopNoAddress);
      return;
    }
    desktop.prepare(item, resume, gen);
    return;
  }
  const v = playerScreen().video;
  const codecs = item._replay ? [] : playableCodecs(v);
  const probe = await getJSON<ProbeAnswer>(probeFor(item, pl.sid, codecs));
  if (!stillCurrent(gen, item)) return;
  // Without a probe the stream still plays, without duration or tracks.
  if (probe) applyProbe(item, probe);
  const sub = rememberedTracks();
  setSource(v, item, resume);
  playElement(v);
  if (sub) applyTextSub(sub);
}

function applyProbe(item: CatalogueItem, probe: ProbeAnswer): void {
  const dur = typeof probe.duration === 'number' && probe.duration > 0 ? probe.duration : 0;
  item._duration = dur;
  pl.dur = dur;
  pl.audio = asTracks<AudioTrack>(probe.audio);
  pl.subs = asTracks<SubTrack>(probe.subs);
  pl.directOk = probe.road === 'direct';
  const s = playerScreen();
  s.durLabel.textContent = fmtTime(dur);
  s.audioBtn.hidden = pl.audio.length <= 1;
  s.subsBtn.hidden = pl.subs.length < 1;
}

/**
 * The element could not play the provider's file after all (a codec it reported but cannot decode, a
 * reading refused): the same position through the transcode, once per play. False when not on that road.
 */
export function leaveDirectRoad(): boolean {
  if (pl.road !== 'direct' || !pl.item || isLive(pl.item) || desktopRoad()) return false;
  pl.directOk = false;
  reloadAt(absTime());
  return true;
}

export interface ReloadOptions {
  audio?: number;
  burnSub?: number;
}

/** Restarts the current stream at a content position (a seek, an audio or burned-subtitle change). */
export function reloadAt(asked: number, opts: ReloadOptions = {}): void {
  const item = pl.item;
  if (!item) return;
  const target = isLive(item) ? Math.max(0, asked) : seekTarget(asked, pl.dur);
  diagPlayStart();
  const desktop = desktopRoad();
  const live = isLive(item);
  if (desktop && !live && !pl.provUrl) return;
  const gen = nextGen();
  if (opts.audio !== undefined) pl.audioIdx = opts.audio;
  if (opts.burnSub !== undefined) pl.burnSub = opts.burnSub;
  const v = playerScreen().video;

  if (desktop && !live && currentHls() && opts.audio === undefined && opts.burnSub === undefined) {
    const chosenText = pl.subSel?.kind === 'text' ? pl.subSel.track.i : -1;
    const rel = target - pl.offset;
    const seekable = v.seekable.length ? v.seekable.end(v.seekable.length - 1) : 0;
    if (chosenText === pl._subInStream && rel >= 0 && rel <= seekable - 0.5) {
      v.currentTime = rel;
      playElement(v);
      playerScreen().pos.textContent = fmtTime(shownPosition(target, pl.dur));
      return;
    }
  }

  if (!desktop && !live && pl.road === 'direct' && directWanted() && v.hasAttribute('src')) {
    // The element seeks in the file by itself, by ranges of the same reading where it can.
    v.currentTime = target;
    playElement(v);
    playerScreen().pos.textContent = fmtTime(shownPosition(target, pl.dur));
    return;
  }

  pl.offset = Math.max(0, target);
  setLoading(true);
  clearTextTracks();
  if (desktop && !live) {
    currentHls()?.stopLoad();
    v.pause();
    desktop.restart(pl.offset, gen);
    return;
  }
  if (live) v.src = srcFor(item, pl.offset, pl.audioIdx, pl.burnSub, creds());
  else setSource(v, item, target);
  v.load();
  if (!live && target > 0 && pl.road === 'direct') v.currentTime = target;
  playElement(v);
  if (pl.rate !== 1) applyRate(pl.rate);
  const sub = pl.subSel?.kind === 'text' ? pl.subSel.track : null;
  if (sub) {
    setTimeout(() => {
      if (stillCurrent(gen, item)) applyTextSub(sub);
    }, SUB_REAPPLY_MS);
  }
  playerScreen().pos.textContent = fmtTime(shownPosition(target, pl.dur));
}
