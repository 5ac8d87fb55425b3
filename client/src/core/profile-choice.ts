// Whether a profile has been chosen for this launch. Some web views lose the per-launch store on the
// reload that follows a choice, so a persistent time stamp stands in for it for 20 s.
import { perLaunch, persistent, type TextStore } from './store.ts';

export const CHOSEN_KEY = 'pf-chosen';
export const CHOSEN_AT_KEY = 'pf-chosen-at';
export const SKIP_SPLASH_KEY = 'skip-splash';
export const CHOICE_GRACE_MS = 20_000;

/** Pure: chosen when the launch marker is there, or the last choice is less than 20 s old. */
export function chosenAt(launchMarker: string | null, chosenAtText: string | null, now: number): boolean {
  if (launchMarker !== null) return true;
  const at = Number(chosenAtText ?? 0) || 0;
  // A time stamp in the future (a clock set back) must not keep the picker away indefinitely.
  const age = now - at;
  return Number.isFinite(age) && age >= 0 && age < CHOICE_GRACE_MS;
}

export function isChosen(
  launch: TextStore = perLaunch,
  store: TextStore = persistent,
  now = Date.now(),
): boolean {
  return chosenAt(launch.get(CHOSEN_KEY), store.get(CHOSEN_AT_KEY), now);
}

/** Renews the launch marker (the grace alone may have applied). */
export function markLaunchChosen(): void {
  perLaunch.set(CHOSEN_KEY, '1');
}

/** Records a choice: the next load skips the start-screen animation and goes to the shell. */
export function recordChoice(now = Date.now()): void {
  perLaunch.set(CHOSEN_KEY, '1');
  persistent.set(CHOSEN_AT_KEY, String(now));
  perLaunch.set(SKIP_SPLASH_KEY, '1');
}

/** After a sign-in screen, the next sign-in passes through the profile picker. */
export function forgetChosen(): void {
  perLaunch.remove(CHOSEN_KEY);
}
