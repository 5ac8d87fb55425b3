// "Mon compte": the hub of the account pages, and the sub-pages it opens.

import { heroTimes } from '../browse/hero.ts';
import { avatarView } from '../core/avatar-view.ts';
import { switchProfile } from '../core/profile-picker.ts';
import { epgFillCounts } from '../live/programme-cells.ts';
import { diagText } from '../player/diagnostics.ts';
import { inDesktopShell } from '../player/shell-roads.ts';
import { seriesDiag } from '../titles/series-loader.ts';
import { type Child, h } from '../ui/h.ts';
import { buildChannels } from './channels-page.ts';
import { buildCleaning } from './cleaning-page.ts';
import { menuEntry } from './controls.ts';
import { buildDisplay } from './display-page.ts';
import { buildIptv } from './iptv-page.ts';
import { apPage, type PageDraw, type SectionKey, showPage } from './layer.ts';
import { buildPlayerSettings } from './player-page.ts';
import { buildProfile, leaveTo } from './profile-page.ts';
import { buildSecurity } from './security-page.ts';
import { buildSync } from './sync-page.ts';

/**
 * The account hub is drawn here, and each section key is tied to the page it opens. A click on an
 * entry passes its key to `buildAccountSection`, which either leaves the account layer for the
 * history or hands the section's title and builder to `apPage`, which adds a history entry and
 * draws. The menu groups hold keys only, so the menu and the builders meet through `SectionKey`.
 * The hub and the direct profile page go through `showPage` instead, which adds no history entry.
 */
declare global {
  interface Window {
    /** Set by a native shell: its release text for the version line. */
    __APP_VERSION?: string;
  }
}

/**
 * A builder receives the page's context and a scope that is disposed when another page replaces
 * it, so lasting work should be tied to that scope. Builders that need neither, such as
 * `buildDisplay`, may take no parameter.
 */
interface Section {
  title: string;
  build: (draw: PageDraw) => Child;
}

/**
 * Typed so that each key except 'history' must have an entry: adding a `SectionKey` without a page
 * here fails to compile.
 */
const SECTIONS: Record<Exclude<SectionKey, 'history'>, Section> = {
  profil: { title: 'Mon profil', build: (d) => buildProfile(d, false) },
  iptv: { title: 'Source IPTV', build: buildIptv },
  compte: { title: 'Compte & sécurité', build: buildSecurity },
  affichage: { title: 'Lecture & affichage', build: buildDisplay },
  lecteur: { title: 'Lecteur', build: buildPlayerSettings },
  chaines: { title: 'Chaînes & catégories', build: buildChannels },
  menage: { title: 'Nettoyage', build: buildCleaning },
  sync: { title: 'Source & synchronisation', build: buildSync },
};

export function buildAccountSection(key: SectionKey): void {
  // The history has no page in this layer, so it is opened by leaving it. The early return also
  // narrows `key`, without which the lookup in `SECTIONS` would not type-check.
  if (key === 'history') {
    leaveTo('history');
    return;
  }
  const section = SECTIONS[key];
  apPage(key, section.title, section.build);
}

/** The version line: the shell's release, and in the desktop shell its platform. */
export function versionText(version: string | undefined, desktop: boolean): string {
  // An undefined or empty version falls back to 'web'. The platform is added to whichever base
  // results, so a desktop shell that sets no version ends in "web · Windows".
  const base = `LUNEKA ${version || 'web'}`;
  return desktop ? `${base} · Windows` : base;
}

/** The desktop shell's playback diagnostic, with what the home page, the sheet and the guide measured. */
function diagnosticLine(): HTMLElement {
  // The measurements are handed over while the hub is being drawn, so figures gathered later
  // appear when the hub is next drawn.
  return h('p', { class: 'ap-diag' }, diagText({ hero: heroTimes, fiche: seriesDiag, epg: epgFillCounts }));
}

/**
 * `sub` is a function because the groups are created when the module loads, before a profile name
 * is available. `hubContent` calls it with the current name at each draw; entries without it pass
 * undefined.
 */
interface HubEntry {
  icon: string;
  title: string;
  key: SectionKey;
  sub?: (profileName: string) => string;
}

/**
 * The order of groups and entries here is the order on screen.
 */
const GROUPS: readonly { title: string; entries: readonly HubEntry[] }[] = [
  {
    title: 'Mon compte',
    entries: [
      { icon: '👤', title: 'Mon profil', key: 'profil', sub: (name) => name },
      { icon: '📡', title: 'Source IPTV', key: 'iptv' },
      { icon: '🔐', title: 'Compte & sécurité', key: 'compte' },
    ],
  },
  {
    title: 'Préférences',
    entries: [
      { icon: '🎨', title: 'Lecture & affichage', key: 'affichage' },
      { icon: '▶', title: 'Lecteur', key: 'lecteur' },
      { icon: '📺', title: 'Chaînes & catégories', key: 'chaines' },
    ],
  },
  {
    title: 'Mes données',
    entries: [
      { icon: '🕘', title: 'Historique de visionnage', key: 'history' },
      { icon: '🧹', title: 'Nettoyage', key: 'menage' },
      { icon: '🔄', title: 'Synchronisation', key: 'sync' },
    ],
  },
];

function hubContent({ ctx }: PageDraw): HTMLElement {
  // Read once, so the version line and the diagnostic below it agree on the kind of shell.
  const desktop = inDesktopShell();
  return h(
    'div',
    { class: 'ap-hub' },
    h(
      'button',
      {
        type: 'button',
        class: 'ap-hub-profile',
        'aria-label': 'Ouvrir mon profil',
        on: { click: () => buildAccountSection('profil') },
      },
      avatarView(ctx.profile.avatar, undefined, 'ap-avatar'),
      h(
        'span',
        { class: 'ap-entry-text' },
        h('span', { class: 'ap-name' }, ctx.profile.name),
        h('span', { class: 'ap-email' }, ctx.email),
      ),
      h('span', { class: 'ap-entry-chevron', 'aria-hidden': 'true' }, '›'),
    ),
    h(
      'button',
      { type: 'button', class: 'btn btn-outline ap-switch', on: { click: () => switchProfile() } },
      'Changer de profil',
    ),
    GROUPS.map((g) =>
      h(
        'section',
        { class: 'ap-group' },
        h('h2', { class: 'set-section' }, g.title),
        g.entries.map((e) =>
          menuEntry(e.icon, e.title, e.sub?.(ctx.profile.name), () => buildAccountSection(e.key)),
        ),
      ),
    ),
    h('p', { class: 'ap-version' }, versionText(window.__APP_VERSION, desktop)),
    desktop ? diagnosticLine() : null,
  );
}

/**
 * Safe to call again on return from a sub-page: `openAccount` has already added the layer's
 * history entry, and a second one here would make the user go back twice to close the layer.
 */
export function renderAccountHub(): void {
  showPage('Mon compte', hubContent, false);
}

/** The profile page straight from the top bar: its own close cross and a way on to the hub. */
export function renderProfile(): void {
  showPage('Mon profil', (d) => buildProfile(d, true), false);
}
