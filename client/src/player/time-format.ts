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
