// The now-playing card: the show or title, and a line of season, year and version.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import { beforeEpisodeMarker, playerTitle } from '../browse/card-names.ts';
import type { CatalogueItem } from '../catalogue/items.ts';
import { playerScreen } from './player-screen.ts';
import { asEpisode } from './player-state.ts';

/**
 * Fills the card with a title and a joined line of details, then shows it for five seconds through
 * the `show` class. showNowPlaying takes both texts from the two functions above it, which touch
 * no element, and keeps one timer across calls, so that a new play cancels the hide left by the
 * previous one.
 */
const NOW_CARD_MS = 5000;
const SEP = '   ·   ';

export function nowTitle(item: CatalogueItem): string {
  const ep = asEpisode(item);
  if (ep) {
    const clean = prettyTitle((ep.showTitle || beforeEpisodeMarker(ep.name)).trim());
    if (clean) return clean;
  }
  return playerTitle(item);
}

export function nowMeta(item: CatalogueItem): string {
  if (item.type === 'live') return '';
  const parts: string[] = [];
  // Compared with undefined, so that season 0 and episode 0 still give "S0 · E0".
  if (item.type === 'series' && item.season !== undefined && item.episode !== undefined)
    parts.push(`S${item.season} · E${item.episode}`);
  const year = item._year || (item as { year?: unknown }).year;
  if (year) parts.push(String(year));
  const ver = item._verLabel || item._q;
  if (ver) parts.push(ver);
  return parts.join(SEP);
}

let fadeTimer: ReturnType<typeof setTimeout> | undefined;

export function showNowPlaying(item: CatalogueItem): void {
  const s = playerScreen();
  s.nowTitle.textContent = nowTitle(item);
  const meta = nowMeta(item);
  s.nowMeta.textContent = meta;
  s.nowMeta.hidden = !meta;
  // The fade restarts also when one play follows another.
  s.nowCard.classList.remove('show');
  // Reading the width forces a layout while the class is off. Without it the browser would merge
  // the removal and the addition, and nothing would restart.
  void s.nowCard.offsetWidth;
  s.nowCard.classList.add('show');
  clearTimeout(fadeTimer);
  fadeTimer = setTimeout(() => s.nowCard.classList.remove('show'), NOW_CARD_MS);
}
