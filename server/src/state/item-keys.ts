/**
 * The client's keys for remembered facts about an item, computed the same way here so that what the
 * service stores lands under the key the client reads.
 */

export type ItemType = 'live' | 'movie' | 'series';

/** The fields of a catalogue item (or of an entry made from one) that keys are made of. */
export interface KeyedItem {
  type: ItemType;
  id: string | number;
  show?: string | number | undefined;
  _groupId?: string | number | undefined;
  key?: string | undefined;
}

const text = (v: string | number | undefined): string => (v === undefined ? '' : String(v));

/** "<type>:<id>" */
export function keyOf(item: Pick<KeyedItem, 'type' | 'id'>): string {
  return `${item.type}:${item.id}`;
}

export function seriesKey(id: string | number): string {
  return `series:${id}`;
}

/** The group identity of a series across its versions: `_groupId`, else `show`, else `id`. */
export function seriesGid(item: KeyedItem): string {
  return text(item._groupId) || text(item.show) || text(item.id);
}

/** An episode is a series item that names its series in `show`. */
export function isEpisode(item: KeyedItem): boolean {
  return item.type === 'series' && text(item.show) !== '';
}

/** The "Reprendre" key: one entry per series for episodes, else the item key; a carried `key` wins. */
export function resumeKey(item: KeyedItem): string {
  if (item.key) return item.key;
  if (isEpisode(item)) return seriesKey(text(item._groupId) || text(item.show));
  return keyOf(item);
}

/** The watch-history key: one entry per series for episodes, else the item key. */
export function historyKey(item: KeyedItem): string {
  return isEpisode(item) ? seriesKey(text(item.show)) : keyOf(item);
}

// "Série — S1E3", "Série - s2e10": the episode marker that cuts a name down to its series name.
const EPISODE_MARKER = /\s[—–-]\s*S\d/i;

/** A series name from an episode's name: the part before its episode marker, trimmed. */
export function seriesNameOf(name: string): string {
  const at = name.search(EPISODE_MARKER);
  const cut = (at < 0 ? name : name.slice(0, at)).trim();
  return cut || name.trim();
}
