// Wiring of the player screen, once: buttons, seek bar, volume, pointer activity, media element events,
// the system's media keys. The controls hide 3500 ms after the last activity while a picture plays.

import { goBack } from '../core/back-stack.ts';
import { saveSettings } from '../core/settings.ts';
import { state } from '../core/state.ts';
import { icon } from '../ui/icons.ts';
import { toast } from '../ui/toast.ts';
import { hasNextEp, onEnded, onTimeUpdate, playNext, playPrev, skipIntro } from './auto-next.ts';
import { castCurrent, loadCast } from './cast.ts';
import { diagFirstPicture, recordLiveFailure } from './diagnostics.ts';
import { clearLiveWatch } from './live-path.ts';
import { hasSource } from './media-element.ts';
import { menuOpen, openRateMenu, openSleepMenu } from './menus.ts';
import { absTime, leaveDirectRoad, reloadAt } from './playback.ts';
import { mediaErrorMessage } from './player-messages.ts';
import { playerScreen, seekFill, setLoading, setPlayIcon } from './player-screen.ts';
import { isLive, pl } from './player-state.ts';
import { toggleProgramme } from './programme-panel.ts';
import { inDesktopShell } from './shell-roads.ts';
import { fmtTime } from './time-format.ts';
import { openAudioMenu, openSubMenu } from './tracks.ts';
import { toggleFull, togglePip } from './window-modes.ts';

export const HIDE_AFTER_MS = 3500;

let wired = false;

/**
 * Each call drops the pending timer, so the delay counts from the latest activity. With `keep`, no
 * item, a paused picture or an open menu, no new timer is set and the controls stay up.
 */
export function showControls(keep = false): void {
  const s = playerScreen();
  s.root.classList.remove('pl-idle');
  clearTimeout(pl.hideT);
  pl.hideT = undefined;
  if (keep || !pl.item || s.video.paused || menuOpen()) return;
  pl.hideT = setTimeout(() => {
    pl.hideT = undefined;
    // Checked again when the timer fires, since a menu may have opened or the picture paused
    // during the delay.
    if (!menuOpen() && !s.video.paused) s.root.classList.add('pl-idle');
  }, HIDE_AFTER_MS);
}

function skipStep(): number {
  // A missing setting and a setting of 0 both give 10 seconds.
  return state.settings.skipSeconds || 10;
}

/** Seconds forward (or back when negative): a channel moves within what the engine holds. */
export function seekRel(seconds: number): void {
  const item = pl.item;
  if (!item) return;
  const v = playerScreen().video;
  if (isLive(item)) {
    // A channel can only move inside the range the element reports. With 100 to 160 s held and
    // playback at 155, +10 lands on 160 and -80 lands on 100. With nothing held yet the request is
    // dropped.
    const r = v.seekable;
    if (!r.length) return;
    const lo = r.start(0);
    const hi = r.end(r.length - 1);
    v.currentTime = Math.min(hi, Math.max(lo, v.currentTime + seconds));
    return;
  }
  // Films and episodes go through a reload at the new position, which is floored at 0: 10 seconds
  // back from 4 s gives 0.
  reloadAt(Math.max(0, absTime() + seconds));
}

export function togglePlay(): void {
  const v = playerScreen().video;
  if (!pl.item) return;
  // The icon is not touched here; the element's play and pause events redraw it, so it also
  // follows changes made elsewhere.
  if (v.paused) void v.play().catch(() => {});
  else v.pause();
}

/** Slider and mute button redrawn from the element; the volume kept as a setting when not muted. */
export function volumeChanged(): void {
  const s = playerScreen();
  const v = s.video;
  // The element counts volume from 0 to 1 and the slider from 0 to 100, so 0.35 shows as 35.
  // Muting shows 0 but leaves the saved volume alone.
  s.volume.value = String(v.muted ? 0 : Math.round(v.volume * 100));
  s.mute.replaceChildren(icon(!v.muted && v.volume > 0 ? 'volume' : 'muted'));
  // The event also fires on mute and unmute, so settings are written only when the level itself
  // differs.
  if (!v.muted && state.settings.volume !== v.volume) {
    state.settings.volume = v.volume;
    saveSettings();
  }
}

// Clicks on these never toggle play/pause: they are controls of their own.
const NOT_A_SCREEN_CLICK =
  'button, input, select, a, .pl-menu, .sheet, .pl-top, .pl-bottom, .pl-centre, .pl-skip-intro, .pl-next-ep, .pl-autonext, .pl-epg';

function onMediaError(): void {
  // The file the browser said it plays, it could not: the transcode plays it instead.
  if (leaveDirectRoad()) return;
  const s = playerScreen();
  const v = s.video;
  const item = pl.item;
  setLoading(false);
  const live = isLive(item);
  if (live && item) {
    // The element's error code is added when there is one: code 4 is recorded as "videoError c4".
    const code = v.error?.code;
    recordLiveFailure(`videoError${code ? ` c${code}` : ''}`, 0);
  }
  // The message depends on whether an item is open. Closing the player clears the item before
  // emptying the stream, so that the resulting error stays silent.
  const msg = mediaErrorMessage({ live, desktop: inDesktopShell(), hasSource: hasSource(v), open: !!item });
  if (msg) toast(msg);
}

