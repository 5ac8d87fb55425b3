// The position rules of a play: when to save, when "Passer l'intro" and "Épisode suivant" show, where
// the skip goes. Pure, in content seconds.

export interface IntroMarker {
  start_sec: number;
  end_sec: number;
}
export interface OutroMarker {
  start_sec: number;
}

/** Below this a position is a start, not worth a save. */
export const MIN_SAVED_S = 2;
export const PERIODIC_SAVE_MS = 15_000;
/** Without markers an intro is assumed to end here. */
export const FALLBACK_INTRO_END_S = 90;
const FALLBACK_INTRO_WINDOW = { after: 4, before: 110 } as const;
/** An outro at or before this share of the duration is not an outro. */
const OUTRO_MIN_SHARE = 0.6;
const NEXT_BEFORE_END_S = 45;

export function savableTime(time: number | null | undefined): boolean {
  return typeof time === 'number' && Number.isFinite(time) && time >= MIN_SAVED_S;
}

/** The periodic save is spaced across plays: the first report after start-up saves at once. */
export function periodicSaveDue(now: number, lastSave: number): boolean {
  return now - lastSave > PERIODIC_SAVE_MS;
}

/**
 * Where "Passer l'intro" jumps, or null while it should not show. The assumed intro is never offered
 * on a title known to end before it: the jump would land past the end and fail the stream.
 */
export function introTarget(
  p: number,
  intro: IntroMarker | null | undefined,
  introDone: boolean,
  dur = 0,
): number | null {
  if (intro && intro.end_sec > 0) {
    return Math.max(0, intro.start_sec - 1) <= p && p < intro.end_sec - 1 ? intro.end_sec : null;
  }
  if (dur > 0 && dur <= FALLBACK_INTRO_END_S) return null;
  return !introDone && p > FALLBACK_INTRO_WINDOW.after && p < FALLBACK_INTRO_WINDOW.before
    ? FALLBACK_INTRO_END_S
    : null;
}

/** The position from which "Épisode suivant" shows, or null when none can be told. */
export function nextPoint(dur: number, outro: OutroMarker | null | undefined): number | null {
  const o = outro?.start_sec ?? 0;
  if (o > 0 && (dur <= 0 || o > OUTRO_MIN_SHARE * dur)) return o;
  return dur > 0 ? dur - NEXT_BEFORE_END_S : null;
}

/** The reload target of a pressed "Passer l'intro". */
export function introJump(target: number, p: number): number {
  return target > 0 ? target : Math.max(p, FALLBACK_INTRO_END_S);
}

/** A desktop stream ending this far before its duration was cut, not finished. */
export const CUT_BEFORE_END_S = 120;
export const MAX_RESUMES = 3;
export const RESUME_STEP_MS = 2000;

export type EndVerdict =
  { kind: 'finished' } | { kind: 'resume'; afterMs: number; count: number } | { kind: 'give-up' };

/** What the end of a stream means (the cut rule applies to the desktop road only). */
export function endVerdict(opts: {
  desktop: boolean;
  live: boolean;
  dur: number;
  pos: number;
  resumes: number;
}): EndVerdict {
  if (!opts.desktop || opts.live || opts.dur <= 0 || opts.pos >= opts.dur - CUT_BEFORE_END_S)
    return { kind: 'finished' };
  const count = opts.resumes + 1;
  return count > MAX_RESUMES
    ? { kind: 'give-up' }
    : { kind: 'resume', afterMs: count * RESUME_STEP_MS, count };
}
