// What playback needs from the title sheet and the follows, which load after it: each sets its part
// here. Until they do, an unset hook answers "unknown", never a made-up value.

import type { CatalogueItem } from '../catalogue/items.ts';

/** What the follow check needs of one version of a series. */
export interface FollowVersionHint {
  id: string;
  _lang?: string;
  _groupId?: string;
}

export interface FollowHints {
  /** The viewer unfollowed this series: no automatic follow. */
  followRefused(showId: string): boolean;
  /** Remembers the series' versions for the follow check; `tell` false when the follow request carries them. */
  rememberFollowVersions(showId: string, versions: readonly FollowVersionHint[], tell?: boolean): void;
}

/** Set by the follows module when it loads; until then no series counts as refused. */
export const followHints: FollowHints = {
  followRefused: () => false,
  rememberFollowVersions: () => {},
};

export function setFollowHints(hints: Partial<FollowHints>): void {
  Object.assign(followHints, hints);
}

/**
 * The title sheet's seams: opening a sheet, stopping its trailer, refreshing its resume state. Until the
 * title sheet sets `openModal`, a film plays at once and a series plays its first episode.
 */
export interface SheetSeams {
  openModal: ((item: CatalogueItem) => void) | null;
  stopTrailer: () => void;
  /** True while the title sheet is open (under the player or not). */
  isOpen: () => boolean;
  refreshFicheIfOpen: () => void;
  /** The search page, prefilled (an old history episode without its series id). */
  openSearchPage: ((query: string) => void) | null;
}

export const sheetSeams: SheetSeams = {
  openModal: null,
  stopTrailer: () => {},
  isOpen: () => false,
  refreshFicheIfOpen: () => {},
  openSearchPage: null,
};

export function setSheetSeams(seams: Partial<SheetSeams>): void {
  Object.assign(sheetSeams, seams);
}
