// The two players the shells bring: the mobile plugin and mpv on the desktop. Both answer the same
// operations; the client only reaches them through the takeover. Everything the client owns (progress,
// watched marks, track memory, the toast) comes in through `NativeHooks`, so the back-ends can be
// driven by test doubles of the shells.

import type { CatalogueItem } from '../catalogue/items.ts';
import type { TrackChoice } from '../core/settings-defaults.ts';

export interface PlayOptions {
  type: 'live' | 'movie' | 'series';
  title: string;
  startAt: number;
  skipSeconds: number;
  hasPrev: boolean;
  hasNext: boolean;
  _item: CatalogueItem;
  buffer: string;
  deinterlace: string;
  decode: string;
  aspect: string;
  prefLang: string;
  subSize: string;
  volume: number;
}

export type PlayAnswer = { presented: true; prevPosition?: number } | false;

export interface NativePlayerFacade {
  play(url: string, opts: PlayOptions): Promise<PlayAnswer>;
  close(): Promise<void>;
  setMarkers(m: { introStart?: number; introEnd?: number; outroStart?: number }): Promise<void>;
  setLiveProgram(p: { start: number; end: number; title: string }): Promise<void>;
  getTracks(): Promise<unknown>;
  selectAudio(index?: number): Promise<void>;
  selectSubtitle(index?: number): Promise<void>;
  setRatio(mode: string): Promise<void>;
  setRate(rate?: number): Promise<void>;
  setPip(active: boolean): Promise<void>;
}

/** The player settings a play reads; every field may be missing (then its default applies). */
export interface PlayerSettings {
  skipSeconds?: unknown;
  buffer?: unknown;
  decode?: unknown;
  deinterlace?: unknown;
  aspect?: unknown;
  subSize?: unknown;
  volume?: unknown;
  prefLang?: unknown;
  autoFullscreen?: unknown;
}

export interface NativeHooks {
  saveProgress(item: CatalogueItem, time: number, duration: number): void;
  ended(): void;
  closed(): void;
  episode(direction: -1 | 1): void;
  rememberTrack(kind: string, lang: string): void;
  trackPrefs(item: CatalogueItem | null): TrackChoice | null;
  toast(text: string): void;
  liveFailure(detail: string): void;
  settings(): PlayerSettings;
  now(): number;
  /** The item playing natively and the time of the last launch, shared with the takeover. */
  setCurrent(item: CatalogueItem, at: number): void;
  current(): { item: CatalogueItem | null; at: number };
}

// A late report of the outgoing episode must not be written under the new one.
export const SWITCH_QUIET_MS = 1200;
export const MPV_LOAD_LIMIT_MS = 15_000;
const FULLSCREEN_SETTLE_MS = 220;
// As long as the local media server's confirmed stop may take.
const MPV_STOP_LIMIT_MS = 8000;

function durationOf(item: CatalogueItem | null, reported: unknown): number {
  const d = Number(reported);
  if (Number.isFinite(d) && d > 0) return d;
  const own = item?._duration;
  return typeof own === 'number' && own > 0 ? own : 0;
}

/** Saves a reported position unless it is a channel, too early in the title, or too soon after a switch. */
function report(hooks: NativeHooks, position: unknown, duration: unknown, gate: boolean): void {
  const { item, at } = hooks.current();
  const pos = Number(position);
  if (!item || item.type === 'live' || !(pos > 2)) return;
  if (gate && hooks.now() - at <= SWITCH_QUIET_MS) return;
  hooks.saveProgress(item, pos, durationOf(item, duration));
}

// ---- Mobile --------------------------------------------------------------------------------------

export interface PluginListener {
  remove?(): void;
}

/** The mobile shell's native video player plugin. */
export interface VideoPlugin {
  play(opts: Record<string, unknown>): Promise<unknown>;
  close(): Promise<unknown>;
  setMarkers(m: Record<string, unknown>): Promise<unknown>;
  setLiveProgram(p: Record<string, unknown>): Promise<unknown>;
  getTracks(): Promise<unknown>;
  selectAudioTrack(a: { index?: number }): Promise<unknown>;
  selectSubtitle(a: { index?: number }): Promise<unknown>;
  setRatio(a: { mode: string }): Promise<unknown>;
  setRate(a: { rate?: number }): Promise<unknown>;
  setPip(a: { active: boolean }): Promise<unknown>;
  addListener(event: string, fn: (data: Record<string, unknown>) => void): unknown;
}

