// Start-up: from an empty page to exactly one of the connection-failure screen, sign-in, provider
// setup, the profile picker or the main shell.
import type * as App from '../app.ts';
import { activeProfileId, getJSON } from './api.ts';
import { showAuth } from './auth-screen.ts';
import { hideBootError, showBootError } from './boot-error.ts';
import { isChosen, markLaunchChosen } from './profile-choice.ts';
import { rememberedHero } from './remembered-hero.ts';
import { state } from './state.ts';
import { isRecord } from './store.ts';
import { type DemoAccount, showXtreamSetup } from './xtream-setup.ts';

export const CONFIG_TIMEOUT_MS = 12_000;

export interface ServiceConfig {
  authed: boolean;
  hasXtream: boolean;
  tmdb: boolean;
  /** The built-in demo provider's account, when the service runs one. */
  demo: DemoAccount | null;
}

function readDemo(raw: unknown): DemoAccount | null {
  if (!isRecord(raw)) return null;
  const { path, user, pass } = raw;
  return typeof path === 'string' && typeof user === 'string' && typeof pass === 'string'
    ? { path, user, pass }
    : null;
}

/** The configuration, or null when it is missing, unreadable or later than 12 s. */
export function fetchConfig(timeoutMs = CONFIG_TIMEOUT_MS): Promise<ServiceConfig | null> {
  return new Promise((resolve) => {
    // The first of the answer and the timer decides; a late answer is ignored.
    const timer = setTimeout(() => resolve(null), timeoutMs);
    void getJSON<unknown>('/api/config', { cache: 'no-store' }).then((raw) => {
      clearTimeout(timer);
      resolve(
        isRecord(raw)
          ? {
              authed: raw.authed === true,
              hasXtream: raw.hasXtream === true,
              tmdb: raw.tmdb === true,
              demo: readDemo(raw.demo),
            }
          : null,
      );
    });
  });
}

let appModule: Promise<typeof App | null> | null = null;

/** The client behind the sign-in, read once; null when it cannot be had (offline, never cached). */
function loadApp(): Promise<typeof App | null> {
  appModule ??= import('../app.ts').catch(() => {
    // "Réessayer" asks for it again.
    appModule = null;
    return null;
  });
  return appModule;
}

let bootGen = 0;

export async function boot(): Promise<void> {
  // A "Réessayer" or a new sign-in supersedes a boot still waiting for its answers.
  const gen = ++bootGen;
  const stale = () => gen !== bootGen;

  const chosen = isChosen();
  const hero = rememberedHero();
  // A viewer with a profile on this device is almost always past the sign-in: the rest of the client
  // is read beside the configuration instead of after it (the page has already asked for it too).
  const likelyApp = chosen || activeProfileId() !== '' ? loadApp() : null;

  let early: { profiles: ReturnType<typeof App.reloadProfiles>; app: App.StartAnswers } | null = null;
  if (chosen) {
    // The early paint comes before anything is asked: answers arriving sooner would only delay it.
    const app = await likelyApp;
    if (stale()) return;
    if (app && hero) app.earlyPaint(hero);
    // A returning viewer almost always goes on to the shell: its requests leave with the
    // configuration's instead of after it, saving two round trips. Answers refused because the guess
    // was wrong are simply dropped (the screens they would have fed are not shown).
    if (app && activeProfileId()) early = { profiles: app.reloadProfiles(), app: app.askStartAnswers() };
  }

  const config = await fetchConfig();
  if (stale()) return;
  if (!config) {
    showBootError(() => void boot());
    return;
  }
  hideBootError();
  state.tmdbEnabled = config.tmdb;
  if (!config.authed) {
    showAuth(() => void boot());
    return;
  }
  if (!config.hasXtream) {
    showXtreamSetup(() => void boot(), { demo: config.demo });
    return;
  }
  const app = await loadApp();
  if (stale()) return;
  if (!app) {
    showBootError(() => void boot());
    return;
  }
  const profiles = await (early?.profiles ?? app.reloadProfiles());
  if (stale()) return;
  const id = activeProfileId();
  const valid = id !== '' && profiles.some((p) => p.id === id);
  if (!isChosen() || !valid) {
    app.showProfilePicker(profiles);
    return;
  }
  markLaunchChosen();
  await app.startApp(early?.app);
}
