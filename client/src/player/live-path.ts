// The direct live path: the HLS engine on the service's live playlist, one network retry, an optional
// single fallback, and the 15 s start watchdog.

import type Hls from 'hls.js';
import type { LiveItem } from '../catalogue/items.ts';
import { state } from '../core/state.ts';
import { toast } from '../ui/toast.ts';
import { diag, recordLiveFailure } from './diagnostics.ts';
import { hlsEngineNow, hlsEngineSettled, loadHlsEngine } from './hls-engine.ts';
import { liveAction } from './live-errors.ts';
import { currentHls, destroyHls, playElement, setHls } from './media-element.ts';
import { PlayerMessages } from './player-messages.ts';
import { playerScreen, setLoading } from './player-screen.ts';
import { pl, stillCurrent } from './player-state.ts';
import { liveEngineConfig, srcFor } from './stream-address.ts';
import { clearTextTracks } from './tracks.ts';

/**
 * Counted from the moment the watch is armed, so the time spent downloading the engine is not part
 * of it.
 */
export const LIVE_WATCH_MS = 15_000;

export type Fallback = () => void;

interface LastError {
  detail: string;
  http: number;
}

/** The one fallback of this play, when one was given and not yet used. */
function takeFallback(fallback: Fallback | undefined): Fallback | null {
  // The flag lives in the shared player state and the desktop relay sets it too, so the direct
  // path and the relay cannot keep handing the play back to each other. It is raised before the
  // action runs.
  if (!fallback || pl._liveFellBack) return null;
  pl._liveFellBack = true;
  return fallback;
}

export function clearLiveWatch(): void {
  clearTimeout(pl._liveWatch);
  pl._liveWatch = undefined;
}

/**
 * Written by the engine's error handler and read by the watch. It includes non-fatal errors, and
 * each direct start clears it so that one channel's error is not blamed on the next.
 */
let lastEngineError: LastError | null = null;

/**
 * Only one watch exists at a time: arming replaces the previous one. When it fires for a play that
 * is no longer current, it does nothing.
 */
export function armLiveWatch(gen: number, item: LiveItem, fallback?: Fallback): void {
  clearLiveWatch();
  pl._liveWatch = setTimeout(() => {
    pl._liveWatch = undefined;
    if (!stillCurrent(gen, item)) return;
    const v = playerScreen().video;
    // Counts as started with data ahead (readyState 3 or more), even if paused, or when unpaused
    // past position 0. So readyState 2 at 4 s passes, while readyState 1 at 0 s is a blocked
    // start.
    if (v.readyState >= 3 || (!v.paused && v.currentTime > 0)) return;
    // Read before `recordLiveFailure` below replaces `diag.liveErr`.
    const cause = lastEngineError?.detail || diag.liveErr?.det || 'aucune erreur hls';
    recordLiveFailure(`démarrage bloqué 15 s · ${cause} · rs${v.readyState}`, lastEngineError?.http ?? 0);
    destroyHls();
    v.removeAttribute('src');
    try {
      // Removing `src` alone does not stop the element's current load; `load()` resets it, so a
      // fallback begins on an empty element.
      v.load();
    } catch {}
    const next = takeFallback(fallback);
    if (next) next();
    else {
      setLoading(false);
      toast(PlayerMessages.liveSilent);
    }
  }, LIVE_WATCH_MS);
}

/** Plays a channel from `address` (the service's playlist unless a shell resolved another). */
export function playLiveDirect(gen: number, item: LiveItem, fallback?: Fallback, address?: string): void {
  if (!stillCurrent(gen, item)) return;
  const ready = hlsEngineNow();
  // A settled engine that cannot run gives null here, and the element then plays the address
  // itself without waiting for a download.
  if (ready || hlsEngineSettled()) {
    startLive(gen, item, ready, fallback, address);
    return;
  }
  void loadHlsEngine().then((Engine) => {
    // The viewer may have changed channel during the download, so the play is checked again.
    if (stillCurrent(gen, item)) startLive(gen, item, Engine, fallback, address);
  });
}

function startLive(
  gen: number,
  item: LiveItem,
  Engine: typeof Hls | null,
  fallback?: Fallback,
  address?: string,
): void {
  const v = playerScreen().video;
  const url = address ?? srcFor(item, 0, 0, -1, { key: state.streamKey ?? '', sid: pl.sid });
  lastEngineError = null;
  if (Engine) {
    clearTextTracks();
    destroyHls();
    const hls = new Engine(liveEngineConfig(state.settings.buffer));
    setHls(hls);
    let retried = false;
    hls.on(Engine.Events.ERROR, (_ev, data) => {
      // A late error from a replaced engine must not touch the channel now playing.
      if (currentHls() !== hls) return;
      const http = (data.response as { code?: number } | undefined)?.code ?? 0;
      lastEngineError = { detail: String(data.details || data.type), http };
      if (data.fatal) recordLiveFailure(lastEngineError.detail, http);
      // A first fatal "manifestLoadError" of type networkError reloads the playlist; a second
      // fatal network error goes to the fallback if one is left, otherwise gives up. A fatal media
      // error skips the retry.
      const action = liveAction(
        { fatal: !!data.fatal, type: String(data.type), details: String(data.details ?? '') },
        { retried, fallbackLeft: !!fallback && !pl._liveFellBack },
      );
      if (action === 'ignore') return;
      if (action === 'reload-playlist' || action === 'resume-loading') {
        // Nothing resets this, so the engine gets one retry for its whole life, not one per
        // incident.
        retried = true;
        if (action === 'reload-playlist') hls.loadSource(url);
        else hls.startLoad();
        return;
      }
      // The old watch and engine go before the fallback runs, since the fallback sets up its own
      // and the old timer could otherwise cut it short.
      clearLiveWatch();
      destroyHls();
      const next = action === 'fallback' ? takeFallback(fallback) : null;
      if (next) next();
      else {
        setLoading(false);
        toast(PlayerMessages.liveInterrupted);
      }
    });
    hls.loadSource(url);
    hls.attachMedia(v);
    playElement(v);
  } else {
    // No engine handler exists on this branch, so a stream that never starts is left to the watch
    // armed below.
    v.src = url;
    playElement(v);
  }
  // Later buffering of a channel shows no loading layer: zapping must feel instant.
  setLoading(false);
  armLiveWatch(gen, item, fallback);
}
