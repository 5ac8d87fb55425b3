// What a card is built from: a catalogue item, a "Reprendre" or history entry, a favourite record or a
// followed series turned into an item. Only the fields cards read are required.
import type { Kind } from '../catalogue/items.ts';

export interface CardItem {
  type: Kind;
  id: string;
  name: string;
  logo?: string;
  key?: string;
  poster?: string;
  backdrop?: string;
  rating?: string | number;
  showTitle?: string;
  show?: string;
  season?: number;
  episode?: number;
  cat?: string;
  _chanBase?: string;
  _newCount?: number;
  _groupId?: string;
}

/** Removable modes: favourite rows, the watch history, "Reprendre" rows. */
export type RemoveMode = 'fav' | 'hist' | 'resume';
