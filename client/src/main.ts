// The client. Loaded after the engine, the provider bridge and the player facade.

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
import { installPlayer } from './player/index.ts';

loadLocalSettings();
// The TV-box shell may add its user-agent marker only once the page has loaded.
window.addEventListener('load', () => applyTvMode(), { once: true });

registerOfflineShell();
bindChrome();
installPlayer();
installLive();
void boot();
