// Everything behind the sign-in: the pages, the player, the live and account parts, the profile
// picker and the shell's start. Start-up reads it only once the viewer is (or is likely to be) past
// the sign-in, so that the sign-in page reads nothing but its own small code.
import './styles/app.css';
import { installAccount } from './account/index.ts';
import { bindChrome } from './browse/chrome.ts';
import './browse/editorial-page.ts';
import './browse/home-page.ts';
import './library/history-page.ts';
import './library/mylist-page.ts';
import './lists/category-page.ts';
import './lists/chips.ts';
import './lists/live-page.ts';
import './lists/search-page.ts';
import { installLive } from './live/index.ts';
import './titles/title-sheet.ts';
import { openItem } from './browse/open-item.ts';
import { followRefused, markSeriesSeen, persistVerMap, toggleFollow } from './library/follows.ts';
import { installFollows } from './library/follows-start.ts';
import { installPlayer, pinResume, setFollowHints } from './player/index.ts';
import { episodeLayout } from './titles/episode-groups.ts';
import { seriesVerCache } from './titles/sheet-memory.ts';
import { setFollowActions } from './titles/title-sheet.ts';

export { showProfilePicker } from './core/profile-picker.ts';
export { reloadProfiles } from './core/profiles.ts';
export { askStartAnswers, earlyPaint, type StartAnswers, startApp } from './core/shell.ts';

// Keys and the remote across the shell and its layers (the profile picker among them), installed once.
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
