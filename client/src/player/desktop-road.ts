// The desktop shell's local media server feeds the built-in player when mpv is absent or failed: the
// provider is read from the viewer's own computer, probed, and turned into a local HLS stream. Every
// request carries the shell's token; the provider sees one connection at a time.

import type { CatalogueItem, LiveItem } from '../catalogue/items.ts';
import { state } from '../core/state.ts';
import { toast } from '../ui/toast.ts';
import { diagPlayStart, diagProbed, diagPushPlay, recordLiveFailure } from './diagnostics.ts';
import { loadHlsEngine } from './hls-engine.ts';
import { armLiveWatch, clearLiveWatch, playLiveDirect } from './live-path.ts';
import { currentHls, destroyHls, playElement, setHls } from './media-element.ts';
import { applyRate } from './menus.ts';
import { playerScreen, setLoading } from './player-screen.ts';
import { type AudioTrack, pl, playGen, type SubTrack, stillCurrent } from './player-state.ts';
import { type DesktopRoad, setDesktopRoad } from './shell-roads.ts';
import { hlsBufferLen } from './stream-address.ts';
import { fmtTime } from './time-format.ts';
import { initialChoice, trackPrefsFor } from './track-memory.ts';
import { applyTextSub, clearTextTracks } from './tracks.ts';

declare global {
  interface Window {
    __FF_TOKEN?: string;
  }
}

const STOP_LIMIT_MS = 8000;
const LIVE_PROBE_MS = 15_000;
const RELAY_START_MS = 30_000;
const PROBE_KEY = 'luneka-probe:';

export const DesktopMessages = {
  sessionFailed: "Ce contenu n'a pas pu être lu sur PC. Réessaie.",
  sessionBroken: 'Lecture interrompue, réessaie.',
  relayBroken: 'Flux interrompu',
} as const;

export interface FfProbe {
  codec?: string;
  pix_fmt?: string;
  duration?: number;
  audio?: AudioTrack[];
  subs?: SubTrack[];
}

interface LiveProbe {
  codec: string;
  audio: AudioTrack[];
  su: 'ts' | 'm3u8';
}

/** A local media server address with the shell's token. */
export function ffUrl(route: string, params: Record<string, string | number | undefined> = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined) q.set(k, String(v));
  q.set('t', window.__FF_TOKEN ?? '');
  return `/ff/${route}?${q.toString()}`;
}

async function ffGet<T>(
  route: string,
  params: Record<string, string | number | undefined>,
  limitMs?: number,
) {
  try {
    const res = await fetch(ffUrl(route, params), limitMs ? { signal: AbortSignal.timeout(limitMs) } : {});
    if (!res.ok) return null;
    return (await res.json()) as T;
  } catch {
    return null;
  }
}

function readCache<T>(key: string): T | null {
  try {
    return JSON.parse(localStorage.getItem(key) ?? 'null') as T | null;
  } catch {
    return null;
  }
}

function writeCache(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {}
}

function dropCache(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {}
}

/** A film probe cut short can lack the tracks, and its menus would never come back. */
export function validFilmProbe(p: FfProbe | null): p is FfProbe {
  return !!p?.codec && Array.isArray(p.audio) && p.audio.length > 0;
}

/** 8-bit 4:2:0 H.264 the web view decodes as it comes; anything else the server re-encodes. */
export function copyableVideo(p: FfProbe | null): boolean {
  return p?.codec === 'h264' && (p.pix_fmt === 'yuv420p' || p.pix_fmt === 'nv12');
}

/** The keys of a session start, only those that apply. */
export function sessionParams(opts: {
  url: string;
  ss: number;
  audio: number;
  copy: boolean;
  channels: number;
  deinterlace: boolean;
  sub: number;
  /** The text track `sub` is teletext. */
  subTeletext?: boolean;
  burn: number;
}): Record<string, string | number | undefined> {
  return {
    u: opts.url,
    ss: Math.max(0, Math.floor(opts.ss)),
    audio: opts.audio > 0 ? opts.audio : undefined,
    vcodec: opts.copy ? 'h264' : undefined,
    ach: opts.channels > 2 ? opts.channels : undefined,
    deint: opts.deinterlace ? '1' : undefined,
    sub: opts.sub >= 0 ? opts.sub : undefined,
    subtt: opts.sub >= 0 && opts.subTeletext ? '1' : undefined,
    burnsub: opts.burn >= 0 ? opts.burn : undefined,
  };
}

/** Tells the server to stop reading; with a wait, resolves once it answered (true on success). */
function stopFf(waitMs?: number): Promise<boolean> {
  const asked = fetch(ffUrl('stop'), { signal: AbortSignal.timeout(STOP_LIMIT_MS) })
    .then((r) => r.ok)
    .catch(() => false);
  if (waitMs === undefined) return Promise.resolve(true);
  return asked;
}

