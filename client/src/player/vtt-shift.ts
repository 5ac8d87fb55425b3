// Moving every cue of a WebVTT text by a delay. Pure.

const TIMING = /((?:\d+:)?\d{2}:\d{2}[.,]\d{3})([ \t]*)-->([ \t]*)((?:\d+:)?\d{2}:\d{2}[.,]\d{3})/g;

// Whole milliseconds throughout: in seconds, 59.999 + 0.0005 lands a hair under 59.9995 and would
// round down instead of up to the minute.
function toMs(stamp: string): number {
  const [clock = '', frac = '0'] = stamp.split(/[.,]/);
  let s = 0;
  for (const p of clock.split(':')) s = s * 60 + Number(p);
  return s * 1000 + Number(frac);
}

function toStamp(rawMs: number): string {
  const ms = Math.max(0, Math.round(rawMs));
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor((ms % 3_600_000) / 60_000);
  const s = Math.floor((ms % 60_000) / 1000);
  const rest = ms % 1000;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(rest).padStart(3, '0')}`;
}

/** Every cue later by `delayMs` (earlier when negative, never before 0); cue settings and text kept. */
export function vttShift(text: string, delayMs: number): string {
  if (!delayMs) return text;
  return text.replace(
    TIMING,
    (_all, start: string, _a, _b, end: string) =>
      `${toStamp(toMs(start) + delayMs)} --> ${toStamp(toMs(end) + delayMs)}`,
  );
}
