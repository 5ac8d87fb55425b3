// "Reprendre au début": on a channel whose provider keeps an archive, the programme on air plays from
// its start through the catch-up road, and "Direct" brings the viewer back to the live picture.
import type { CatalogueItem, LiveItem } from '../catalogue/items.ts';
import { type ArchiveEntry, replayItem } from '../catalogue/replay-item.ts';
import { playerScreen } from './player-screen.ts';
import { stillCurrent } from './player-state.ts';
import { listingsOf } from './programme-panel.ts';

type Play = (item: CatalogueItem) => Promise<void>;

/** A programme begun this recently is simply watched live: there is nothing to catch up yet. */
const WORTH_CATCHING_UP_MS = 60_000;

/** The programme on air at `now` that began long enough ago to be caught up, if any. */
export function onAirToCatchUp(entries: readonly ArchiveEntry[], now: number): ArchiveEntry | null {
  return (
    entries.find(
      (e) => e.title && e.start_ts <= now - WORTH_CATCHING_UP_MS && now < e.end_ts && e.end_ts > e.start_ts,
    ) ?? null
  );
}

let play: Play = async () => {};
/** The channel a start-over left, and the item playing it from the start. */
let startedOver: { live: LiveItem; replay: CatalogueItem } | null = null;
let offered: { live: LiveItem; entry: ArchiveEntry } | null = null;

let wired = false;

/** The player's own `play`, handed in by the player's entry (this module must not import it back). */
export function setStartOverPlayer(player: Play): void {
  play = player;
}

function wireButtons(): void {
  if (wired) return;
  wired = true;
  const s = playerScreen();
  s.startOverBtn.addEventListener('click', () => {
    if (!offered) return;
    const replay = replayItem(offered.live, offered.entry);
    startedOver = { live: offered.live, replay };
    void play(replay);
  });
  s.liveBtn.addEventListener('click', () => {
    const live = startedOver?.live;
    startedOver = null;
    if (live) void play(live);
  });
}

/**
 * Called as each play starts: a start-over offers "Direct"; a channel with an archive offers
 * "Reprendre au début" once its programme on air is known; anything else offers neither.
 */
export function offerStartOver(item: CatalogueItem, gen: number): void {
  wireButtons();
  const s = playerScreen();
  s.startOverBtn.hidden = true;
  offered = null;
  if (startedOver && startedOver.replay !== item) startedOver = null;
  s.liveBtn.hidden = !startedOver;
  if (item.type !== 'live') return;
  const live = item as LiveItem;
  if (!live.archive && !live._archiveId) return;
  void listingsOf(live.id).then((entries) => {
    if (!stillCurrent(gen, item)) return;
    const entry = onAirToCatchUp(entries, Date.now());
    if (!entry) return;
    offered = { live, entry };
    s.startOverBtn.hidden = false;
  });
}
