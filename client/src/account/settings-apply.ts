// One setting changed: save it through the one settings writer, then let the screens show it.
import { render } from '../core/router.ts';
import { type Settings, saveSettings } from '../core/settings.ts';
import { state } from '../core/state.ts';

/** Writes a key and saves; `then` applies the change where the screens need more than the record. */
export function setSetting<K extends keyof Settings>(key: K, value: Settings[K], then?: () => void): void {
  state.settings[key] = value;
  saveSettings();
  then?.();
}

/** The page behind shows the new value at once, keeping its scroll position. */
export function rerender(): void {
  render(true);
}
