// The few signals that cross module boundaries, in one typed map: every `on`/`emit` is checked.
import { safely } from '../ui/scope.ts';

export interface AppEvents {
  /**
   * The backend service has a newer catalogue: the catalogue cache is already emptied; every other
   * cache of provider answers (programme listings) empties itself on this signal.
   */
  'catalogue-stale': undefined;
  /** The page area was rebuilt for `route`; `kept` when the same screen was redrawn in place. */
  rendered: { route: string; kept?: boolean };
  /** A layer opened or closed (the remote-control focus follows). */
  layer: { name: string; open: boolean };
  /**
   * The shell has its first full render: the hero build, the follow check and the discovery rows start
   * from here, each on its own, without waiting for one another.
   */
  started: undefined;
  /** The search page is asked for, with an empty query (the "Recherche" button, the "go" shortcut). */
  'search-requested': undefined;
  /**
   * The account pages are asked for, the parental code already given where one is needed: on the
   * profile page ("profil", the account button) or on the hub ("Réglages").
   */
  'account-requested': { section?: 'profil' };
  /** New episodes over the followed series changed: the bell shows `count`. */
  'notices-count': { count: number };
  /** The bell was pressed: the notices panel is asked for. */
  'notices-requested': undefined;
  /** The backend service stopped answering reads, or answers again. */
  'service-reach': { away: boolean };
}

type Listener<K extends keyof AppEvents> = (payload: AppEvents[K]) => void;

const listeners: { [K in keyof AppEvents]?: Set<Listener<K>> } = {};

export function on<K extends keyof AppEvents>(type: K, fn: Listener<K>): () => void {
  let set = listeners[type] as Set<Listener<K>> | undefined;
  if (!set) {
    set = new Set();
    (listeners as Record<string, Set<Listener<K>>>)[type] = set;
  }
  set.add(fn);
  return () => set.delete(fn);
}

/** A listener that throws is reported and skipped; the others still run. */
export function emit<K extends keyof AppEvents>(type: K, payload: AppEvents[K]): void {
  const set = listeners[type] as Set<Listener<K>> | undefined;
  if (!set) return;
  for (const fn of [...set]) safely(() => fn(payload));
}
