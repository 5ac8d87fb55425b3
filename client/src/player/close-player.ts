// Closing the player, in an order that matters: window modes are left before the screen hides, the
// position is saved before the stream is emptied, and the provider's reading ends before anything else.

import { emit } from '../core/events.ts';
import { render } from '../core/router.ts';
import { state } from '../core/state.ts';
import { cancelAutoNext } from './auto-next.ts';
import { clearLiveWatch } from './live-path.ts';
import { teardownStream } from './media-element.ts';
import { cancelSleep, closeMenu } from './menus.ts';
import { absTime, unlockPage } from './playback.ts';
import { playerScreen, playerVisible } from './player-screen.ts';
import { isLive, lastStartedItem, pl } from './player-state.ts';
import { saveProgress } from './progress.ts';
import { desktopRoad } from './shell-roads.ts';
import { sheetSeams } from './title-hints.ts';
import { clearTextTracks } from './tracks.ts';
import { leaveWindowModes } from './window-modes.ts';

export function closePlayer(): void {
  if (!playerVisible()) return;
  const s = playerScreen();
  cancelAutoNext();
  clearLiveWatch();
  void leaveWindowModes();
  cancelSleep();
  const last = lastStartedItem();
  if (last && !isLive(last) && pl.item) saveProgress(last, absTime(), pl.dur);
  // The item goes first: the emptying reload's error then finds no play and says nothing.
  const wasItem = pl.item;
  pl.item = null;
  clearTextTracks();
  teardownStream();
  void desktopRoad()?.stop();
  closeMenu();
  clearTimeout(pl.hideT);
  pl.hideT = undefined;
  s.root.classList.remove('pl-idle');
  s.root.hidden = true;
  unlockPage();
  pl.queue = null;
  pl.qIdx = -1;
  emit('layer', { name: 'player', open: false });
  sheetSeams.refreshFicheIfOpen();
  if (wasItem && state.route === 'home' && !sheetSeams.isOpen()) render(true);
}
