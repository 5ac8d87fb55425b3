// The player's entry: registers its layer with the back stack, its page-hide save, and the operations
// other screens call. Loaded once by the client's main module.

import { setOpener } from '../browse/open-item.ts';
import type { CatalogueItem, SeriesItem } from '../catalogue/items.ts';
import { registerLayer } from '../core/back-stack.ts';
import { on } from '../core/events.ts';
import { closePlayer } from './close-player.ts';
import { installDesktopRoad } from './desktop-road.ts';
import { preloadHlsEngineWhenIdle } from './hls-engine.ts';
import { installNativePlayer } from './native-takeover.ts';
import { open, shufflePlay } from './open-title.ts';
import { absTime, play } from './playback.ts';
import { installPlayerKeys } from './player-keys.ts';
import { playerVisible } from './player-screen.ts';
import { lastStartedItem, pl } from './player-state.ts';
import { beaconSave } from './progress.ts';
import { setStartOverPlayer } from './start-over.ts';

export { closePlayer } from './close-player.ts';
export { directUrl, openExternalSheet } from './external-players.ts';
export { open, shufflePlay } from './open-title.ts';
export { absTime, play, reloadAt } from './playback.ts';
export { setEpgLoader } from './programme-panel.ts';
export { beaconSave, pinResume, saveProgress, watched } from './progress.ts';
export { setDesktopRoad, setNativeTakeover } from './shell-roads.ts';
export { setFollowHints, setSheetSeams } from './title-hints.ts';
export { showKey } from './track-memory.ts';

declare global {
  interface Window {
    /**
     * Test-visible handle for the browser tests, which start plays from the page itself until every
     * screen that opens a title exists. Not an interface for the shells: they use the hooks of their own.
     */
    __luneka?: {
      play: (item: CatalogueItem, queue?: SeriesItem[] | null, idx?: number) => Promise<void>;
      open: (item: CatalogueItem) => void;
      player: () => { item: CatalogueItem | null; offset: number; dur: number; abs: number; qIdx: number };
    };
  }
}

function currentForSave() {
  const item = lastStartedItem();
  if (!item || !playerVisible() || !pl.item) return null;
  return { item, time: absTime(), duration: pl.dur };
}

let installed = false;

export function installPlayer(): void {
  if (installed) return;
  installed = true;
  registerLayer('player', { isOpen: playerVisible, close: closePlayer });
  installNativePlayer();
  installDesktopRoad();
  // The first zap should not wait for the engine's download, nor should the home page's first paint.
  on('started', preloadHlsEngineWhenIdle);
  installPlayerKeys();
  setOpener((item) => open(item as unknown as CatalogueItem));
  setStartOverPlayer((item) => play(item));
  window.addEventListener('pagehide', () => beaconSave(currentForSave()));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') beaconSave(currentForSave());
  });
  window.__luneka = {
    ...window.__luneka,
    play,
    open,
    player: () => ({ item: pl.item, offset: pl.offset, dur: pl.dur, abs: absTime(), qIdx: pl.qIdx }),
  };
  void shufflePlay;
}
