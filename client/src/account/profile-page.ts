// "Mon profil": who is watching, their counters, and the profile's name, avatar and fate.
import { api, send, setActiveProfileId } from '../core/api.ts';
import { avatarView } from '../core/avatar-view.ts';
import { addProfile, switchProfile } from '../core/profile-picker.ts';
import { AVATARS, NAME_MAX } from '../core/profiles.ts';
import { go } from '../core/router.ts';
import { confirmSheet } from '../core/sheets.ts';
import { type Route, state } from '../core/state.ts';
import { openWatchHistory } from '../library/history-page.ts';
import { h } from '../ui/h.ts';
import { toast } from '../ui/toast.ts';
import type { AccountContext } from './context.ts';
import { favouriteCount, resumeCount, seenCount } from './counters.ts';
import { leaveAccount, type PageDraw, showHub } from './layer.ts';

/** Leaves the layer for a page of the shell; the history and grid pages return home from there. */
export function leaveTo(route: Route): void {
  leaveAccount(() => {
    if (route === 'history') openWatchHistory();
    else go(route);
    state.catBack = 'home';
  });
}

function counter(label: string, count: number, route: Route): HTMLElement {
  return h(
    'button',
    { type: 'button', class: 'ap-counter', dataset: { counter: route }, on: { click: () => leaveTo(route) } },
    h('span', { class: 'ap-counter-value' }, String(count)),
    h('span', { class: 'ap-counter-label' }, label),
  );
}

function updateProfile(ctx: AccountContext, change: { name?: string; avatar?: string }): void {
  Object.assign(ctx.profile, change);
  const listed = ctx.profiles.find((p) => p.id === ctx.profile.id);
  if (listed) Object.assign(listed, change);
  if (state.profile && state.profile.id === ctx.profile.id) Object.assign(state.profile, change);
  send(`/api/profiles/${encodeURIComponent(ctx.profile.id)}`, change);
}

function identity(ctx: AccountContext): HTMLElement {
  return h(
    'div',
    { class: 'ap-identity' },
    avatarView(ctx.profile.avatar, undefined, 'ap-avatar'),
    h('div', null, h('p', { class: 'ap-name' }, ctx.profile.name), h('p', { class: 'ap-email' }, ctx.email)),
  );
}

function nameField(ctx: AccountContext, onRenamed: () => void): HTMLInputElement {
  const field = h('input', {
    type: 'text',
    class: 'ap-field',
    maxlength: NAME_MAX,
    value: ctx.profile.name,
    'aria-label': 'Nom du profil',
  });
  field.addEventListener('change', () => {
    const name = field.value.trim();
    if (!name || !ctx.profile.id || name === ctx.profile.name) return;
    updateProfile(ctx, { name });
    onRenamed();
    toast('Profil renommé');
  });
  return field;
}

function avatarGrid(ctx: AccountContext, onChosen: () => void): HTMLElement {
  const buttons = AVATARS.map((a) =>
    h(
      'button',
      {
        type: 'button',
        class: 'avatar-choice',
        'aria-pressed': String(a === ctx.profile.avatar),
        'aria-label': a,
        dataset: { avatar: a },
        on: {
          click: () => {
            if (!ctx.profile.id) return;
            updateProfile(ctx, { avatar: a });
            for (const b of buttons) b.setAttribute('aria-pressed', String(b.dataset.avatar === a));
            onChosen();
          },
        },
      },
      avatarView(a),
    ),
  );
  return h('div', { class: 'avatar-grid', role: 'group', 'aria-label': 'Avatar' }, buttons);
}

function deleteProfile(ctx: AccountContext): void {
  confirmSheet('Supprimer ce profil et toutes ses données (liste, reprise, réglages) ?', 'Supprimer', () => {
    void api(`/api/profiles/${encodeURIComponent(ctx.profile.id)}`, { method: 'DELETE' })
      .catch(() => undefined)
      .then(() => {
        setActiveProfileId('');
        location.reload();
      });
  });
}

/** The page's content; `direct` is the page opened straight from the top bar. */
export function buildProfile({ ctx }: PageDraw, direct: boolean): HTMLElement {
  const head = h('div', { class: 'ap-identity-holder' }, identity(ctx));
  const refreshHead = () => head.replaceChildren(identity(ctx));
  return h(
    'div',
    { class: 'ap-profile' },
    head,
    h(
      'div',
      { class: 'ap-counters' },
      counter('En cours', resumeCount(state), 'home'),
      counter('Favoris', favouriteCount(state), 'mylist'),
      counter('Vus', seenCount(state), 'history'),
    ),
    h('label', { class: 'ap-label' }, 'Nom du profil', nameField(ctx, refreshHead)),
    h('p', { class: 'ap-label' }, 'Avatar'),
    avatarGrid(ctx, refreshHead),
    h(
      'div',
      { class: 'ap-actions' },
      h(
        'button',
        { type: 'button', class: 'btn btn-outline', on: { click: () => switchProfile() } },
        'Changer de profil',
      ),
      h(
        'button',
        { type: 'button', class: 'btn btn-outline', on: { click: () => void addProfile() } },
        'Ajouter un profil',
      ),
      ctx.profiles.length > 1 &&
        h(
          'button',
          { type: 'button', class: 'btn btn-danger', on: { click: () => deleteProfile(ctx) } },
          'Supprimer ce profil',
        ),
    ),
    direct &&
      h(
        'button',
        { type: 'button', class: 'btn btn-ghost ap-settings-link', on: { click: () => showHub() } },
        'Paramètres du compte',
      ),
  );
}