/** A fatal engine error: its detail name (or type) and the HTTP status behind it, 0 when none. */
type FatalHandler = (detail: string, http: number) => void;

async function attachHls(playlist: string, onFatal: FatalHandler): Promise<void> {
  const v = playerScreen().video;
  destroyHls();
  const Engine = await loadHlsEngine();
  if (!Engine) {
    v.src = playlist;
    return;
  }
  // The session's playlist grows while it runs: the engine starts at its beginning, never its end.
  const hls = new Engine({ maxBufferLength: hlsBufferLen(state.settings.buffer), startPosition: 0 });
  setHls(hls);
  let retried = false;
  hls.on(Engine.Events.ERROR, (_e, data) => {
    if (currentHls() !== hls || !data.fatal) return;
    if (!retried && data.type === Engine.ErrorTypes.NETWORK_ERROR) {
      retried = true;
      hls.startLoad();
      return;
    }
    onFatal(String(data.details || data.type), data.response?.code ?? 0);
    hls.destroy();
    if (currentHls() === hls) setHls(null);
  });
  hls.loadSource(playlist);
  hls.attachMedia(v);
}

async function startDesktopHls(
  item: CatalogueItem,
  start: number,
  audioIdx: number,
  gen: number,
): Promise<void> {
  const sel = pl.subSel;
  const burn = sel?.kind === 'burn' && pl.burnSub >= 0 ? pl.burnSub : -1;
  const text = burn < 0 && sel?.kind === 'text' ? sel.track.i : -1;
  pl._subInStream = text;
  const track = pl.audio[audioIdx];
  diagPushPlay(item, track, pl._vcodec === 'h264');
  const answer = await ffGet<{ ok?: boolean; start?: number }>(
    'hls/start',
    sessionParams({
      url: pl.provUrl,
      ss: start,
      audio: audioIdx,
      copy: pl._vcodec === 'h264',
      channels: track?.ch ?? 0,
      deinterlace: state.settings.deinterlace === 'on',
      sub: text,
      subTeletext: sel?.kind === 'text' && sel.track.teletext === true,
      burn,
    }),
  );
  if (!stillCurrent(gen, item)) return;
  if (!answer?.ok) {
    dropCache(`${PROBE_KEY}${item.type}:${item.id}`);
    setLoading(false);
    toast(DesktopMessages.sessionFailed);
    return;
  }
  pl.offset =
    typeof answer.start === 'number' && Number.isFinite(answer.start)
      ? Math.max(0, answer.start)
      : Math.max(0, start);
  playerScreen().pos.textContent = fmtTime(pl.offset);
  await attachHls(ffUrl('hls/f/out.m3u8'), () => {
    setLoading(false);
    toast(DesktopMessages.sessionBroken);
  });
  if (!stillCurrent(gen, item)) return;
  playElement(playerScreen().video);
  if (pl.rate !== 1) applyRate(pl.rate);
  if (text >= 0 && sel?.kind === 'text') applyTextSub(sel.track);
}

async function prepare(item: CatalogueItem, start: number, gen: number): Promise<void> {
  diagPlayStart();
  const key = `${PROBE_KEY}${item.type}:${item.id}`;
  let probe = readCache<FfProbe>(key);
  if (!validFilmProbe(probe)) {
    probe = await ffGet<FfProbe>('probe', { u: pl.provUrl });
    diagProbed();
    if (probe?.codec) writeCache(key, probe);
  }
  if (pl.item !== item) return;
  if (probe) {
    const dur = typeof probe.duration === 'number' && probe.duration > 0 ? probe.duration : 0;
    item._duration = dur;
    pl.dur = dur;
    pl._vcodec = copyableVideo(probe) ? 'h264' : '';
    pl.audio = Array.isArray(probe.audio) ? probe.audio : [];
    pl.subs = Array.isArray(probe.subs) ? probe.subs : [];
    const s = playerScreen();
    s.durLabel.textContent = fmtTime(dur);
    s.audioBtn.hidden = pl.audio.length < 1;
    s.subsBtn.hidden = false;
    // One session with the right tracks from the start, rather than a second one after it.
    const choice = initialChoice(trackPrefsFor(state.settings, item), pl.audio, pl.subs);
    if (choice.audioIdx !== null) pl.audioIdx = choice.audioIdx;
    if (choice.sub) pl.subSel = { kind: 'text', track: choice.sub };
  }
  // A seek during the probe already started its own session at the right place.
  if (playGen() !== gen) return;
  await startDesktopHls(item, start, pl.audioIdx, gen);
}

