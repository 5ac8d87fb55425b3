// The device's copy of the positions. The start sequence merges it into the service's answer taking
// the later position per key, so any removal must reach it at once or the merge brings it back.

import { state } from './state.ts';
import { persistent, writeJSON } from './store.ts';

export const PROG_KEY = 'luneka-progress';

export function saveProgressLocal(): void {
  writeJSON(persistent, PROG_KEY, state.progress);
}
