// Live TV: installs the listings into the cards, the player and the card menu, and the guide route.
import { setCardMenu } from '../browse/activation.ts';
import { cardMenu, setReplaySheet } from '../browse/card-menu.ts';
import type { MenuItem } from '../browse/card-menu-options.ts';
import { cardItemOf } from '../browse/cards.ts';
import { setEpgRegistration } from '../browse/epg-cells.ts';
import { setEpgLoader } from '../player/index.ts';
import { parseListings } from '../player/programme-panel.ts';
import { loadEpg } from './epg-loader.ts';
import { observeEpgIn, startEpgRefresh } from './programme-cells.ts';
import { openReplaySheet } from './replay-sheet.ts';
import './guide-page.ts';
import './guide-keys.ts';

let installed = false;

export function installLive(): void {
  if (installed) return;
  installed = true;
  setEpgRegistration(observeEpgIn);
  // The player's programme panel reads through the same shared memory as the cells and the guide.
  setEpgLoader(async (id) => parseListings(await loadEpg(id)));
  setCardMenu((card) => {
    const item = cardItemOf(card);
    if (item) cardMenu(item as MenuItem);
  });
  setReplaySheet((channel) => void openReplaySheet(channel));
  startEpgRefresh();
}
