// Loading, trimming, storing and writing back the active profile's settings. The service holds the
// authoritative copy per profile; the device's one local copy only bridges the time until the
// profile's own copy arrives at start.

import { activeProfileId, api, beacon } from './api.ts';
import { applyAccent, applyTvMode, applyTvModeWhenLoaded } from './appearance.ts';
import {
  DEFAULT_SETTINGS,
  defaultSettings,
  OPTIONAL_SETTING_KEYS,
  type Settings,
} from './settings-defaults.ts';
import { state } from './state.ts';
import { isRecord, persistent, readJSON, writeJSON } from './store.ts';

export * from './settings-defaults.ts';

export const SETTINGS_KEY = 'kivo-settings';
export const FS_RESET_KEY = 'luneka-fsmigr';
export const SETTINGS_WRITE_DELAY_MS = 400;
/** The service refuses records whose maps hold more than 300 keys or weigh more than 64 KB. */
export const MAX_TRACK_KEYS = 200;

const OPTIONAL_CHECKS: Record<(typeof OPTIONAL_SETTING_KEYS)[number], (v: unknown) => boolean> = {
  tvMode: (v) => v === 'auto' || v === 'on' || v === 'off',
  showUpcoming: (v) => typeof v === 'boolean',
  accent: (v) => typeof v === 'string',
};

function sameShape(a: unknown, b: unknown): boolean {
  if (Array.isArray(a)) return Array.isArray(b);
  if (isRecord(a)) return isRecord(b);
  return typeof a === typeof b;
}

/**
 * The defaults overlaid, key by key at the top level, with a stored or received record. A value
 * whose kind differs from its default's (a text where a list belongs, from an older or damaged copy)
 * is left out, so every reader can trust the kinds the type promises.
 */
export function overlaySettings(base: Settings, incoming: unknown): Settings {
  const out = structuredClone(base);
  if (!isRecord(incoming)) return out;
  const target = out as unknown as Record<string, unknown>;
  for (const key of Object.keys(DEFAULT_SETTINGS)) {
    const v = incoming[key];
    if (v !== undefined && sameShape((DEFAULT_SETTINGS as Record<string, unknown>)[key], v)) {
      target[key] = structuredClone(v);
    }
  }
  for (const key of OPTIONAL_SETTING_KEYS) {
    const v = incoming[key];
    if (v !== undefined && OPTIONAL_CHECKS[key](v)) target[key] = v;
  }
  return out;
}

/** Trims the growing maps: `tracks` keeps the 200 keys added last (an update does not move a key). */
export function pruneSettings(settings: Settings = state.settings): void {
  const keys = Object.keys(settings.tracks);
  if (keys.length <= MAX_TRACK_KEYS) return;
  const kept: Settings['tracks'] = {};
  for (const k of keys.slice(keys.length - MAX_TRACK_KEYS)) {
    const v = settings.tracks[k];
    if (v) kept[k] = v;
  }
  settings.tracks = kept;
}

/** The last saved record, and the profile it belongs to, waiting for the service. */
interface PendingWrite {
  profileId: string;
  text: string;
}

let writeTimer: ReturnType<typeof setTimeout> | undefined;
let pending: PendingWrite | null = null;

// The write names its profile itself: the viewer may switch profile before it leaves, and the record
// must not land on the profile that is active by then.
function post(write: PendingWrite, keepalive: boolean): void {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (write.profileId) headers['X-Profile'] = write.profileId;
  try {
    api('/api/settings', { method: 'POST', headers, body: write.text, keepalive }).catch(() => {});
  } catch {}
}

/** Trims, stores locally at once, and writes to the service 400 ms after the last of a burst. */
export function saveSettings(): void {
  pruneSettings();
  const text = JSON.stringify(state.settings);
  persistent.set(SETTINGS_KEY, text);
  pending = { profileId: activeProfileId(), text };
  if (writeTimer !== undefined) clearTimeout(writeTimer);
  writeTimer = setTimeout(() => {
    writeTimer = undefined;
    if (pending) post(pending, false);
  }, SETTINGS_WRITE_DELAY_MS);
}

/**
 * The page is being hidden or closed: the pending write would never fire, so the last saved record
 * goes out at once in a request that survives the page (a beacon, whose profile is the cookie's; a
 * kept-alive request naming its profile when the viewer switched since).
 */
export function flushSettings(): void {
  const write = pending;
  if (!write) return;
  pending = null;
  if (writeTimer !== undefined) {
    clearTimeout(writeTimer);
    writeTimer = undefined;
  }
  if (write.profileId === activeProfileId()) beacon('/api/settings', JSON.parse(write.text));
  else post(write, true);
}

let flushInstalled = false;

/**
 * Sends pending settings when the page is hidden or closed. Safe to combine with the position
 * handler's own call of `flushSettings`: the second call finds nothing pending.
 */
export function installSettingsFlush(): void {
  if (flushInstalled || typeof document === 'undefined' || typeof window === 'undefined') return;
  flushInstalled = true;
  window.addEventListener('pagehide', flushSettings);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushSettings();
  });
}

/**
 * The start-of-load sequence: defaults, then the local copy, then the one-time full-screen reset,
 * with TV mode applied before and after and the stored accent applied for the first paint.
 */
export function loadLocalSettings(): void {
  state.settings = defaultSettings();
  applyTvMode();
  applyTvModeWhenLoaded();
  const stored = readJSON(persistent, SETTINGS_KEY);
  state.settings = overlaySettings(state.settings, stored);
  if (persistent.get(FS_RESET_KEY) === null) {
    // Not saved here: the reset reaches the stores with the next save of a real change.
    state.settings.autoFullscreen = false;
    persistent.set(FS_RESET_KEY, '1');
  }
  applyTvMode();
  const accent = isRecord(stored) ? stored.accent : undefined;
  applyAccent(typeof accent === 'string' ? accent : undefined);
}

/**
 * The profile's own settings from the synchronisation answer replace the record (defaults overlaid,
 * never merged with the device's copy, so a profile cannot inherit another's local choices).
 */
export function adoptProfileSettings(remote: unknown): void {
  state.settings = overlaySettings(defaultSettings(), remote);
  writeJSON(persistent, SETTINGS_KEY, state.settings);
}
