// The card menu and the quality picker of grouped channels. The menu reads the item's favourite and
// watched facts when it opens and does not follow later changes; a choice closes the sheet before it
// acts, so a sheet opened by the action never stacks on the menu.
import type { CatalogueItem, LiveItem, TitleItem } from '../catalogue/items.ts';
import { isWatched } from '../core/predicates.ts';
import { render } from '../core/router.ts';
import { state } from '../core/state.ts';
import { setWatched } from '../core/watched-marks.ts';
import { isFav, toggleFav } from '../library/favourites.ts';
import { reorderFavsSheet } from '../library/reorder-sheet.ts';
import { open, play } from '../player/index.ts';
import { type Action, actionSheet } from '../titles/action-sheet.ts';
import { openModal } from '../titles/title-sheet.ts';
import { toast } from '../ui/toast.ts';
import {
  type CardMenuAction,
  cardMenuOptions,
  cardMenuTitle,
  type MenuItem,
  qualityOptions,
  qualitySheetTitle,
  watchedMarkKey,
} from './card-menu-options.ts';

/** The replay sheet lives with the listings; it installs itself here when it loads. */
let replaySheet: ((channel: LiveItem) => void) | null = null;

export function setReplaySheet(fn: ((channel: LiveItem) => void) | null): void {
  replaySheet = fn;
}

function markWatched(item: MenuItem, value: boolean): void {
  setWatched(watchedMarkKey(item), value);
  toast(value ? 'Marqué comme vu' : 'Marqué comme non vu');
  if (state.route === 'home' || state.route === 'cat') render(true);
}

function runAction(action: CardMenuAction, item: MenuItem, watched: boolean): void {
  const full = item as unknown as CatalogueItem;
  switch (action) {
    case 'play':
      // A series (or an episode entry) opens its title sheet; a channel or a film plays at once.
      if (item.type === 'series') open(full);
      else void play(full);
      return;
    case 'info':
      if (item.type === 'series' && item.show) open(full);
      else openModal(full as TitleItem);
      return;
    case 'favourite':
      toggleFav(item);
      return;
    case 'quality':
      openQualitySheet(full as LiveItem);
      return;
    case 'replay':
      replaySheet?.(full as LiveItem);
      return;
    case 'watched':
      markWatched(item, !watched);
      return;
    case 'reorder':
      reorderFavsSheet(item.type === 'live' ? 'live' : 'vod');
      return;
  }
}

export function cardMenu(item: MenuItem): void {
  const watched = item.type !== 'live' && isWatched(item);
  const options = cardMenuOptions(item, { fav: isFav(item), watched });
  const actions: Action[] = options.map((o) => ({
    label: o.label,
    run: () => runAction(o.action, item, watched),
  }));
  actionSheet(cardMenuTitle(item, state.settings.groupLiveVariants), [actions], 'card-menu');
}

/** The variants of a grouped channel, best quality first; a choice plays that variant. */
export function openQualitySheet(channel: LiveItem): void {
  const actions: Action[] = qualityOptions(channel).map((o) => ({
    label: o.label,
    ...(o.replay ? { aside: 'Replay' } : {}),
    run: () => void play(o.variant),
  }));
  actionSheet(qualitySheetTitle(channel), [actions], 'quality-sheet');
}
