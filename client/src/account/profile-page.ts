// "Mon profil": who is watching, their counters, and the profile's name, avatar and fate.
import { setActiveProfileId } from '../core/api.ts';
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
import { refusalLine, refusalOf } from './service-write.ts';

/** Leaves the layer for a page of the shell; the history and grid pages return home from there. */
export function leaveTo(route: Route): void {
  // The navigation is handed over as a callback, so `leaveAccount` decides when it runs relative
  // to closing the layer.
  leaveAccount(() => {
    if (route === 'history') openWatchHistory();
    else go(route);
    // Assigned after the navigation call returns, so it overwrites whatever that call wrote to
    // `catBack` before returning.
    state.catBack = 'home';
  });
}

/**
 * The count becomes text once, when the page is built; the page's later refreshes replace only the
 * identity block. `route` serves both as the button's data attribute and as the click's
 * destination.
 */
function counter(label: string, count: number, route: Route): HTMLElement {
  return h(
    'button',
    { type: 'button', class: 'ap-counter', dataset: { counter: route }, on: { click: () => leaveTo(route) } },
    h('span', { class: 'ap-counter-value' }, String(count)),
    h('span', { class: 'ap-counter-label' }, label),
  );
}

/**
 * Sends a change of the page's profile and takes it into the page and the state unless the service
 * refuses it; a refusal is shown on `line`. Resolves to whether the change was taken.
 */
async function updateProfile(
  ctx: AccountContext,
  change: { name?: string; avatar?: string },
  line: HTMLElement,
): Promise<boolean> {
  // Emptied before the request, so an earlier refusal does not stay on screen while the new
  // attempt is pending.
  line.textContent = '';
  // The encoding keeps an id containing a character such as "/" within one path segment.
  const refusal = await refusalOf(`/api/profiles/${encodeURIComponent(ctx.profile.id)}`, change);
  if (refusal) {
    line.textContent = refusal;
    return false;
  }
  // The profile can be held in three places: the page's context, its list and the shell's state.
  // Each gets the same partial change, so `{ avatar }` leaves the name alone. Nothing is written
  // before the answer, which is why a refusal needs no rollback here.
  Object.assign(ctx.profile, change);
  const listed = ctx.profiles.find((p) => p.id === ctx.profile.id);
  if (listed) Object.assign(listed, change);
  // The state is touched only when it holds this same profile; another active profile must not
  // receive the change.
  if (state.profile && state.profile.id === ctx.profile.id) Object.assign(state.profile, change);
  return true;
}

/**
 * A snapshot of the context's current values, not a live view: after a change it has to be built
 * again.
 */
function identity(ctx: AccountContext): HTMLElement {
  return h(
    'div',
    { class: 'ap-identity' },
    avatarView(ctx.profile.avatar, undefined, 'ap-avatar'),
    h('div', null, h('p', { class: 'ap-name' }, ctx.profile.name), h('p', { class: 'ap-email' }, ctx.email)),
  );
}

function nameField(ctx: AccountContext, line: HTMLElement, onRenamed: () => void): HTMLInputElement {
  const field = h('input', {
    type: 'text',
    class: 'ap-field',
    maxlength: NAME_MAX,
    value: ctx.profile.name,
    'aria-label': 'Nom du profil',
  });
  // `change` fires when an edit is committed, not on each keystroke, so typing a name sends one
  // request rather than one per letter.
  field.addEventListener('change', () => {
    const name = field.value.trim();
    // A blank name, a profile without an id and an unchanged name send nothing. With "Salon"
    // stored, " Salon " trims to the same text and stops here.
    if (!name || !ctx.profile.id || name === ctx.profile.name) return;
    void updateProfile(ctx, { name }, line).then((taken) => {
      if (!taken) return;
      onRenamed();
      toast('Profil renommé');
    });
  });
  return field;
}

/**
 * Each click handler reads `buttons`, which is safe to close over because clicks can come only
 * after the whole array is built.
 */
function avatarGrid(ctx: AccountContext, line: HTMLElement, onChosen: () => void): HTMLElement {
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
            void updateProfile(ctx, { avatar: a }, line).then((taken) => {
              if (!taken) return;
              // The pressed mark moves only once the change is taken, so a refusal leaves the
              // previous avatar marked. Every button is rewritten, which also releases the old
              // choice.
              for (const b of buttons) b.setAttribute('aria-pressed', String(b.dataset.avatar === a));
              onChosen();
            });
          },
        },
      },
      avatarView(a),
    ),
  );
  return h('div', { class: 'avatar-grid', role: 'group', 'aria-label': 'Avatar' }, buttons);
}

function deleteProfile(ctx: AccountContext, line: HTMLElement): void {
  confirmSheet('Supprimer ce profil et toutes ses données (liste, reprise, réglages) ?', 'Supprimer', () => {
    line.textContent = '';
    // The `undefined` body makes the request go out with neither JSON nor a content type; it is
    // passed only to reach the method argument.
    void refusalOf(`/api/profiles/${encodeURIComponent(ctx.profile.id)}`, undefined, 'DELETE').then(
      (refusal) => {
        if (refusal) {
          line.textContent = refusal;
          return;
        }
        // The deleted profile must stop being the active one before the reload restarts the page.
        setActiveProfileId('');
        location.reload();
      },
    );
  });
}

/** The page's content; `direct` is the page opened straight from the top bar. */
export function buildProfile({ ctx }: PageDraw, direct: boolean): HTMLElement {
  // The holder stays in the page while its content is replaced, so a refresh leaves the name field
  // and avatar buttons untouched.
  const head = h('div', { class: 'ap-identity-holder' }, identity(ctx));
  const refreshHead = () => head.replaceChildren(identity(ctx));
  // Separate lines keep a refusal beside its own control, and starting one action does not erase
  // another's message.
  const nameLine = refusalLine();
  const avatarLine = refusalLine();
  const actionLine = refusalLine();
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
    h('label', { class: 'ap-label' }, 'Nom du profil', nameField(ctx, nameLine, refreshHead)),
    nameLine,
    h('p', { class: 'ap-label' }, 'Avatar'),
    avatarGrid(ctx, avatarLine, refreshHead),
    avatarLine,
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
          { type: 'button', class: 'btn btn-danger', on: { click: () => deleteProfile(ctx, actionLine) } },
          'Supprimer ce profil',
        ),
    ),
    actionLine,
    direct &&
      h(
        'button',
        { type: 'button', class: 'btn btn-ghost ap-settings-link', on: { click: () => showHub() } },
        'Paramètres du compte',
      ),
  );
}
