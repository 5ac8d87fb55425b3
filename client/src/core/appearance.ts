// The three settings that act on the whole screen at once: TV presentation, the accent colour and the
// subtitle size. The computations are pure; only the apply functions reach the document, and they
// look it up when called so that Node runs everything else.

import { state } from './state.ts';

export const DEFAULT_ACCENT = '#d9c290';
export const ACCENT_SWATCHES = [
  '#d9c290',
  '#5b8def',
  '#e5484d',
  '#3ba55d',
  '#9b5de5',
  '#e56bb0',
  '#e8833a',
] as const;
/** Added to the user agent by the TV-box shell. */
const TV_MARKER = 'lunekatv';
export const TV_CLASS = 'tv';

const HEX6 = /^#[0-9a-f]{6}$/i;

/** The colour itself when it is "#" and six hexadecimal digits, else the default accent. */
export function normaliseAccent(colour: unknown): string {
  return typeof colour === 'string' && HEX6.test(colour) ? colour : DEFAULT_ACCENT;
}

/** The four theme variables derived from an accent colour. */
export function accentVars(
  colour: unknown,
): Record<'accent' | 'accent-soft' | 'accent-line' | 'on-accent', string> {
  const c = normaliseAccent(colour);
  const r = Number.parseInt(c.slice(1, 3), 16);
  const g = Number.parseInt(c.slice(3, 5), 16);
  const b = Number.parseInt(c.slice(5, 7), 16);
  const brightness = (299 * r + 587 * g + 114 * b) / 1000;
  return {
    accent: c,
    'accent-soft': `rgba(${r}, ${g}, ${b}, 0.15)`,
    'accent-line': `rgba(${r}, ${g}, ${b}, 0.5)`,
    'on-accent': brightness > 150 ? '#141414' : '#fff',
  };
}

export function applyAccent(colour: unknown): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement.style;
  for (const [name, value] of Object.entries(accentVars(colour))) root.setProperty(`--${name}`, value);
}

/** TV mode from the setting, else from the TV-box shell's user-agent marker. */
export function tvModeFor(setting: unknown, userAgent: string): boolean {
  if (setting === 'on') return true;
  if (setting === 'off') return false;
  return userAgent.toLowerCase().includes(TV_MARKER);
}

export function isTvMode(): boolean {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  return tvModeFor(state.settings.tvMode, ua);
}

export function applyTvMode(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.classList.toggle(TV_CLASS, isTvMode());
}

/** The TV-box shell may add its marker late: apply once more when the page has finished loading. */
export function applyTvModeWhenLoaded(): void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return;
  if (document.readyState === 'complete') applyTvMode();
  else window.addEventListener('load', applyTvMode, { once: true });
}

/** The style rule for subtitle cues, or the empty text to leave the engine's own size. */
export function cueSizeRule(size: unknown): string {
  const vh = size === 'small' ? 2.6 : size === 'medium' ? 3.4 : 0;
  return vh ? `video::cue { font-size: ${vh}vh; }` : '';
}

let cueStyle: HTMLStyleElement | null = null;

export function applyCueSize(): void {
  if (typeof document === 'undefined') return;
  const rule = cueSizeRule(state.settings.subSize);
  // A style sheet added to the page restyles all of it: the default size needs none.
  if (!cueStyle && !rule) return;
  if (!cueStyle) {
    cueStyle = document.createElement('style');
    cueStyle.id = 'cue-size';
    document.head.append(cueStyle);
  }
  cueStyle.textContent = rule;
}
