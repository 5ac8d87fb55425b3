// The "⋯" menu of an episode: marks one episode, a range up to or from it, or its whole season.

import { text } from '../catalogue/mappers.ts';
import { isWatchedKey } from '../core/predicates.ts';
import { state } from '../core/state.ts';
import { setWatched } from '../core/watched-marks.ts';
import { toast } from '../ui/toast.ts';
import { actionSheet } from './action-sheet.ts';
import { stateMarks } from './episode-marks.ts';
import type { FlatEntry, FlatOrder } from './episode-order.ts';
import { epDisplayTitle } from './episode-titles.ts';
import { type RangeKind, rangeKeys } from './next-episode.ts';

/**
 * Labels and the title are worked out once, when the menu opens; the keys to mark are worked out
 * only when an entry is chosen.
 */
export function episodeMenu(
  order: FlatOrder,
  entry: FlatEntry,
  seriesName: string,
  refresh: (add: boolean) => void,
): void {
  const number = text(entry.ep.episode_num);
  const watched = isWatchedKey(entry.key);
  // Unlike isMasked, this makes no exception for the next episode to watch: with antiSpoil on, an
  // unseen, unstarted episode is titled by its number alone.
  const hidden = state.settings.antiSpoil && !watched && !stateMarks.started(entry.key);
  const title = hidden ? `Épisode ${number}` : epDisplayTitle(text(entry.ep.title), number, seriesName);
  // Returns the handler rather than running it. Both ranges include the episode itself: at
  // position 4 of 10, 'upTo' covers positions 0 to 4 and 'from' covers 4 to 9, crossing season
  // ends because positions are flat. refresh comes after setWatched and receives the value just
  // set.
  const mark = (kind: RangeKind | 'one', value: boolean, message: string) => () => {
    setWatched(kind === 'one' ? [entry.key] : rangeKeys(order, entry.pos, kind), value);
    if (message) toast(message);
    refresh(value);
  };
  // Only the single-episode entry toggles. Ranges and seasons can hold mixed marks, so each offers
  // both directions.
  actionSheet(title, [
    [{ label: watched ? 'Marquer comme non vu' : 'Marquer comme vu', run: mark('one', !watched, '') }],
    [
      { label: "Vus jusqu'à cet épisode", run: mark('upTo', true, "Vus jusqu'à cet épisode") },
      { label: "Non vus jusqu'à cet épisode", run: mark('upTo', false, "Non vus jusqu'à cet épisode") },
    ],
    [
      { label: 'Vus à partir de cet épisode', run: mark('from', true, 'Vus à partir de cet épisode') },
      {
        label: 'Non vus à partir de cet épisode',
        run: mark('from', false, 'Non vus à partir de cet épisode'),
      },
    ],
    [
      { label: 'Toute la saison vue', run: mark('season', true, 'Saison marquée comme vue') },
      { label: 'Toute la saison non vue', run: mark('season', false, 'Saison marquée non vue') },
    ],
  ]);
}
