// Which quick actions a card's menu offers, in which order, and what the quality picker lists. Pure:
// the favourite and watched facts are read by the caller when the menu opens, since the menu does not
// follow later changes.
import type { LiveItem } from '../catalogue/items.ts';
import { chanBaseName } from '../catalogue/live-variants.ts';
import { keyOf, seriesKey } from '../core/item-keys.ts';
import type { CardItem } from './card-item.ts';
import { cardName } from './card-names.ts';

export type CardMenuAction = 'play' | 'info' | 'favourite' | 'quality' | 'replay' | 'watched' | 'reorder';

export interface CardMenuOption {
  action: CardMenuAction;
  label: string;
}

/** A card's item with the channel fields the menu looks at. */
export type MenuItem = CardItem & Partial<Pick<LiveItem, 'archive' | 'variants'>>;

export interface MenuFacts {
  /** The item's stored key is a favourite. */
  fav: boolean;
  /** `isWatched` of the item. */
  watched: boolean;
}

const PLAY_LABEL = { live: 'Regarder', series: 'Ouvrir la série', movie: 'Lecture' } as const;

export function cardMenuOptions(item: MenuItem, facts: MenuFacts): CardMenuOption[] {
  const live = item.type === 'live';
  const listName = live ? 'Mes chaînes' : 'Ma liste';
  const out: CardMenuOption[] = [{ action: 'play', label: PLAY_LABEL[item.type] }];
  if (!live) out.push({ action: 'info', label: "Plus d'infos" });
  out.push({
    action: 'favourite',
    label: facts.fav ? `Retirer de ${listName}` : `Ajouter à ${listName}`,
  });
  const variants = live ? (item.variants?.length ?? 0) : 0;
  if (variants > 1) out.push({ action: 'quality', label: `Choisir la qualité (${variants})` });
  if (live && Number(item.archive)) out.push({ action: 'replay', label: 'Replay' });
  if (!live) {
    out.push({ action: 'watched', label: facts.watched ? 'Marquer comme non vu' : 'Marquer comme vu' });
  }
  if (facts.fav) out.push({ action: 'reorder', label: `Réorganiser ${listName}` });
  return out;
}

/** The menu's title: an episode entry is titled by its series, never by the episode. */
export function cardMenuTitle(item: MenuItem, groupLiveVariants = true): string {
  return item._chanBase || cardName(item, groupLiveVariants);
}

/**
 * The key the watched option marks: "series:" + id for every series item, which is the series itself
 * on a series card and the episode on an episode entry (whose id is the episode's).
 */
export function watchedMarkKey(item: MenuItem): string {
  return item.type === 'series' ? seriesKey(item.id) : keyOf(item);
}

export interface QualityOption {
  variant: LiveItem;
  label: string;
  /** The variant carries an archive: tagged "Replay". */
  replay: boolean;
}

/** "<name> — qualité". */
export function qualitySheetTitle(channel: Pick<LiveItem, 'name' | '_chanBase'>): string {
  return `${channel._chanBase || chanBaseName(channel.name)} — qualité`;
}

/** The variants from the highest quality down; a missing rank counts as 0, ties keep their order. */
export function qualityOptions(channel: Pick<LiveItem, 'variants'>): QualityOption[] {
  return [...(channel.variants ?? [])]
    .sort((a, b) => (b._qRank ?? 0) - (a._qRank ?? 0))
    .map((v) => ({ variant: v, label: v._verLabel || v._q || 'SD', replay: !!Number(v.archive) }));
}
