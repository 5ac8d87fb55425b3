// The page address of each place in the shell: a route, a category grid, the watch history, and a title
// sheet over any of them. Addresses are queries on "/" so that the service, the offline shell and the
// installed application's shortcuts ("/?go=live") all serve them as the one page they are. Pure.

import type { Kind } from '../catalogue/items.ts';
import type { Route } from './state.ts';

export interface CatPlace {
  type: Kind;
  catId: string;
}

export interface TitlePlace {
  type: 'movie' | 'series';
  id: string;
}

export interface Place {
  route: Route;
  /** The category of the "cat" route; absent for a list that has no address of its own. */
  cat?: CatPlace;
  /** Where "cat" and "history" go back to. */
  from?: Route;
  title?: TitlePlace;
}

const ROUTES: ReadonlySet<string> = new Set<Route>([
  'home',
  'live',
  'guide',
  'vod',
  'series',
  'mylist',
  'cat',
  'history',
]);
const KINDS: ReadonlySet<string> = new Set<Kind>(['live', 'movie', 'series']);
/** Provider ids as the service accepts them. */
const ID = /^[A-Za-z0-9_-]{1,64}$/;

function isRoute(v: string | null): v is Route {
  return v !== null && ROUTES.has(v);
}

/** The route a "from" may name: the pages a grid or the history is opened from. */
function baseRoute(v: string | null): Route | undefined {
  return isRoute(v) && v !== 'cat' && v !== 'history' ? v : undefined;
}

/** The query of a place's address ("" for the home page), to put after the page's own path. */
export function addressOf(place: Place): string {
  const q = new URLSearchParams();
  if (place.route === 'cat' && place.cat) {
    q.set('go', 'cat');
    q.set('type', place.cat.type);
    q.set('cat', place.cat.catId);
    if (place.from) q.set('from', place.from);
  } else if (place.route === 'history') {
    q.set('go', 'history');
    if (place.from) q.set('from', place.from);
  } else if (place.route !== 'home' && place.route !== 'cat') q.set('go', place.route);
  if (place.title) q.set('title', `${place.title.type}:${place.title.id}`);
  const text = q.toString();
  return text ? `?${text}` : '';
}

/** The place an address names; what it cannot name is left out ("home" by default). */
export function placeOf(search: string): Place {
  const q = new URLSearchParams(search);
  const go = q.get('go');
  const place: Place = { route: 'home' };
  if (go === 'cat') {
    const type = q.get('type') ?? '';
    const catId = q.get('cat') ?? '';
    if (KINDS.has(type) && ID.test(catId)) {
      place.route = 'cat';
      place.cat = { type: type as Kind, catId };
      const from = baseRoute(q.get('from'));
      if (from) place.from = from;
    }
  } else if (go === 'history') {
    place.route = 'history';
    const from = baseRoute(q.get('from'));
    if (from) place.from = from;
  } else if (baseRoute(go)) place.route = go as Route;
  const m = /^(movie|series):(.+)$/.exec(q.get('title') ?? '');
  if (m?.[2] && ID.test(m[2])) place.title = { type: m[1] as 'movie' | 'series', id: m[2] };
  return place;
}

/** The same place without its title sheet. */
export function withoutTitle(place: Place): Place {
  const { title: _title, ...rest } = place;
  return rest;
}