export function mobileBackend(
  plugin: VideoPlugin,
  hooks: NativeHooks,
): NativePlayerFacade & { plugin: VideoPlugin } {
  plugin.addListener('playerProgress', (d) => report(hooks, d.position, d.duration, true));
  plugin.addListener('playerClosed', (d) => {
    // The last reliable point: no switch gate. Then the pages showing a resume state refresh.
    report(hooks, d.position, d.duration, false);
    hooks.closed();
  });
  plugin.addListener('playerTrackChanged', (d) =>
    hooks.rememberTrack(d.kind === 'subs' ? 'sub' : 'audio', typeof d.lang === 'string' ? d.lang : ''),
  );
  plugin.addListener('playerEnded', () => hooks.ended());
  plugin.addListener('playerError', (d) =>
    hooks.toast(`Lecture : ${typeof d.message === 'string' && d.message ? d.message : 'erreur'}`),
  );
  plugin.addListener('playerPrev', () => hooks.episode(-1));
  plugin.addListener('playerNext', () => hooks.episode(1));
  const quiet = async (run: () => Promise<unknown>) => {
    try {
      await run();
    } catch {}
  };
  return {
    plugin,
    async play(url, o) {
      hooks.setCurrent(o._item, hooks.now());
      const prefs = hooks.trackPrefs(o._item);
      const args: Record<string, unknown> = {
        url,
        type: o.type || 'movie',
        title: o.title || '',
        startAt: o.startAt || 0,
        skipSeconds: o.skipSeconds || 10,
        hasPrev: !!o.hasPrev,
        hasNext: !!o.hasNext,
        buffer: o.buffer || 'normal',
        decode: o.decode || 'auto',
        deinterlace: o.deinterlace || 'auto',
        aspect: o.aspect || 'auto',
        prefLang: o.prefLang || '',
        subSize: o.subSize || 'normal',
        volume: typeof o.volume === 'number' ? o.volume : 1,
      };
      if (prefs && typeof prefs.audioLang === 'string') args.audioLang = prefs.audioLang;
      if (prefs && typeof prefs.subLang === 'string') args.subLang = prefs.subLang;
      try {
        const answer = await plugin.play(args);
        return (answer ?? { presented: true }) as PlayAnswer;
      } catch {
        return false;
      }
    },
    close: () => quiet(() => plugin.close()),
    setMarkers: (m) => quiet(() => plugin.setMarkers(m ?? {})),
    setLiveProgram: (p) => quiet(() => plugin.setLiveProgram(p)),
    getTracks: () => plugin.getTracks().catch(() => ({ audio: [], text: [] })),
    selectAudio: (index) => quiet(() => plugin.selectAudioTrack({ index })),
    selectSubtitle: (index) => quiet(() => plugin.selectSubtitle({ index })),
    setRatio: (mode) => quiet(() => plugin.setRatio({ mode })),
    setRate: (rate) => quiet(() => plugin.setRate({ rate })),
    setPip: (active) => quiet(() => plugin.setPip({ active })),
  };
}

// ---- Desktop (mpv) -------------------------------------------------------------------------------

export interface MpvEvent {
  event: string;
  name?: string;
  data?: unknown;
  reason?: string;
  file_error?: string;
  args?: unknown[];
}

export interface MpvBridge {
  send(cmd: unknown[]): Promise<unknown>;
  host(on: boolean): unknown;
  on(fn: (e: MpvEvent) => void): void;
  meta?(m: Record<string, unknown>): unknown;
}

export interface MpvUi {
  uiAction(action: string): unknown;
  tracksJson(cb: (json: string) => void): void;
}

interface MpvTrack {
  id: number;
  type: string;
  lang?: string;
  selected?: boolean;
}

const FRENCH = /^(fre|fra|fr)/i;

