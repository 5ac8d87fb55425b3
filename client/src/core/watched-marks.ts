// The one writer of watched marks: local first, then the service is told without waiting.

import { send } from './api.ts';
import { saveProgressLocal } from './progress-mirror.ts';
import { state } from './state.ts';

export function setWatched(keys: string | readonly string[], value: boolean): void {
  const list = (typeof keys === 'string' ? [keys] : [...keys]).filter((k) => !!k);
  if (!list.length) return;
  if (value) {
    for (const k of list) state.watched[k] = 1;
  } else {
    // The position goes too: otherwise a position past 92 % would keep the item watched.
    for (const k of list) {
      delete state.watched[k];
      delete state.progress[k];
    }
    saveProgressLocal();
  }
  send('/api/watched-mark', { keys: list, watched: value });
}
