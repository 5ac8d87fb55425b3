// The catalogue-synchronisation indicator and the periodic check for a newer catalogue.
import { clearCatCache } from '../catalogue/loader.ts';
import { h } from '../ui/h.ts';
import { getJSON, postJSON } from './api.ts';
import { emit } from './events.ts';
import { type SyncInfo, state } from './state.ts';

export const FLASH_MS = 2800;
export const FAILURE_FLASH_MS = 3200;
export const POLL_MS = 5 * 60_000;

let pill: HTMLElement | null = null;
let pillText: HTMLElement | null = null;
let flashTimer: ReturnType<typeof setTimeout> | undefined;
let pollTimer: ReturnType<typeof setInterval> | undefined;

export type PillState = 'hidden' | 'busy' | 'result';

export function syncPill(): HTMLElement {
  if (!pill) {
    pillText = h('span', { class: 'sync-text' });
    pill = h(
      'div',
      { class: 'sync-pill', role: 'status', dataset: { state: 'hidden' } },
      h('span', { class: 'sync-dot', 'aria-hidden': 'true' }),
      pillText,
    );
  }
  return pill;
}

function setPill(st: PillState, text = ''): void {
  const el = syncPill();
  el.dataset.state = st;
  if (pillText) pillText.textContent = text;
}

export function pillState(): PillState {
  return (syncPill().dataset.state as PillState | undefined) ?? 'hidden';
}

/** Shows a result for `ms`; a new flash restarts the count. */
export function epgFlash(text: string, ms = FLASH_MS): void {
  setPill('result', text);
  clearTimeout(flashTimer);
  flashTimer = setTimeout(() => setPill('hidden'), ms);
}

function numberOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** Reads a status answer; anything unreadable counts as the empty status. */
export function toSyncInfo(raw: unknown): SyncInfo {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return { lastSync: numberOr(r.lastSync, 0), freqHours: numberOr(r.freqHours, 24) };
}

/** Every cache of provider answers goes: the next render or visit loads afresh. */
function dropCatalogueCaches(): void {
  clearCatCache();
  emit('catalogue-stale', undefined);
}

/** Pure: whether a status answer announces a catalogue newer than the one held. */
export function isNewer(held: SyncInfo | undefined, incoming: SyncInfo): boolean {
  return incoming.lastSync > (held?.lastSync ?? 0);
}

export async function doEpgSync(): Promise<void> {
  clearTimeout(flashTimer);
  setPill('busy', "Rafraîchissement de l'EPG…");
  const { ok, data } = await postJSON<{ lastSync?: number }>('/api/syncnow');
  // An empty record is what an unreadable (non-JSON) answer becomes.
  if (!ok || Object.keys(data).length === 0) {
    epgFlash('Mise à jour impossible — réseau', FAILURE_FLASH_MS);
    return;
  }
  dropCatalogueCaches();
  state.syncInfo = {
    lastSync: numberOr((data as { lastSync?: unknown }).lastSync, Date.now()),
    freqHours: state.syncInfo?.freqHours ?? 24,
  };
  epgFlash('✓ Catalogue à jour');
}

async function checkOnce(): Promise<void> {
  if (document.visibilityState === 'hidden') return;
  const raw = await getJSON('/api/syncinfo');
  if (!raw) return;
  const incoming = toSyncInfo(raw);
  const newer = isNewer(state.syncInfo, incoming);
  state.syncInfo = incoming;
  if (newer) {
    dropCatalogueCaches();
    epgFlash('✓ Catalogue mis à jour', FAILURE_FLASH_MS);
  }
}

/** Started once, when the first status answer has arrived. */
export function startEpgPoll(): void {
  if (pollTimer !== undefined) return;
  pollTimer = setInterval(() => void checkOnce(), POLL_MS);
}
