// The catalogue item: the one record every screen uses for a channel, a film or a series (or an
// episode, which is a series item with its own id and the series id in `show`). Only the mappers read
// provider records; everything after them sees these exact types. Fields that later stages add to
// copies begin with an underscore and are optional, so a plain mapped item is always valid.

import {
  type Hdr,
  type Lang,
  NAME_FACTS,
  type QRank,
  type Quality,
} from '../../../common/names/version-facts.ts';

export type Kind = 'live' | 'movie' | 'series';

export { type Hdr, type Lang, NAME_FACTS, type QRank, type Quality };

/** Fields every kind of item shares, including those later stages add. */
interface ItemCommon {
  id: string;
  name: string;
  logo: string;
  /** Provider category id as text; empty when the provider sent none. */
  cat: string;
  /** Resume or favourite key carried by "Reprendre", history and favourite entries. */
  key?: string;
  /** An entry known only from TMDB (hero, discovery rows). */
  _tmdb?: boolean;
  /** New-episode count of a followed series. */
  _newCount?: number;
  _epCount?: number;
  /** Replay of a past programme (catch-up), and the durations shown before playback. */
  _replay?: ReplayInfo;
  /** Duration in seconds known before playback. */
  _duration?: number;
  /** Approximate duration in seconds from TMDB. */
  _durationApprox?: number;
  [NAME_FACTS]?: unknown;
}

export interface ReplayInfo {
  /** Archive channel id. */
  chan: string;
  /** Programme start in the provider's catch-up form, "YYYY-MM-DD:HH-MM", on the device's clock. */
  start: string;
  /**
   * The same start as an instant (ms). The panel reads catch-up starts on its own clock, which only the
   * service knows: it writes the start from this, and the device's text is kept for the shells' players.
   */
  at: number;
  /** Whole minutes, at least 1. */
  dur: number;
}

/** Fields written by version grouping on every version of a title. */
export interface VersionFields {
  _lang?: Lang;
  _q?: Quality;
  _qRank?: QRank;
  _hdr?: Hdr;
  _verLabel?: string;
  _year?: string;
  _groupId?: string;
  /**
   * Set on a representative whose title another work of the same catalogue shares (a remake): its
   * card then tells it apart by its year.
   */
  _namesake?: boolean;
}

export interface LiveItem extends ItemCommon {
  type: 'live';
  /** Provider channel number; 0 when it has none. */
  num: number;
  epg: string;
  /** Non-zero when catch-up is available. */
  archive: number;
  archiveDays: number;
  _q?: Quality;
  _qRank?: QRank;
  _verLabel?: string;
  /** Set on the representative of a channel group. */
  _chanBase?: string;
  variants?: LiveItem[];
  /** The variant whose archive the group's replay uses. */
  _archiveId?: string;
}

export interface MovieItem extends ItemCommon, VersionFields {
  type: 'movie';
  ext: string;
  rating: string | number;
  /** Epoch seconds; 0 when unknown. */
  added: number;
  /** Provider TMDB id as decimal text, or the empty text. */
  _ptmdb: string;
  versions?: MovieItem[];
}

export interface SeriesItem extends ItemCommon, VersionFields {
  type: 'series';
  rating: string | number;
  /** Last modification, epoch seconds; 0 when unknown. */
  added: number;
  plot: string;
  backdrop?: string;
  _ptmdb: string;
  versions?: SeriesItem[];
  /** Episode fields: the series id, its title, numbers and version language. */
  show?: string;
  showTitle?: string;
  season?: number;
  episode?: number;
  _verLang?: Lang;
}

export type CatalogueItem = LiveItem | MovieItem | SeriesItem;
/** An item that version grouping applies to. */
export type TitleItem = MovieItem | SeriesItem;

/** A provider category after mapping. */
export interface Category {
  id: string;
  name: string;
}

/**
 * The least an item-like record needs for its keys and predicates: catalogue items, "Reprendre" and
 * history entries, favourite records all qualify.
 */
export interface ItemRef {
  type: Kind;
  id: string | number;
  show?: string | number;
  _groupId?: string | number;
}
