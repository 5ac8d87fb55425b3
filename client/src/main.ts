// The client's start. Loaded after the provider bridge and the player facade; it holds the start-up,
// the sign-in and the provider setup, and reads the rest of the client (app.ts) only when needed.
import { applyTvMode } from './core/appearance.ts';
import { boot } from './core/boot.ts';
import { loadLocalSettings } from './core/settings.ts';
import { registerOfflineShell } from './offline/register.ts';

loadLocalSettings();
// The TV-box shell may add its user-agent marker only once the page has loaded.
window.addEventListener('load', () => applyTvMode(), { once: true });

void boot();
// Once the page has loaded, so that the worker's own fetch and start never compete with the first paint.
window.addEventListener('load', registerOfflineShell, { once: true });