async function probeLive(
  item: LiveItem,
  tsUrl: string,
  m3u8Url: string,
  gen: number,
): Promise<LiveProbe | null> {
  const key = `${PROBE_KEY}live:${item.id}`;
  const cached = readCache<LiveProbe>(key);
  if (cached?.codec) return cached;
  let su: 'ts' | 'm3u8' = 'ts';
  let p = await ffGet<FfProbe>('probe', { u: tsUrl }, LIVE_PROBE_MS);
  if (!stillCurrent(gen, item)) return null;
  if (!p?.codec) {
    // Some panels serve only the playlist form.
    p = await ffGet<FfProbe>('probe', { u: m3u8Url }, LIVE_PROBE_MS);
    if (!stillCurrent(gen, item)) return null;
    su = 'm3u8';
  }
  if (!p?.codec) return null;
  const found: LiveProbe = { codec: p.codec, audio: (p.audio ?? []).slice(0, 1), su };
  writeCache(key, found);
  return found;
}

async function relay(
  item: LiveItem,
  address: string,
  probe: LiveProbe | null,
  gen: number,
  force: boolean,
  isFallback: boolean,
): Promise<void> {
  if (!stillCurrent(gen, item)) return;
  const tsUrl = address.replace(/\.m3u8$/i, '.ts');
  const first = probe?.audio[0];
  pl._vcodec = !force && probe?.codec === 'h264' ? 'h264' : '';
  diagPushPlay(item, first, pl._vcodec === 'h264');
  const answer = await ffGet<{ ok?: boolean }>(
    'hls/live',
    {
      u: probe?.su === 'm3u8' ? address : tsUrl,
      vc: probe?.codec ?? '',
      ac: (first?.codec ?? '').toLowerCase(),
      ach: first?.ch && first.ch > 2 ? first.ch : undefined,
      enc: force ? '1' : undefined,
    },
    RELAY_START_MS,
  );
  if (!stillCurrent(gen, item)) {
    // The relay just started belongs to nobody now.
    void stopFf();
    return;
  }
  if (!answer?.ok) {
    dropCache(`${PROBE_KEY}live:${item.id}`);
    await stopFf(STOP_LIMIT_MS);
    if (!stillCurrent(gen, item)) return;
    if (!isFallback && !pl._liveFellBack) {
      pl._liveFellBack = true;
      if (pageReadsProvider()) playLiveDirect(gen, item, undefined, address);
      // Without the direct path, the one fallback is the relay re-encoding what it could not copy.
      else void relay(item, address, probe, gen, true, true);
    } else {
      setLoading(false);
      toast(DesktopMessages.relayBroken);
    }
    return;
  }
  pl._liveRelay = true;
  clearTextTracks();
  await attachHls(ffUrl('hls/f/lout.m3u8'), (detail, http) => {
    recordLiveFailure(`relais·${detail}`, http);
    clearLiveWatch();
    setLoading(false);
    toast(DesktopMessages.relayBroken);
    void stopFf();
  });
  if (!stillCurrent(gen, item)) return;
  playElement(playerScreen().video);
  setLoading(false);
  armLiveWatch(gen, item);
}

/**
 * Whether the page may read the provider's playlist itself. A window that keeps the browser's
 * cross-origin rule (the system's Chromium) cannot, and its provider would still count the refused
 * requests as a viewer: every channel then goes through the relay, which copies what it can.
 */
function pageReadsProvider(): boolean {
  return window.__LUNEKA_SHELL?.crossOrigin !== false;
}

async function startLive(item: LiveItem, address: string, gen: number): Promise<void> {
  const tsUrl = address.replace(/\.m3u8$/i, '.ts');
  const probe = await probeLive(item, tsUrl, address, gen);
  if (!stillCurrent(gen, item)) return;
  const audio = (probe?.audio[0]?.codec ?? '').toLowerCase();
  const direct = probe?.codec === 'h264' && (audio === '' || audio === 'aac' || audio === 'mp3');
  if (!pageReadsProvider()) {
    await relay(item, address, probe, gen, false, false);
    return;
  }
  if (!probe || direct) {
    playLiveDirect(gen, item, () => void relay(item, address, probe, gen, true, true), address);
    return;
  }
  await relay(item, address, probe, gen, false, false);
}

const road: DesktopRoad = {
  stop: (waitMs) => stopFf(waitMs),
  startLive: (item, address, gen) => void startLive(item, address, gen),
  prepare: (item, start, gen) => void prepare(item, start, gen),
  restart(offset, gen) {
    const item = pl.item;
    if (item) void startDesktopHls(item, offset, pl.audioIdx, gen);
  },
  writesSub: (track) => pl._subInStream === track,
  async readSub() {
    try {
      const res = await fetch(ffUrl('sub'), { signal: AbortSignal.timeout(STOP_LIMIT_MS) });
      return res.ok ? await res.text() : null;
    } catch {
      return null;
    }
  },
};

/** In the desktop shell, the built-in player's films and channels go through the local media server. */
export function installDesktopRoad(): void {
  if (window.DESKTOP === true) setDesktopRoad(road);
}
