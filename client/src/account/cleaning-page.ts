// "Nettoyage": emptying "Reprendre" and the favourites. Each button carries its count and is disabled
// when there is nothing to remove; the counts are read again after each action.
import { confirmSheet } from '../core/sheets.ts';
import { state } from '../core/state.ts';
import { clearFavs } from '../library/favourites.ts';
import { clearRecents } from '../library/recents.ts';
import { h } from '../ui/h.ts';
import { favouriteCount, resumeCount, watchedFavouriteCount } from './counters.ts';

const NBSP = '\u00a0';

/**
 * `count` decides both the figure on the button and whether it can be pressed; `run` is called
 * only after `question` has been confirmed.
 */
export interface CleaningAction {
  id: string;
  label: string;
  count: () => number;
  question: string;
  run: () => void;
  danger?: boolean;
}

const CLEANING_ACTIONS: readonly CleaningAction[] = [
  {
    id: 'resume',
    label: `Vider «${NBSP}Reprendre${NBSP}» (en cours)`,
    count: () => resumeCount(state),
    question: `Vider «${NBSP}Reprendre${NBSP}» ? Tous les films/séries en cours seront retirés.`,
    run: clearRecents,
  },
  {
    id: 'fav-seen',
    label: 'Supprimer les favoris déjà vus',
    count: () => watchedFavouriteCount(state),
    question: 'Retirer de tes favoris tout ce que tu as déjà vu ?',
    // The flag separates the two favourites actions: true here for the ones already watched, false
    // below for the whole list.
    run: () => clearFavs(true),
  },
  {
    id: 'fav-all',
    label: 'Supprimer tous les favoris',
    count: () => favouriteCount(state),
    question: 'Supprimer TOUS tes favoris ? Cette action est définitive.',
    run: () => clearFavs(false),
    danger: true,
  },
];

/** The label with its count; no count at all when there is nothing to count. */
function cleaningLabel(label: string, count: number): string {
  // With a count of 3, "Supprimer tous les favoris" becomes "Supprimer tous les favoris · 3"; at 0
  // the label stands alone.
  return count > 0 ? `${label} · ${count}` : label;
}

export function buildCleaning(): HTMLElement {
  const buttons = CLEANING_ACTIONS.map((a) =>
    h('button', {
      type: 'button',
      class: ['btn', 'btn-block', a.danger ? 'btn-danger' : 'btn-outline'],
      dataset: { clean: a.id },
      on: {
        click: () =>
          confirmSheet(a.question, 'Confirmer', () => {
            // The counts are read straight after `run` returns, so an action has to update `state`
            // synchronously for its button to show the new figure.
            a.run();
            recount();
          }),
      },
    }),
  );
  function recount() {
    // Buttons and actions are paired by index, as the buttons were mapped from the same array. All
    // are refreshed, since one action can change another's count: removing the watched favourites
    // also lowers the total.
    CLEANING_ACTIONS.forEach((a, i) => {
      const b = buttons[i];
      if (!b) return;
      const n = a.count();
      b.textContent = cleaningLabel(a.label, n);
      b.disabled = n === 0;
    });
  }
  // The buttons are created without text; this first pass gives them their labels and disables
  // those with nothing to remove.
  recount();
  return h(
    'div',
    { class: 'ap-cleaning' },
    h('p', { class: 'ap-hint' }, 'Fais le ménage dans tes listes. Ces actions sont définitives.'),
    buttons,
  );
}
