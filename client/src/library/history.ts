// The watch history's removals. "Reprendre", positions and favourites are never touched here.
import type { CardItem } from '../browse/card-item.ts';
import { send } from '../core/api.ts';
import { keyOf } from '../core/item-keys.ts';
import { render } from '../core/router.ts';
import { type PlayEntry, state } from '../core/state.ts';
import { toast } from '../ui/toast.ts';

export function removePlay(entry: CardItem): void {
  const key = entry.key || keyOf(entry);
  delete state.plays[key];
  send('/api/plays-remove', { keys: [key] });
  toast("Retiré de l'historique");
}

export function clearPlays(): void {
  state.plays = {};
  send('/api/plays-clear', {});
  render();
  toast('Historique effacé');
}

/** Entries with a name, newest first. */
export function historyEntries(plays: Record<string, PlayEntry>): PlayEntry[] {
  return Object.values(plays)
    .filter((p) => !!p.name)
    .sort((a, b) => (b.ts || 0) - (a.ts || 0));
}
