// Position and duration labels of the player. Pure.

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "m:ss", or "h:mm:ss" from one hour on; negative and unknown times read as 0:00. */
export function fmtTime(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** A seek lands this far before the end, so that the stream still has a last second to play and end. */
export const SEEK_END_MARGIN_S = 1;

/** A shown position within the title: panels round durations, so a file may run past the one given. */
export function shownPosition(pos: number, dur: number): number {
  const p = Number.isFinite(pos) ? Math.max(0, pos) : 0;
  return dur > 0 ? Math.min(p, dur) : p;
}

/** Where a seek to `target` goes: never before the start, never past the end when the end is known. */
export function seekTarget(target: number, dur: number): number {
  const t = Number.isFinite(target) ? Math.max(0, target) : 0;
  return dur > 0 ? Math.min(t, Math.max(0, dur - SEEK_END_MARGIN_S)) : t;
}