function wireMediaKeys(): void {
  const ms = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  if (!ms) return;
  const v = playerScreen().video;
  // Browsers throw on actions they do not support, so each one is set in its own try and a refusal
  // does not stop the rest.
  const set = (action: MediaSessionAction, fn: () => void) => {
    try {
      ms.setActionHandler(action, fn);
    } catch {}
  };
  set('play', () => void v.play().catch(() => {}));
  set('pause', () => v.pause());
  set('seekbackward', () => seekRel(-skipStep()));
  set('seekforward', () => seekRel(skipStep()));
  set('previoustrack', () => playPrev());
  set('nexttrack', () => {
    if (hasNextEp()) playNext();
  });
}

function wireAirPlay(btn: HTMLButtonElement, v: HTMLVideoElement): void {
  const picker = (v as HTMLVideoElement & { webkitShowPlaybackTargetPicker?: () => void })
    .webkitShowPlaybackTargetPicker;
  // The AirPlay button is shown only where both the picker and its availability event exist.
  if (typeof picker !== 'function' || !('WebKitPlaybackTargetAvailabilityEvent' in window)) return;
  btn.hidden = false;
  btn.addEventListener('click', () => {
    try {
      // The method was read off the element, so it has to be called with the element as its
      // receiver.
      picker.call(v);
    } catch {}
  });
}

export function wireControls(): void {
  // A second wiring would double every listener, and one click on the picture would then toggle
  // playback twice.
  if (wired) return;
  wired = true;
  const s = playerScreen();
  const v = s.video;
  s.back.addEventListener('click', () => goBack());
  s.epgBtn.addEventListener('click', () => void toggleProgramme());
  s.playPause.addEventListener('click', togglePlay);
  s.rew.addEventListener('click', () => seekRel(-skipStep()));
  s.fwd.addEventListener('click', () => seekRel(skipStep()));
  // Clicks anywhere in the player bubble up to here. Only those that fall outside the listed
  // controls play or pause the picture.
  s.root.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    if (!pl.item || !t || t.closest(NOT_A_SCREEN_CLICK)) return;
    togglePlay();
  });
  wireMediaKeys();
  s.pipBtn.addEventListener('click', () => void togglePip());
  s.fullBtn.addEventListener('click', () => void toggleFull());
  s.volume.addEventListener('input', () => {
    // Moving the slider also unmutes. Redrawing and saving are left to the volumechange event that
    // these assignments cause.
    v.muted = false;
    v.volume = Math.min(1, Math.max(0, Number(s.volume.value) / 100));
  });
  s.mute.addEventListener('click', () => {
    v.muted = !v.muted;
  });
  v.addEventListener('volumechange', volumeChanged);
  wireAirPlay(s.airplayBtn, v);
  s.castBtn.addEventListener('click', () => castCurrent());
  // The cast button is wired before the library loads and becomes visible only once the library is
  // ready.
  loadCast();
  s.rateBtn.addEventListener('click', openRateMenu);
  s.audioBtn.addEventListener('click', openAudioMenu);
  s.subsBtn.addEventListener('click', openSubMenu);
  s.sleepBtn.addEventListener('click', openSleepMenu);
  s.skipIntro.addEventListener('click', skipIntro);
  s.nextEp.addEventListener('click', () => playNext());
  s.prev.addEventListener('click', () => playPrev());
  s.next.addEventListener('click', () => playNext());

  // The slider runs in thousandths of the duration: 250 on a 3600 s film reads as 900 s. Dragging
  // only previews the time and holds the controls up; the stream moves on release.
  s.seek.addEventListener('input', () => {
    pl.dragging = true;
    s.pos.textContent = fmtTime((pl.dur * Number(s.seek.value)) / 1000);
    seekFill();
    showControls(true);
  });
  s.seek.addEventListener('change', () => {
    // Cleared first, so position reports draw the time again.
    pl.dragging = false;
    // The count of resumes belongs to the old position, so a seek chosen by the user starts it
    // afresh.
    pl._resumeN = 0;
    // Without a duration a release would reload at 0:00.
    if (pl.dur <= 0) onTimeUpdate();
    else reloadAt((pl.dur * Number(s.seek.value)) / 1000);
    showControls();
  });

  v.addEventListener('ended', onEnded);
  v.addEventListener('timeupdate', onTimeUpdate);
  v.addEventListener('play', () => {
    setPlayIcon(false);
    showControls();
  });
  v.addEventListener('pause', () => {
    setPlayIcon(true);
    showControls(true);
  });
  // A picture is really moving now: the spinner goes and the watch on a channel's start is called
  // off.
  v.addEventListener('playing', () => {
    setLoading(false);
    clearLiveWatch();
    diagFirstPicture();
  });
  // Only films and episodes show the spinner while they buffer; a channel that stalls does not.
  v.addEventListener('waiting', () => {
    if (pl.item && !isLive(pl.item)) setLoading(true);
  });
  v.addEventListener('error', onMediaError);
  // The arrow function drops the event, which would otherwise arrive as `keep` and hold the
  // controls up for good.
  for (const type of ['mousemove', 'touchstart', 'click'] as const)
    s.root.addEventListener(type, () => showControls(), { passive: true });
}
