// What a card's remove button does in each removable mode. It never activates the card.
import { render } from '../core/router.ts';
import { toggleFav } from '../library/favourites.ts';
import { removePlay } from '../library/history.ts';
import type { CardItem, RemoveMode } from './card-item.ts';
import { removeResume } from './remove-resume.ts';

export function removeLabel(item: CardItem, mode: RemoveMode): string {
  if (mode === 'fav') return item.type === 'live' ? 'Retirer de Mes chaînes' : 'Retirer de Ma liste';
  if (mode === 'hist') return "Retirer de l'historique de visionnage";
  return 'Retirer de Reprendre';
}

export function onRemove(card: HTMLElement, item: CardItem, mode: RemoveMode): void {
  if (mode === 'fav') {
    // The favourite rows are brought up to date by the toggle itself.
    toggleFav(item);
    return;
  }
  if (mode === 'hist') {
    removePlay(item);
    const section = card.closest('.hist-section');
    card.remove();
    if (section && !section.querySelector('.card')) render(true);
    return;
  }
  removeResume(item);
  const row = card.closest('.row');
  card.remove();
  if (row && !row.querySelector('.card')) row.remove();
}
