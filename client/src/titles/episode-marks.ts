// The viewer's marks and positions as the episode rules read them.

import { isWatchedKey, MIN_PROGRESS_S, resumableKey } from '../core/predicates.ts';
import { state } from '../core/state.ts';
import type { MarkFacts } from './next-episode.ts';

export const stateMarks: MarkFacts = {
  watched: isWatchedKey,
  started: (key) => (state.progress[key]?.time ?? 0) > MIN_PROGRESS_S,
  resumable: resumableKey,
};
