// Position reports, the end of a stream, episode navigation over the queue and the auto-next card.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import { beforeEpisodeMarker, playerTitle } from '../browse/card-names.ts';
import type { SeriesItem } from '../catalogue/items.ts';
import { keyOf } from '../core/item-keys.ts';
import { isWatchedKey } from '../core/predicates.ts';
import { state } from '../core/state.ts';
import { setWatched } from '../core/watched-marks.ts';
import { h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';
import { toast } from '../ui/toast.ts';
import { cancelSleep } from './menus.ts';
import { absTime, play, reloadAt, showPosition } from './playback.ts';
import { PlayerMessages } from './player-messages.ts';
import { playerScreen, setLoading } from './player-screen.ts';
import { isLive, pl, playGen, stillCurrent } from './player-state.ts';
import { saveProgress } from './progress.ts';
import { endVerdict, introJump, introTarget, nextPoint, periodicSaveDue } from './resume-rules.ts';
import { inDesktopShell } from './shell-roads.ts';
import { fmtTime } from './time-format.ts';

export const AUTO_NEXT_SECONDS = 5;
/**
 * Seconds of playback past the point of a cut after which the count of resumes starts again from
 * zero.
 */
const RESUME_RESET_S = 5;

/** Shared by every play: the first report after start-up saves at once. */
let lastPeriodicSave = 0;

/**
 * An index of -1 means no place in the queue. In a queue of 3, indexes 0 and 1 have a next episode
 * and 2 has none.
 */
export function hasNextEp(): boolean {
  return !!pl.queue && pl.qIdx >= 0 && pl.qIdx < pl.queue.length - 1;
}

export function hasPrevEp(): boolean {
  return !!pl.queue && pl.qIdx > 0;
}

export function playNext(): void {
  // The countdown stops first, so a manual choice cannot be followed by a second start from the
  // timer. The queue is handed on with the new index.
  cancelAutoNext();
  const q = pl.queue;
  const next = hasNextEp() && q ? q[pl.qIdx + 1] : undefined;
  if (q && next) void play(next, q, pl.qIdx + 1);
}

export function playPrev(): void {
  cancelAutoNext();
  const q = pl.queue;
  const prev = hasPrevEp() && q ? q[pl.qIdx - 1] : undefined;
  if (q && prev) void play(prev, q, pl.qIdx - 1);
}

export function updateEpNav(): void {
  const s = playerScreen();
  const shown = !!pl.queue && pl.qIdx >= 0;
  for (const [btn, exists] of [
    [s.prev, hasPrevEp()],
    [s.next, hasNextEp()],
  ] as const) {
    // Outside a queue both buttons disappear; at either end of one they stay in place and the one
    // that leads nowhere is disabled.
    btn.hidden = !shown;
    btn.disabled = !exists;
  }
}

/** The position report of the media element (films and episodes). */
export function onTimeUpdate(): void {
  const item = pl.item;
  if (!item || isLive(item)) return;
  const p = absTime();
  const s = playerScreen();
  // After a cut at 600 s the count is kept until playback passes 605 s. A stream that cuts again
  // before that goes on adding to the same count, which `onEnded` hands to `endVerdict`.
  if (pl._resumeN && p > pl._resumeAt + RESUME_RESET_S) pl._resumeN = 0;
  // During a drag the seek bar's own handler writes the time, so a report must not overwrite it.
  // Without a known duration only the elapsed time can be shown.
  if (!pl.dragging && pl.dur > 0) showPosition(p);
  else if (!pl.dragging) s.pos.textContent = fmtTime(p);

  const target = introTarget(p, pl.intro, pl.introDone, pl.dur);
  s.skipIntro.hidden = target === null;
  // The last target is kept for `skipIntro`, which reads it when the button is pressed.
  if (target !== null) pl.skipTarget = target;
  // The button needs both a following episode and a known point that playback has reached.
  const from = nextPoint(pl.dur, pl.outro);
  s.nextEp.hidden = !(hasNextEp() && from !== null && p >= from);

  const now = Date.now();
  if (periodicSaveDue(now, lastPeriodicSave)) {
    // These reports come several times a second, so the time of the last save is what spaces out
    // the writes.
    lastPeriodicSave = now;
    saveProgress(item, p, pl.dur);
  }
}

export function skipIntro(): void {
  // Set before the reload, because later position reports pass this flag to `introTarget`.
  pl.introDone = true;
  playerScreen().skipIntro.hidden = true;
  reloadAt(introJump(pl.skipTarget, absTime()));
}

/** The end of the stream: a cut desktop stream resumes; a finished title is marked and may lead on. */
export function onEnded(): void {
  const item = pl.item;
  if (!item) return;
  const pos = absTime();
  const verdict = endVerdict({
    desktop: inDesktopShell(),
    live: isLive(item),
    dur: pl.dur,
    pos,
    resumes: pl._resumeN,
  });
  if (verdict.kind === 'give-up') {
    setLoading(false);
    toast(PlayerMessages.cutGivingUp);
    return;
  }
  if (verdict.kind === 'resume') {
    pl._resumeN = verdict.count;
    // The position is stored now: the delayed reload goes back to it, and `onTimeUpdate` measures
    // from it whether the stream has recovered.
    pl._resumeAt = pos;
    toast(PlayerMessages.cutResuming);
    // The play's number is taken before the wait and checked after it, so a title started or a
    // player closed in the meantime is not reloaded.
    const gen = playGen();
    setTimeout(() => {
      if (stillCurrent(gen, item)) reloadAt(pl._resumeAt);
    }, verdict.afterMs);
    return;
  }
  // Channels and replays never get a watched mark here. The mark comes before the sleep check, so
  // an episode that ends on the sleep timer still counts as watched.
  if (!isLive(item) && !item._replay) setWatched(keyOf(item), true);
  // Sleeping at the end of the episode wins over auto-next: the timer is used up and no card
  // appears.
  if (pl.sleepEp) {
    cancelSleep();
    toast(PlayerMessages.sleeping);
    return;
  }
  if (hasNextEp()) startAutoNext();
}

let countdown: ReturnType<typeof setInterval> | undefined;

/**
 * Harmless when no countdown runs, so every path that starts, changes or closes a play can call it
 * first.
 */
export function cancelAutoNext(): void {
  clearInterval(countdown);
  countdown = undefined;
  const card = playerScreen().autoNext;
  card.hidden = true;
  card.replaceChildren();
}

/** The card's episode name: under the anti-spoil rule an unseen episode is named by its code only. */
export function autoNextName(next: SeriesItem): string {
  const key = keyOf(next);
  // More than 3 s of saved progress counts as started, and a started episode shows its full title
  // even under the anti-spoil rule.
  const started = (state.progress[key]?.time ?? 0) > 3;
  if (state.settings.antiSpoil && !isWatchedKey(key) && !started) {
    const show = prettyTitle(next.showTitle || beforeEpisodeMarker(next.name));
    return `${show} · S${next.season ?? ''}E${next.episode ?? ''}`;
  }
  return playerTitle(next);
}

export function startAutoNext(): void {
  // Clears any earlier countdown, so that at most one interval runs.
  cancelAutoNext();
  const next = pl.queue?.[pl.qIdx + 1];
  if (!next) return;
  const card = playerScreen().autoNext;
  let n = AUTO_NEXT_SECONDS;
  const line = h('p', { class: 'pl-autonext-count' }, `Lecture dans ${n} s`);
  card.replaceChildren(
    h('div', { class: 'pl-autonext-heading' }, 'Épisode suivant'),
    h('div', { class: 'pl-autonext-name' }, autoNextName(next)),
    line,
    h(
      'div',
      { class: 'pl-autonext-actions' },
      h(
        'button',
        { type: 'button', class: 'pl-autonext-cancel', on: { click: () => cancelAutoNext() } },
        'Annuler',
      ),
      h(
        'button',
        { type: 'button', class: 'pl-autonext-play', on: { click: () => playNext() } },
        icon('play', 18),
        'Lire',
      ),
    ),
  );
  card.hidden = false;
  // The card opens on 5, then each second shows 4, 3, 2, 1 and 0. At 0 `playNext` runs, and its
  // call to `cancelAutoNext` ends this interval and empties the card.
  countdown = setInterval(() => {
    n -= 1;
    line.textContent = `Lecture dans ${n} s`;
    if (n <= 0) playNext();
  }, 1000);
}
