// The routes of the main shell and their navigation entries: one table read by the bars, the router
// and the "go" shortcuts.
import type { IconName } from '../ui/icons.ts';
import type { Route } from './state.ts';

export interface NavEntry {
  route: Route;
  label: string;
  icon: IconName;
}

export const TOP_NAV: readonly NavEntry[] = [
  { route: 'home', label: 'Accueil', icon: 'home' },
  { route: 'live', label: 'Chaînes', icon: 'live' },
  { route: 'guide', label: 'TV Guide', icon: 'guide' },
  { route: 'vod', label: 'Films', icon: 'vod' },
  { route: 'series', label: 'Séries', icon: 'series' },
];

export const BOTTOM_NAV: readonly NavEntry[] = [
  { route: 'home', label: 'Accueil', icon: 'home' },
  { route: 'live', label: 'Direct', icon: 'live' },
  { route: 'vod', label: 'Films', icon: 'vod' },
  { route: 'series', label: 'Séries', icon: 'series' },
  { route: 'mylist', label: 'Ma liste', icon: 'mylist' },
];

/** The bottom bar has no guide entry: the guide counts as "Direct" there. */
export function bottomRouteOf(route: Route): Route {
  return route === 'guide' ? 'live' : route;
}

/** Routes that return at once after rendering, without restoring the scroll. */
export const SELF_SCROLLING: ReadonlySet<Route> = new Set<Route>(['guide', 'cat', 'history']);

export type Shortcut = { kind: 'search' } | { kind: 'route'; route: Route } | null;

const SHORTCUT_ROUTES: ReadonlySet<string> = new Set(['live', 'vod', 'series', 'mylist', 'guide']);

/** The installed application's shortcut named by the page address's "go" key. */
export function shortcutOf(search: string): Shortcut {
  const go = new URLSearchParams(search).get('go');
  if (go === 'search') return { kind: 'search' };
  if (go && SHORTCUT_ROUTES.has(go)) return { kind: 'route', route: go as Route };
  return null;
}
