// Taking one title out of "Reprendre": its entry, the older entries of the same series and its
// position, which must also leave the device's copy or the next start would bring it back.
import { send } from '../core/api.ts';
import { keyOf, seriesKey } from '../core/item-keys.ts';
import { saveProgressLocal } from '../core/progress-mirror.ts';
import { state } from '../core/state.ts';
import { toast } from '../ui/toast.ts';
import type { CardItem } from './card-item.ts';

export function resumeStoredKey(entry: CardItem): string {
  if (entry.key) return entry.key;
  if (entry.type === 'series' && entry.show) return seriesKey(entry.show);
  return keyOf(entry);
}

export function removeResume(entry: CardItem): void {
  const stored = resumeStoredKey(entry);
  const show = entry.type === 'series' && entry.show ? String(entry.show) : '';
  state.recents = state.recents.filter(
    (r) => r.key !== stored && !(show && r.type === 'series' && String(r.show ?? '') === show),
  );
  const itemKey = keyOf(entry);
  delete state.progress[itemKey];
  saveProgressLocal();
  send('/api/recent-remove', { keys: [stored], show, progressKeys: [itemKey] });
  toast('Retiré de Reprendre');
}
