// The whole client as it ships, plus handles for the key benchmark: how many cards a film category
// draws, opening one (no screen reaches an arbitrary one by itself) and placing the remote focus on a
// card deep in a grid without pressing a key hundreds of times.
import '../client/src/main.ts';
import { categoryItems } from '../client/src/browse/rows.ts';
import { on } from '../client/src/core/events.ts';
import { openCategory } from '../client/src/lists/category-page.ts';
import { navSet } from '../client/src/ui/remote-focus.ts';

declare global {
  interface Window {
    __harnessReady?: boolean;
    __bench?: {
      cellsOf(id: string): Promise<number>;
      openCategory(id: string): void;
      focusCard(index: number): boolean;
    };
  }
}

window.__bench = {
  cellsOf: async (id) => (await categoryItems('movie', id)).length,
  openCategory: (id) => openCategory('movie', id, 'Banc'),
  focusCard(index) {
    const card = document.querySelectorAll<HTMLElement>('#page .card-grid > .card')[index];
    if (!card) return false;
    navSet(card);
    return true;
  },
};
on('started', () => {
  window.__harnessReady = true;
});
