// One cell of a category grid: the ordinary card for a catalogue item, a poster tile for an entry known
// only from TMDB (it opens its title by name).
import { wireCard } from '../browse/activation.ts';
import { artImage, textFallback } from '../browse/card-art.ts';
import type { CardItem } from '../browse/card-item.ts';
import { cardEl } from '../browse/cards.ts';
import { openTitleByName } from '../browse/open-item.ts';
import type { TmdbEntry } from '../core/state.ts';
import { h } from '../ui/h.ts';

function isCatalogueItem(it: CardItem | TmdbEntry): it is CardItem {
  const c = it as Partial<CardItem>;
  return (typeof c.id === 'string' && c.id !== '') || (typeof c.name === 'string' && c.name !== '');
}

function tmdbTile(entry: TmdbEntry): HTMLElement {
  const card = h(
    'div',
    { class: 'card card-poster', tabindex: 0, role: 'button', dataset: { name: entry.title } },
    h(
      'div',
      { class: 'card-art' },
      entry.poster ? artImage(entry.poster, entry.title) : textFallback(entry.title),
    ),
    h('div', { class: 'card-caption' }, entry.title),
  );
  wireCard(card, () => openTitleByName(entry.title, entry.type));
  return card;
}

export function gridCard(it: CardItem | TmdbEntry): HTMLElement {
  return isCatalogueItem(it) ? cardEl(it) : tmdbTile(it);
}
