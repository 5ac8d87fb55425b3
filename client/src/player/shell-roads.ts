// The roads the shells add: a native player that may take a play over, and the desktop shell's local
// media server. The shells' modules register them here; in a plain browser neither exists and the
// built-in player is fed by the service.

import type { CatalogueItem, LiveItem, SeriesItem } from '../catalogue/items.ts';
import { inDesktopShell } from '../core/shell-env.ts';
// Where `window.NativePlayer` is declared.
import type {} from '../entries/native-facade.ts';

declare global {
  interface Window {
    /** Set by the desktop shell before the client starts. */
    DESKTOP?: boolean;
  }
}

/** Answers true when the native player took the play. */
export type NativeTakeover = (
  item: CatalogueItem,
  queue: SeriesItem[] | null,
  index: number,
) => Promise<boolean>;

/** The desktop shell's local media server paths. */
export interface DesktopRoad {
  /** Asks the server to stop its reading; resolves true once it confirmed (within `waitMs`). */
  stop(waitMs?: number): Promise<boolean>;
  startLive(item: LiveItem, address: string, gen: number): void;
  /** A film or an episode from `provUrl` at `start` seconds. */
  prepare(item: CatalogueItem, start: number, gen: number): void;
  /** A new session of the current title at `offset` with the current audio index. */
  restart(offset: number, gen: number): void;
  /** Whether the running session writes the text track `track` (one chosen when it started). */
  writesSub(track: number): boolean;
  /** The WebVTT the session has written so far; null when there is none to read. */
  readSub(): Promise<string | null>;
}

let takeover: NativeTakeover | null = null;
let desktop: DesktopRoad | null = null;

export function setNativeTakeover(fn: NativeTakeover | null): void {
  takeover = fn;
}

export function setDesktopRoad(road: DesktopRoad | null): void {
  desktop = road;
}

/** The native takeover, when the page has a native player facade and its bridge is installed. */
export function nativeTakeover(): NativeTakeover | null {
  const facade = typeof window !== 'undefined' ? window.NativePlayer : null;
  return facade ? takeover : null;
}

export function nativeFacadeExists(): boolean {
  return typeof window !== 'undefined' && !!window.NativePlayer;
}

export { inDesktopShell };

export function desktopRoad(): DesktopRoad | null {
  return inDesktopShell() ? desktop : null;
}