/** The mpv properties for the player settings and the play's language, in the order they are sent. */
export function mpvSettings(s: PlayerSettings, prefLang: string): [string, string | number][] {
  const cache = s.buffer === 'low' ? '8' : s.buffer === 'high' ? '60' : '20';
  const vol = Number(s.volume);
  const out: [string, string | number][] = [
    ['cache-secs', cache],
    ['demuxer-readahead-secs', cache],
    ['hwdec', s.decode === 'sw' ? 'no' : s.decode === 'hw' ? 'auto' : 'auto-safe'],
    ['deinterlace', s.deinterlace === 'on' ? 'yes' : s.deinterlace === 'off' ? 'no' : 'auto'],
    ['panscan', s.aspect === 'fill' ? '1.0' : '0'],
    ['video-aspect-override', s.aspect === '16:9' ? '1.7778' : s.aspect === '4:3' ? '1.3333' : '-1'],
    ['sub-scale', s.subSize === 'small' ? 0.8 : s.subSize === 'medium' ? 1.15 : 1],
    ['volume', Number.isFinite(vol) ? Math.min(100, Math.max(0, Math.round(vol * 100))) : 100],
    // mpv would otherwise carry an explicit track choice over to the next file.
    ['aid', 'auto'],
    ['sid', 'auto'],
  ];
  if (prefLang === 'VF' || prefLang === 'MULTI' || prefLang === 'TRUEFRENCH') {
    out.push(['alang', 'fre,fra,fr,fre-FR,fr-FR'], ['slang', 'no']);
  } else if (prefLang === 'VOSTFR' || prefLang === 'LEG') {
    out.push(['slang', 'fre,fra,fr'], ['sid', 'auto']);
  }
  return out;
}

export interface DesktopBackend extends NativePlayerFacade {
  /** Applies the settings at once and moves the current media to the preferred audio language. */
  applySettings(): Promise<void>;
}

