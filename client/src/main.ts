// The client. Loaded after the engine, the provider bridge and the player facade.
import { applyTvMode } from './core/appearance.ts';
import { boot } from './core/boot.ts';
import './core/mylist-page.ts';
import { loadLocalSettings } from './core/settings.ts';
import { registerOfflineShell } from './offline/register.ts';

loadLocalSettings();
// The TV-box shell may add its user-agent marker only once the page has loaded.
window.addEventListener('load', () => applyTvMode(), { once: true });

registerOfflineShell();
void boot();
