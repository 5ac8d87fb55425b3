// Google Cast, loaded lazily from its public address; when it cannot be reached the cast button simply
// never shows.

import { playerTitle } from '../browse/card-names.ts';
import { state } from '../core/state.ts';
import { toast } from '../ui/toast.ts';
import { absTime } from './playback.ts';
import { PlayerMessages } from './player-messages.ts';
import { playerScreen } from './player-screen.ts';
import { isLive, pl } from './player-state.ts';
import { srcFor } from './stream-address.ts';

const SENDER = 'https://www.gstatic.com/cv/js/sender/v1/cast_sender.js?loadCastFramework=1';

interface CastContext {
  setOptions(o: Record<string, unknown>): void;
  getCurrentSession(): CastSession | null;
  requestSession(): Promise<unknown>;
}
interface CastSession {
  loadMedia(req: unknown): Promise<unknown>;
}
/**
 * Only the parts of the sender library used here are described. All of them are optional because
 * the globals exist only once the remote script has run.
 */
interface CastGlobals {
  cast?: {
    framework?: {
      CastContext: { getInstance(): CastContext };
      AutoJoinPolicy: { ORIGIN_SCOPED: string };
    };
  };
  chrome?: {
    cast?: {
      media: {
        DEFAULT_MEDIA_RECEIVER_APP_ID: string;
        MediaInfo: new (url: string, type: string) => { metadata?: unknown };
        GenericMediaMetadata: new () => { title?: string };
        LoadRequest: new (info: unknown) => unknown;
      };
    };
  };
  __onGCastApiAvailable?: (ok: boolean) => void;
}

/**
 * Stays null until the library reports itself available and its options are set; `castCurrent`
 * takes null as casting being unavailable.
 */
let castCtx: CastContext | null = null;
/**
 * Never reset, so the script is requested at most once per page load, even after a failure.
 */
let loading = false;

export function castReady(): boolean {
  return !!castCtx;
}

export function loadCast(): void {
  if (loading || typeof document === 'undefined') return;
  loading = true;
  const g = window as unknown as CastGlobals;
  // The library calls this global by name once it is ready, so it must be in place before the
  // script is added.
  g.__onGCastApiAvailable = (ok) => {
    try {
      const fw = g.cast?.framework;
      const media = g.chrome?.cast?.media;
      if (!ok || !fw || !media) return;
      const ctx = fw.CastContext.getInstance();
      ctx.setOptions({
        receiverApplicationId: media.DEFAULT_MEDIA_RECEIVER_APP_ID,
        autoJoinPolicy: fw.AutoJoinPolicy.ORIGIN_SCOPED,
      });
      // Stored only after the options are accepted: if a step above throws, the context stays null
      // and the button stays hidden.
      castCtx = ctx;
      playerScreen().castBtn.hidden = false;
    } catch {}
  };
  const script = document.createElement('script');
  script.src = SENDER;
  script.async = true;
  // Unreachable (offline, blocked): no cast button, nothing said.
  script.onerror = () => script.remove();
  document.head.appendChild(script);
}

export function castCurrent(): void {
  const g = window as unknown as CastGlobals;
  const media = g.chrome?.cast?.media;
  if (!castCtx || !media) {
    toast(PlayerMessages.castUnavailable);
    return;
  }
  const item = pl.item;
  if (!item) return;
  // The local picture stops before the receiver is asked to take over, so the two do not play
  // together.
  playerScreen().video.pause();
  const path = srcFor(item, absTime(), pl.audioIdx, pl.burnSub, { key: state.streamKey ?? '', sid: pl.sid });
  // The receiver fetches the address itself and cannot resolve a path against this page, so a
  // relative one such as "/a/b" gets the page's origin in front. An http or https address goes
  // through as it is.
  const url = /^https?:/i.test(path) ? path : location.origin + path;
  // The declared type follows the kind of item: an HLS playlist for a channel, MP4 for everything
  // else.
  const info = new media.MediaInfo(url, isLive(item) ? 'application/vnd.apple.mpegurl' : 'video/mp4');
  const meta = new media.GenericMediaMetadata();
  meta.title = playerTitle(item);
  info.metadata = meta;
  const request = new media.LoadRequest(info);
  const ctx = castCtx;
  const session = ctx.getCurrentSession();
  // An open session is reused. Otherwise the user is asked for a device, and the session is read
  // again afterwards because it did not exist before. A refused or dismissed request ends quietly.
  if (session) void session.loadMedia(request).catch(() => {});
  else
    void ctx
      .requestSession()
      .then(() => ctx.getCurrentSession()?.loadMedia(request))
      .catch(() => {});
  toast(PlayerMessages.castSending);
}