export function desktopBackend(bridge: MpvBridge, ui: MpvUi | null, hooks: NativeHooks): DesktopBackend {
  let lastDuration = 0;
  let opts: PlayOptions | null = null;
  let pending: { answer(a: PlayAnswer): void; timer: ReturnType<typeof setTimeout> } | null = null;
  const send = (cmd: unknown[]) => Promise.resolve(bridge.send(cmd)).catch(() => undefined);
  const setProp = (name: string, value: unknown) => send(['set_property', name, value]);

  const settle = (a: PlayAnswer) => {
    const p = pending;
    if (!p) return;
    pending = null;
    clearTimeout(p.timer);
    p.answer(a);
  };
  const tracks = (): Promise<MpvTrack[]> =>
    new Promise((resolve) => {
      if (!ui) return resolve([]);
      ui.tracksJson((json) => {
        try {
          const list = JSON.parse(json) as unknown;
          resolve(Array.isArray(list) ? (list as MpvTrack[]) : []);
        } catch {
          resolve([]);
        }
      });
    });
  // mpv answers "stop" at once and closes its reading after; the provider counts the connection until
  // then. A file is open from "start-file" to "end-file".
  let fileOpen = false;
  let onEnd: (() => void)[] = [];
  const fileClosed = (): Promise<void> =>
    fileOpen
      ? new Promise((resolve) => {
          const timer = setTimeout(done, MPV_STOP_LIMIT_MS);
          function done() {
            clearTimeout(timer);
            // Past the limit the end is taken as given: every later close must not wait again.
            fileOpen = false;
            onEnd = onEnd.filter((f) => f !== done);
            resolve();
          }
          onEnd.push(done);
        })
      : Promise.resolve();
  /** Resolves once mpv has ended the file, so that no other reading opens while it still reads. */
  const close = async () => {
    const ended = fileClosed();
    await send(['stop']);
    await ended;
    await bridge.host(false);
    await ui?.uiAction('fullscreen-off');
  };
  const applyRemembered = async () => {
    const prefs = hooks.trackPrefs(hooks.current().item);
    if (!prefs) return;
    const list = await tracks();
    const pick = (type: string, lang: string) =>
      list.find((t) => t.type === type && (t.lang ?? '').toLowerCase() === lang.toLowerCase());
    if (prefs.audioLang) {
      const a = pick('audio', prefs.audioLang);
      if (a && !a.selected) await setProp('aid', a.id);
    }
    if (prefs.subLang === '') await setProp('sid', 'no');
    else if (typeof prefs.subLang === 'string') {
      const s = pick('sub', prefs.subLang);
      if (s && !s.selected) await setProp('sid', s.id);
    }
  };
  const applySettings = async (prefLang?: string) => {
    const s = hooks.settings();
    await (globalThis as { __mpvSetSkip?: (n: number) => void }).__mpvSetSkip?.(Number(s.skipSeconds) || 10);
    const lang = prefLang ?? (typeof s.prefLang === 'string' ? s.prefLang : '');
    for (const [name, value] of mpvSettings(s, lang)) await setProp(name, value);
  };

  bridge.on((e) => {
    const live = opts?.type === 'live';
    if (e.event === 'start-file') fileOpen = true;
    else if (e.event === 'end-file' || e.event === 'idle') {
      fileOpen = false;
      for (const f of onEnd.slice()) f();
    }
    if (e.event === 'property-change' && e.name === 'duration') {
      const d = Number(e.data);
      if (d > 0) lastDuration = d;
    } else if (e.event === 'property-change' && e.name === 'time-pos') {
      if (!live) report(hooks, e.data, lastDuration, true);
    } else if (e.event === 'file-loaded') {
      void (async () => {
        if (opts && opts.startAt > 0 && !live) await send(['seek', opts.startAt, 'absolute']);
        try {
          await applyRemembered();
        } catch {}
        settle({ presented: true });
      })();
    } else if (e.event === 'end-file') {
      if (e.reason === 'eof') {
        hooks.ended();
        if (opts?.hasNext) hooks.episode(1);
        else void close();
      } else if (e.reason === 'error') {
        hooks.liveFailure(`mpv·${e.file_error || 'error'}`);
        void close();
        if (pending) settle(false);
        else hooks.toast('Flux interrompu');
      }
    } else if (e.event === 'client-message') {
      const what = e.args?.[0];
      if (what === 'luneka-close') void close().then(() => hooks.closed());
      else if (what === 'luneka-prev') hooks.episode(-1);
      else if (what === 'luneka-next') hooks.episode(1);
    }
  });

  return {
    async play(url, o) {
      opts = o;
      if (pending) settle(false);
      hooks.setCurrent(o._item, hooks.now());
      lastDuration = durationOf(o._item, 0);
      // A continuous transport stream starts faster and takes one request.
      const address = o.type === 'live' ? url.replace(/\.m3u8(?=$|\?)/i, '.ts') : url;
      const full = hooks.settings().autoFullscreen === true;
      if (full) await ui?.uiAction('fullscreen-on');
      // The address carries the viewer's provider credentials: it is never the title.
      await setProp('force-media-title', o.title || 'LUNEKA');
      await bridge.host(true);
      await bridge.meta?.({
        title: o.title,
        type: o.type || 'movie',
        hasPrev: !!o.hasPrev,
        hasNext: !!o.hasNext,
        skipSeconds: o.skipSeconds || 10,
      });
      await applySettings(o.prefLang);
      await setProp('pause', false);
      const answer = new Promise<PlayAnswer>((resolve) => {
        const timer = setTimeout(() => {
          if (pending?.timer !== timer) return;
          pending = null;
          hooks.liveFailure('mpv·timeout15s');
          // The built-in player takes the play next: mpv's reading must be over first.
          void close().then(() => resolve(false));
        }, MPV_LOAD_LIMIT_MS);
        pending = { answer: resolve, timer };
      });
      const load = () => send(['loadfile', address, 'replace']);
      if (full) setTimeout(load, FULLSCREEN_SETTLE_MS);
      else void load();
      return answer;
    },
    close,
    async setMarkers(m) {
      (globalThis as { __mpvMarkers?: (m: unknown) => void }).__mpvMarkers?.(m);
    },
    async setLiveProgram() {},
    async getTracks() {
      return { audio: [], text: [] };
    },
    async selectAudio(index) {
      await setProp('aid', typeof index === 'number' ? index + 1 : 'auto');
    },
    async selectSubtitle(index) {
      await setProp('sid', typeof index === 'number' && index >= 0 ? index + 1 : 'no');
    },
    async setRatio() {},
    async setRate(rate) {
      await setProp('speed', rate || 1);
    },
    async setPip() {},
    async applySettings() {
      await applySettings();
      const pref = hooks.settings().prefLang;
      if (pref !== 'VF' && pref !== 'MULTI' && pref !== 'VO' && pref !== 'VOSTFR') return;
      const audio = (await tracks()).filter((t) => t.type === 'audio');
      if (audio.length < 2) return;
      const wantFrench = pref === 'VF' || pref === 'MULTI';
      const target = audio.find((t) => FRENCH.test(t.lang ?? '') === wantFrench);
      if (target && !target.selected) await setProp('aid', target.id);
    },
  };
}
