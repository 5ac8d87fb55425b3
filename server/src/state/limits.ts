/** "Reprendre" keeps its newest 200 entries; older ones are dropped when a new one comes in. */
export const RECENTS_MAX = 200;
/** The most-played channels answered by /api/top-live. */
export const TOP_LIVE_MAX = 25;
