// The single back mechanism. Every back action steps the platform history back once; the pop event
// closes exactly one layer, the first of a fixed order that applies. Layers register themselves here
// by name, so this module imports none of them and the order is one table a test can read.

import { currentAddress } from './address-sync.ts';

export interface Layer {
  isOpen(): boolean;
  close(): void;
}

/**
 * Top to bottom. Sheets own no history entry of their own, so closing one on a pop gives the consumed
 * entry back (`ownsEntry: false`). "route" is the category or history page returning to where it came
 * from.
 */
export const LAYER_ORDER = [
  { name: 'sheet', ownsEntry: false },
  { name: 'player', ownsEntry: true },
  { name: 'title', ownsEntry: true },
  { name: 'search', ownsEntry: true },
  { name: 'account', ownsEntry: true },
  { name: 'route', ownsEntry: true },
] as const;

export type LayerName = (typeof LAYER_ORDER)[number]['name'];

const registry = new Map<LayerName, Layer>();

export function registerLayer(name: LayerName, layer: Layer): void {
  registry.set(name, layer);
}

/** The layer a back action closes, or null when nothing is open. Pure over the registry. */
export function topLayer(layers: ReadonlyMap<LayerName, Layer> = registry) {
  for (const entry of LAYER_ORDER) {
    const layer = layers.get(entry.name);
    if (layer?.isOpen()) return { ...entry, layer };
  }
  return null;
}

interface EntryState {
  luneka: number;
}

function depth(): number {
  const st = history.state as Partial<EntryState> | null;
  return typeof st?.luneka === 'number' ? st.luneka : 0;
}

/** The depth of the entry the page is on, as last seen: a pop to a deeper one is a forward step. */
let seenDepth = 0;
/** While a layer is reopened on an entry that already exists (a forward step), it adds none. */
let reopening = false;

/** Adds a history entry, at the current place's address, for a layer that has just opened. */
export function pushOverlay(): void {
  if (reopening) {
    history.replaceState(history.state, '', currentAddress());
    return;
  }
  seenDepth = depth() + 1;
  history.pushState({ luneka: seenDepth } satisfies EntryState, '', currentAddress());
}

/** For a layer that takes the place of the one showing (the player chaining to the next episode). */
export function replaceOverlay(): void {
  seenDepth = Math.max(depth(), 1);
  history.replaceState({ luneka: seenDepth } satisfies EntryState, '', currentAddress());
}

/** Runs `open` so that the layers it opens take the current entry rather than adding their own. */
export function onCurrentEntry(open: () => void): void {
  reopening = true;
  try {
    open();
  } finally {
    reopening = false;
  }
}

/** Makes the current entry the bottom of the stack, at the current place (a fresh start). */
export function resetStack(): void {
  seenDepth = 0;
  history.replaceState({ luneka: 0 } satisfies EntryState, '', currentAddress());
}

/**
 * Steps back once. With none of our entries left (a sheet over the bare page) a history step would
 * leave the application, so the top layer is closed directly instead.
 */
export function goBack(): void {
  if (depth() > 0) history.back();
  else closeTopOverlay(false);
}

/**
 * Steps back over `entries` of a layer's entries at once (its sub-pages' and its own): the single pop
 * event that results closes the top layer once, and that layer, knowing it was asked to leave, closes
 * whole. Without that many entries the top layer is closed directly.
 */
export function stepBackOver(entries: number): void {
  if (entries > 0 && depth() >= entries) history.go(-entries);
  else closeTopOverlay(false);
}

/** Closes the topmost layer; `fromPop` says a history entry has just been consumed. */
export function closeTopOverlay(fromPop = true): void {
  const top = topLayer();
  if (!top) return;
  top.layer.close();
  if (fromPop && !top.ownsEntry) pushOverlay();
}

let wired = false;
let forwardStep: () => boolean = () => false;

/** What a forward step onto an entry does: reopen what its address names, true when it could. */
export function onForwardStep(fn: () => boolean): void {
  forwardStep = fn;
}

/**
 * Runs `closeTopOverlay` on every history pop; wired once by the shell. A pop to a deeper entry is the
 * browser's forward button: the entry's place is reopened, or, when it names nothing that can be
 * reopened (a player, the search page), the step is undone.
 */
export function wireBackStack(): void {
  if (wired) return;
  wired = true;
  let undoing = false;
  window.addEventListener('popstate', () => {
    const d = depth();
    const forward = d > seenDepth;
    seenDepth = d;
    if (undoing) undoing = false;
    else if (!forward) closeTopOverlay(true);
    else if (!forwardStep()) {
      undoing = true;
      history.back();
    }
  });
}
