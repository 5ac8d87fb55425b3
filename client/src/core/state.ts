// The one in-memory record of the client, shared by every screen. It is created once and never
// replaced; its fields are. Record shapes that belong to later stages are typed here so that every
// reader and writer agrees on them.

import type { CatalogueItem, Category, Kind } from '../catalogue/items.ts';
import { defaultSettings, type Settings } from './settings-defaults.ts';

export type Route = 'home' | 'live' | 'guide' | 'vod' | 'series' | 'mylist' | 'cat' | 'history';
export type SearchType = 'all' | 'live' | 'movie' | 'series';

export interface Profile {
  id: string;
  name: string;
  /** One emoji; "🎬" when the service sent none. */
  avatar: string;
  isKid: boolean;
}

/** A playback position, both in seconds; `duration` is 0 when the player did not report one. */
export interface ProgressEntry {
  time: number;
  duration: number;
}

/** A pinned item as it was when pinned, with its stored key. */
export type FavouriteRecord = CatalogueItem & { key: string };

export interface FollowRecord {
  /** The followed entry's series id. */
  id: string;
  name: string;
  logo: string;
  /** Episodes counted when the viewer was last up to date. */
  epCount: number;
  /** New episodes since then. */
  newCount: number;
  /** Total counted at the last device-side check. */
  curEps?: number;
  tmdbId?: number | string;
}

/** A "Reprendre" entry: the played item plus its resume key and play instant. */
export type RecentEntry = CatalogueItem & {
  key: string;
  /** Milliseconds since the epoch. */
  ts: number;
  poster?: string;
  verIds?: string[];
};

/** A watch-history entry, one per title or per series. */
export interface PlayEntry {
  key: string;
  type: Kind;
  id: string;
  /** Series id of an episode's series entry. */
  show?: string;
  _groupId?: string;
  name: string;
  logo: string;
  poster?: string;
  ext?: string;
  cat?: string;
  /** Last play, milliseconds since the epoch. */
  ts: number;
  count: number;
}

/** A hero entry: a catalogue item, possibly dressed with TMDB values. */
export type FeaturedEntry = Partial<CatalogueItem> & {
  type: Kind;
  name: string;
  id?: string;
  backdrop?: string;
  plot?: string;
  _tmdb?: boolean;
};

/** An entry as TMDB lists it (discovery rows, editorial lists). */
export interface TmdbEntry {
  id?: number;
  type: 'movie' | 'series';
  title: string;
  poster?: string;
  backdrop?: string;
  overview?: string;
  year?: string;
  rating?: number;
}

export interface DiscoverRow {
  kind: 'trending' | 'because';
  title: string;
  items: TmdbEntry[];
}

export interface UpcomingEntry {
  id: string;
  name: string;
  logo: string;
  /** "YYYY-MM-DD". */
  date: string;
  season: number;
  episode: number;
  epName: string;
}

export interface TopLiveEntry {
  id: string;
  name: string;
  logo: string;
  cat: string;
}

export type CatSort = '' | 'rating' | 'recent' | 'az';

/** What the category page shows: a provider category, or an editorial list already loaded. */
export type CatView =
  | { kind: 'category'; type: Kind; catId: string; name: string; sort: CatSort }
  | {
      kind: 'list';
      type: Kind;
      name: string;
      items: (CatalogueItem | TmdbEntry)[];
      sort: CatSort;
    };

export interface SyncInfo {
  /** Milliseconds since the epoch; 0 before the first synchronisation. */
  lastSync: number;
  freqHours: number;
}

export interface AppState {
  settings: Settings;
  route: Route;
  liveCatsAll?: Category[];
  vodCatsAll?: Category[];
  seriesCatsAll?: Category[];
  liveCats: Category[];
  vodCats: Category[];
  seriesCats: Category[];
  profile?: Profile | null;
  profiles?: Profile[];
  pinSet?: boolean;
  tmdbEnabled: boolean;
  /** Iteration order is the viewer's favourites order. */
  fav: Map<string, FavouriteRecord>;
  /** Keyed by series id as text. */
  follow: Map<string, FollowRecord>;
  /** Newest first. */
  recents: RecentEntry[];
  progress: Record<string, ProgressEntry>;
  plays: Record<string, PlayEntry>;
  watched: Record<string, 1>;
  tmdbOverrides?: Record<string, string>;
  featuredList: FeaturedEntry[];
  heroIndex: number;
  heroCurrent: FeaturedEntry | null;
  topLive?: TopLiveEntry[];
  discoverRows?: DiscoverRow[];
  upcoming?: UpcomingEntry[];
  catView?: CatView;
  catBack?: Route;
  guideCat?: string;
  searchType: SearchType;
  streamKey?: string;
  syncInfo?: SyncInfo;
}

export const state: AppState = {
  settings: defaultSettings(),
  route: 'home',
  liveCats: [],
  vodCats: [],
  seriesCats: [],
  tmdbEnabled: false,
  fav: new Map(),
  follow: new Map(),
  recents: [],
  progress: {},
  plays: {},
  watched: {},
  featuredList: [],
  heroIndex: 0,
  heroCurrent: null,
  searchType: 'all',
};
