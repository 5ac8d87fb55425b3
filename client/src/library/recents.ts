// "Reprendre" as a whole: one entry per series, merging two copies without losing a launch, clearing.
import { send } from '../core/api.ts';
import { keyOf } from '../core/item-keys.ts';
import { saveProgressLocal } from '../core/progress-mirror.ts';
import { render } from '../core/router.ts';
import { type RecentEntry, state } from '../core/state.ts';
import { toast } from '../ui/toast.ts';

type RecentLike = Pick<RecentEntry, 'key' | 'type' | 'name'> & { show?: string | number; ts?: number };

function identity(e: RecentLike): string {
  if (e.type === 'series') {
    if (e.show !== undefined && e.show !== '') return `s:${e.show}`;
    return `s:${(e.name.split(' — ')[0] ?? '').trim().toLowerCase()}`;
  }
  return e.key;
}

/** The newest entry of each series; other entries by key. The list is newest first. */
export function dedupeRecents<T extends RecentLike>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const e of list) {
    const id = identity(e);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(e);
  }
  return out;
}

/** Incoming entries, each replaced by a local one with the same key when that one is newer. */
export function mergeRecents<T extends RecentLike>(local: readonly T[], incoming: readonly T[]): T[] {
  const byKey = new Map<string, T>();
  for (const e of incoming) if (e.key) byKey.set(e.key, e);
  for (const e of local) {
    if (!e.key) continue;
    const other = byKey.get(e.key);
    if (!other || (e.ts ?? 0) > (other.ts ?? 0)) byKey.set(e.key, e);
  }
  return [...byKey.values()].sort((a, b) => (b.ts ?? 0) - (a.ts ?? 0));
}

export function clearRecents(): void {
  for (const e of state.recents) {
    if (e.type === 'live') continue;
    delete state.progress[keyOf(e)];
    delete state.progress[e.key];
  }
  state.recents = state.recents.filter((e) => e.type === 'live');
  saveProgressLocal();
  send('/api/recent-clear', {});
  render(true);
  toast('« Reprendre » vidé');
}
