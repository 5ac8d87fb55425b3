// The client. Loaded after the engine, the provider bridge and the player facade.
import { installAccount } from './account/index.ts';
import { bindChrome } from './browse/chrome.ts';
import { applyTvMode } from './core/appearance.ts';
import './browse/editorial-page.ts';
import './browse/home-page.ts';
import { boot } from './core/boot.ts';
import { loadLocalSettings } from './core/settings.ts';
import './library/history-page.ts';
import './library/mylist-page.ts';
import './lists/category-page.ts';
import './lists/chips.ts';
import './lists/live-page.ts';
import './lists/search-page.ts';
import { installLive } from './live/index.ts';
import { registerOfflineShell } from './offline/register.ts';
import './titles/title-sheet.ts';
import { openItem } from './browse/open-item.ts';
import { followRefused, markSeriesSeen, persistVerMap, toggleFollow } from './library/follows.ts';
import { installFollows } from './library/follows-start.ts';
import { installPlayer, pinResume, setFollowHints } from './player/index.ts';
import { episodeLayout } from './titles/episode-groups.ts';
import { seriesVerCache } from './titles/sheet-memory.ts';
import { setFollowActions } from './titles/title-sheet.ts';

loadLocalSettings();
// The TV-box shell may add its user-agent marker only once the page has loaded.
window.addEventListener('load', () => applyTvMode(), { once: true });

registerOfflineShell();
bindChrome();
installPlayer();
setFollowActions({ toggleFollow, markSeriesSeen });
setFollowHints({ followRefused, rememberFollowVersions: persistVerMap });
installFollows({
  openSeries: openItem,
  device: {
    loaderVersions: (id) => seriesVerCache.get(id),
    layout: episodeLayout,
    pinResume: (item) => void pinResume(item),
  },
});
installLive();
installAccount();
void boot();
