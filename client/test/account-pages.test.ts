// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type StubCall, stubFetch } from './fixtures/fetch-stub.ts';
import { film, show } from './fixtures/items.ts';
import { installStorage } from './fixtures/memory-storage.ts';
import { installVisibility } from './fixtures/visibility.ts';

/**
 * Holds the request list returned by the latest stubFetch call. A test that needs another answer
 * assigns it again before triggering a request, so its assertions read this variable and not a
 * list kept from the shared setup.
 */
let calls: StubCall[];

// Resetting the module registry gives each test new copies of modules with top-level state, such
// as the store and the toast's current element. It only works because the tests import the account
// modules inside their bodies; a static import at the top would keep one copy for the whole run.
// The body is emptied too, since the document outlives a module reset.
beforeEach(() => {
  vi.resetModules();
  installStorage();
  installVisibility();
  calls = stubFetch(() => ({ json: { ok: true } }));
  document.body.replaceChildren();
});

describe('"Source IPTV" rows from the provider’s answer', () => {
  // Picks a single row by its French label. A label that matches nothing yields undefined, which
  // is why callers use optional chaining and then fail on the value comparison.
  const value = async (userInfo: unknown, label: string) => {
    const { sourceRows } = await import('../src/account/iptv-rows.ts');
    return sourceRows('http://panel.test:8080', userInfo).find((r) => r.label === label);
  };

  // Counts arrive as strings or as numbers, and both forms must read alike. One active out of one
  // is full, so the text gains "saturé" and the row is flagged; one out of two is not. A maximum
  // of '0' means no known limit: three active connections then show "?" and raise no alert.
  it.each([
    [
      'a full single-connection account',
      { active_cons: '1', max_connections: '1' },
      '1 active(s) / 1 max · saturé',
      true,
    ],
    ['one of two in use', { active_cons: 1, max_connections: 2 }, '1 active(s) / 2 max', false],
    ['no maximum given', { active_cons: '3', max_connections: '0' }, '3 active(s) / ? max', false],
    ['no answer at all', null, '0 active(s) / ? max', false],
  ])('connections with %s', async (_case, info, text, alert) => {
    const row = await value(info, 'Connexions autorisées');
    expect(row?.value).toBe(text);
    // A row may leave the flag out instead of setting it to false; both count as no alert.
    expect(row?.alert ?? false).toBe(alert);
  });

  // The trial flag is text, and '0' is a non-empty string, hence truthy in JavaScript. The first
  // pair pins that it still reads as a normal account. A status other than the active one is shown
  // as received, and a missing one becomes a dash.
  it.each([
    [{ status: 'Active', is_trial: '0' }, '✔ Actif'],
    [{ status: 'Active', is_trial: '1' }, '✔ Actif (essai)'],
    [{ status: 'Expired' }, 'Expired'],
    [{}, '—'],
  ])('status of %o reads %s', async (info, text) => {
    expect((await value(info, 'Statut'))?.value).toBe(text);
  });

  it('shows dashes where the answer is missing, and French dates where it is not', async () => {
    const { sourceRows } = await import('../src/account/iptv-rows.ts');
    const empty = Object.fromEntries(sourceRows('', undefined).map((r) => [r.label, r.value]));
    expect(empty).toMatchObject({ Serveur: '—', Utilisateur: '—', 'Expire le': '—', 'Créé le': '—' });
    // 1767225600 is in seconds and falls at midnight UTC on 1 January 2026. The pattern accepts
    // "janv" with or without its point, which can vary with the runtime's locale data. A creation
    // date that is not a number gives the dash, not an invalid date.
    const dated = sourceRows('x', { exp_date: '1767225600', created_at: 'jamais' });
    expect(dated.find((r) => r.label === 'Expire le')?.value).toMatch(/^1 janv\.? 2026$/);
    expect(dated.find((r) => r.label === 'Créé le')?.value).toBe('—');
  });
});

describe('the counters', () => {
  it('counts finished films and series once each, never an episode, and only unfinished "Reprendre" entries', async () => {
    const { state } = await import('../src/core/state.ts');
    const { resumeCount, seenCount, watchedFavouriteCount } = await import('../src/account/counters.ts');
    state.watched = { 'movie:1': 1, 'series:20': 1, 'series:901': 1, 'series:30': 1 };
    // Episode 901 of series 20 is watched, but only the series counts, and only once.
    state.recents = [
      { ...show(901, 'Ep', { show: '20' }), key: 'series:20', ts: 2 },
      { ...film(2, 'En cours'), key: 'movie:2', ts: 1 },
      { ...film(1, 'Fini'), key: 'movie:1', ts: 0 },
      { type: 'live', id: '7', name: 'TF1', logo: '', cat: '', key: 'live:7', ts: 0 } as never,
    ];
    // This play record ties episode 901 to series 20, so the watched key 'series:901' can be
    // recognised as an episode's key although it has the same form as a series key.
    state.plays = {
      'series:20': {
        key: 'series:20',
        type: 'series',
        id: '901',
        show: '20',
        name: 'S',
        logo: '',
        ts: 1,
        count: 1,
      },
    };
    // Two of these three keys, series:30 and movie:1, are in the watched map; series:40 is not,
    // which gives the 2 expected from watchedFavouriteCount.
    state.fav = new Map([
      ['series:30', { ...show(30, 'Suivie'), key: 'series:30' }],
      ['series:40', { ...show(40, 'Pas vue'), key: 'series:40' }],
      ['movie:1', { ...film(1, 'Fini'), key: 'movie:1' }],
    ]);
    // Four keys are watched, but 901 is an episode, leaving movie:1, series:20 and series:30.
    expect(seenCount(state)).toBe(3);
    // Of "Reprendre", only the unfinished film: the series' key is watched, the film's too, live never counts.
    expect(resumeCount(state)).toBe(1);
    expect(watchedFavouriteCount(state)).toBe(2);
  });
});

describe('small rules of the pages', () => {
  it('tells what each kind of device honours among the playback-engine settings', async () => {
    const { engineNote } = await import('../src/account/engine-note.ts');
    const no = 'Non pris en charge par le lecteur de cet appareil';
    const next = 'Réglage appliqué à la prochaine lecture';
    // Each device must give a text for each of the four settings, so a change of support on one
    // device shows up as a single failing pair. Only the desktop column reports a change as
    // applied at once; the others either wait for the next playback or are not supported.
    const table = {
      browser: { buffer: next, deinterlace: no, decode: next, aspect: next },
      native: { buffer: next, deinterlace: no, decode: next, aspect: no },
      desktop: {
        buffer: 'Réglage appliqué',
        deinterlace: 'Réglage appliqué',
        decode: 'Réglage appliqué',
        aspect: 'Réglage appliqué',
      },
    } as const;
    // Object.entries widens the keys to plain strings, hence the casts. The second argument of
    // expect names the device and setting, since all pairs run within one test.
    for (const [device, keys] of Object.entries(table))
      for (const [key, text] of Object.entries(keys))
        expect(engineNote(key as never, device as never), `${device} ${key}`).toBe(text);
  });

  // Without a version the line says "web"; the desktop flag only appends the system name after the
  // number.
  it.each([
    [undefined, false, 'LUNEKA web'],
    ['2.4.1', false, 'LUNEKA 2.4.1'],
    ['2.4.1', true, 'LUNEKA 2.4.1 · Windows'],
  ])('the version line of %s (desktop %s) reads "%s"', async (version, desktop, text) => {
    const { versionText } = await import('../src/account/hub.ts');
    expect(versionText(version, desktop)).toBe(text);
  });

  // Case and surrounding blanks are forgiven, nothing else: a missing last letter or an added
  // exclamation mark leaves the deletion unconfirmed, as does an empty field.
  it.each([
    ['SUPPRIMER', true],
    ['supprimer ', true],
    ['  Supprimer', true],
    ['supprime', false],
    ['SUPPRIMER!', false],
    ['', false],
  ])('"%s" confirms the deletion: %s', async (typed, ok) => {
    const { confirmsDeletion } = await import('../src/account/delete-sheet.ts');
    expect(confirmsDeletion(typed)).toBe(ok);
  });

  it('falls back for every missing answer of the page context, and takes the current profile when listed', async () => {
    const { toAccountContext } = await import('../src/account/context.ts');
    expect(toAccountContext(null, null, null)).toEqual({
      lastSync: 0,
      freqHours: 24,
      email: '',
      xtreamUrl: '',
      profiles: [],
      profile: { id: '', name: 'Profil 1', avatar: '🎬', isKid: false },
    });
    // Profile b has no avatar on purpose, so that choosing it also exercises the default picture.
    const listed = {
      profiles: [
        { id: 'a', name: 'A', avatar: '🦊' },
        { id: 'b', name: 'B' },
      ],
      current: 'b',
    };
    const active = { id: 'a', name: 'A', avatar: '🦊', isKid: false };
    // A frequency of 0 is a real setting and must stay 0; a fallback based on truthiness would
    // turn it into 24. The listed current profile, b, also wins over the active profile a passed
    // as last argument.
    expect(toAccountContext({ lastSync: 5, freqHours: 0 }, {}, listed, active)).toMatchObject({
      lastSync: 5,
      freqHours: 0,
      profile: { id: 'b', name: 'B', avatar: '🎬' },
    });
    // When the current id matches no listed profile, the active profile is used before the
    // built-in "Profil 1".
    expect(toAccountContext(null, null, { ...listed, current: 'gone' }, active).profile.id).toBe('a');
  });
});

describe('"Nettoyage"', () => {
  // Builds the page from the store as it stands at the call, so a test fills the store first. Both
  // imports resolve to the same store instance because modules are reset only between tests.
  async function page() {
    const { state } = await import('../src/core/state.ts');
    const { buildCleaning } = await import('../src/account/cleaning-page.ts');
    const el = buildCleaning();
    document.body.append(el);
    const button = (id: string) => el.querySelector(`[data-clean="${id}"]`) as HTMLButtonElement;
    return { state, button };
  }

  it('disables the buttons with nothing to remove and shows no count on them', async () => {
    const { button } = await page();
    // The dot separates a label from its count, so its absence shows that no "· 0" is printed.
    for (const id of ['resume', 'fav-seen', 'fav-all']) {
      expect(button(id).disabled, id).toBe(true);
      expect(button(id).textContent, id).not.toContain('·');
    }
  });

  it('counts, confirms, removes, then counts again', async () => {
    const { state } = await import('../src/core/state.ts');
    state.watched = { 'movie:1': 1 };
    state.fav = new Map([
      ['movie:1', { ...film(1, 'Vu'), key: 'movie:1' }],
      ['movie:2', { ...film(2, 'Pas vu'), key: 'movie:2' }],
    ]);
    const { button } = await page();
    expect(button('fav-seen').textContent).toBe('Supprimer les favoris déjà vus · 1');
    expect(button('fav-all').textContent).toBe('Supprimer tous les favoris · 2');
    // The click only opens the confirmation; the removal waits for the danger button in that
    // dialog.
    button('fav-seen').click();
    expect(document.querySelector('.confirm p')?.textContent).toBe(
      'Retirer de tes favoris tout ce que tu as déjà vu ?',
    );
    (document.querySelector('.confirm .btn-danger') as HTMLButtonElement).click();
    // Nothing is awaited since the confirming click: the favourites and both labels must change at
    // once, without waiting for the service to answer. With movie:1 gone, the seen count drops
    // from 1 to none and the total from 2 to 1.
    expect([...state.fav.keys()]).toEqual(['movie:2']);
    expect(button('fav-seen').disabled).toBe(true);
    expect(button('fav-seen').textContent).toBe('Supprimer les favoris déjà vus');
    expect(button('fav-all').textContent).toBe('Supprimer tous les favoris · 1');
    await vi.waitFor(() => expect(calls.map((c) => c.url)).toContain('/api/favorites-clear'));
    // The request names just the keys removed, so movie:2 must not appear in it.
    expect(calls.find((c) => c.url === '/api/favorites-clear')?.body).toEqual({ keys: ['movie:1'] });
  });
});

describe('an avatar chosen elsewhere', () => {
  it('is kept by the edit form when the viewer changes only the name', async () => {
    const { editProfileForm } = await import('../src/core/profile-forms.ts');
    const profile = { id: 'p1', name: 'Léa', avatar: '⚽\uFE0F', isKid: false };
    editProfileForm(profile, [profile]);
    // The profile's avatar matches none of the offered choices, so none is pressed. The form
    // therefore has to fall back on the profile's own avatar when it submits, or a simple rename
    // would replace it.
    expect(document.querySelector('.avatar-choice[aria-pressed="true"]')).toBeNull();
    const name = document.querySelector('input[name=name]') as HTMLInputElement;
    name.value = 'Léa B.';
    // requestSubmit fires the submit event that the form's handler listens to; calling submit()
    // would bypass it.
    (document.querySelector('form.profile-form') as HTMLFormElement).requestSubmit();
    await vi.waitFor(() => expect(calls.some((c) => c.url === '/api/profiles/p1')).toBe(true));
    expect(calls.find((c) => c.url === '/api/profiles/p1')?.body).toMatchObject({
      name: 'Léa B.',
      avatar: '⚽\uFE0F',
    });
  });
});

describe('changing the password', () => {
  // Installs the answer before the form is built and replaces the shared call list, so a test sees
  // only the requests made by its own form.
  async function form(answer: () => { status?: number; json?: unknown } | 'network-error') {
    calls = stubFetch(answer);
    const { passwordForm } = await import('../src/account/password-form.ts');
    const el = passwordForm();
    document.body.append(el);
    const fields = [...el.querySelectorAll('input')];
    // Values are matched to inputs by document order: current password, new one, then its
    // repetition. Reordering the form's fields breaks this helper.
    const submit = (current: string, next: string, again: string) => {
      [current, next, again].forEach((v, i) => {
        const f = fields[i];
        if (f) f.value = v;
      });
      el.requestSubmit();
    };
    const error = () => el.querySelector('.form-error')?.textContent ?? '';
    return { fields, submit, error };
  }

  // Each case breaks one rule only. "court" is repeated correctly but has 5 characters, under the
  // minimum of 8; the second pair has 11 characters each and differs in the last. The message
  // appears synchronously, and the empty call list shows that the check precedes the request.
  it.each([
    ['court', 'court', 'Mot de passe trop court (8 caractères minimum)'],
    ['motdepasse2', 'motdepasse3', 'Les deux mots de passe ne correspondent pas'],
  ])('refuses %s / %s before sending anything', async (next, again, message) => {
    const f = await form(() => ({ json: { ok: true } }));
    f.submit('ancien-mdp', next, again);
    expect(f.error()).toBe(message);
    expect(calls).toHaveLength(0);
  });

  it('sends the current and the new password, and shows the service’s refusal in place', async () => {
    const f = await form(() => ({ status: 403, json: { error: 'Mot de passe actuel incorrect' } }));
    f.submit('faux-mdp', 'motdepasse2', 'motdepasse2');
    await vi.waitFor(() => expect(f.error()).toBe('Mot de passe actuel incorrect'));
    expect(calls[0]?.url).toBe('/api/account/password');
    // toEqual compares the whole body, so the repeated password must stay out of the request.
    expect(calls[0]?.body).toEqual({ current: 'faux-mdp', password: 'motdepasse2' });
  });

  it('empties the fields once the service accepts', async () => {
    const f = await form(() => ({ json: { ok: true } }));
    f.submit('ancien-mdp', 'motdepasse2', 'motdepasse2');
    // The toast is looked up in the document because it is appended to the body, outside the form.
    // Waiting for it marks the point where the service's acceptance has been handled.
    await vi.waitFor(() =>
      expect(document.querySelector('.toast')?.textContent).toBe('Mot de passe modifié'),
    );
    expect(f.fields.map((x) => x.value)).toEqual(['', '', '']);
    expect(f.error()).toBe('');
  });
});

describe('the deletion sheet without an answer', () => {
  it('says "Erreur réseau" and offers the button again, leaving the device’s data alone', async () => {
    calls = stubFetch(() => 'network-error');
    // A marker in storage: a successful deletion may clear the device, a failed one must leave
    // this entry as it was.
    localStorage.setItem('kivo-settings', '{}');
    const { confirmDeleteAccount } = await import('../src/account/delete-sheet.ts');
    confirmDeleteAccount();
    const field = document.querySelector('.delete-sheet input') as HTMLInputElement;
    const button = [...document.querySelectorAll<HTMLButtonElement>('.delete-sheet button')].find(
      (b) => b.textContent === 'Supprimer définitivement',
    );
    field.value = 'supprimer ';
    // Setting value from a script fires no event, so the input event is sent by hand for the sheet
    // to re-check the typed word.
    field.dispatchEvent(new Event('input'));
    button?.click();
    // Read before anything is awaited: the label changes as soon as the button is pressed, while
    // the request is still pending.
    expect(button?.textContent).toBe('Suppression…');
    await vi.waitFor(() => expect(document.querySelector('.toast')?.textContent).toBe('Erreur réseau'));
    expect(button?.disabled).toBe(false);
    expect(button?.textContent).toBe('Supprimer définitivement');
    expect(document.querySelector('.delete-sheet')).not.toBeNull();
    expect(localStorage.getItem('kivo-settings')).toBe('{}');
  });
});

describe('changes the service refuses', () => {
  const REFUSED = { status: 403, json: { error: 'Code parental requis' } };

  // Builds an account page around a one-profile context. Typing ctx and scope as never lets
  // builders with their own parameter types be passed without casts at each call. The context is
  // returned as well, so a test can tell whether the page changed it or only its own display.
  async function draw<T>(build: (d: { ctx: never; scope: never }) => T) {
    const { toAccountContext } = await import('../src/account/context.ts');
    const { Scope } = await import('../src/ui/scope.ts');
    const ctx = toAccountContext(
      { freqHours: 24 },
      { email: 'a@b.test' },
      {
        profiles: [{ id: 'p1', name: 'Léa', avatar: '🦊' }],
        current: 'p1',
      },
    );
    const el = build({ ctx: ctx as never, scope: new Scope() as never }) as HTMLElement;
    document.body.append(el);
    return { ctx, el };
  }

  it.each([
    ['refused', REFUSED, 'Code parental requis', 'Léa', null],
    ['accepted', { json: { ok: true } }, '', 'Léa B.', 'Profil renommé'],
  ])('a rename the service %s', async (_case, answer, line, name, toastText) => {
    calls = stubFetch(() => answer);
    const { buildProfile } = await import('../src/account/profile-page.ts');
    const { ctx, el } = await draw((d) => buildProfile(d, false));
    const field = el.querySelector('input[aria-label="Nom du profil"]') as HTMLInputElement;
    field.value = 'Léa B.';
    field.dispatchEvent(new Event('change'));
    // The two cases end differently, one with an error line and the other with a toast, so the
    // wait accepts whichever comes first.
    await vi.waitFor(() =>
      expect(el.querySelector('.form-error')?.textContent || document.querySelector('.toast')).toBeTruthy(),
    );
    expect(calls).toHaveLength(1);
    expect(el.querySelector('.form-error')?.textContent).toBe(line);
    // A refused rename must leave the old name both in the shared context and in the heading; an
    // accepted one updates both.
    expect(ctx.profile.name).toBe(name);
    expect(el.querySelector('.ap-name')?.textContent).toBe(name);
    expect(document.querySelector('.toast')?.textContent ?? null).toBe(toastText);
  });

  it('a refused frequency shows why and puts the choice back', async () => {
    calls = stubFetch(() => REFUSED);
    const { buildSync } = await import('../src/account/sync-page.ts');
    const { ctx, el } = await draw(buildSync);
    const select = el.querySelector('select') as HTMLSelectElement;
    // The initial choice is read from the page rather than written here, so the test holds
    // whatever form the option values take.
    const before = select.value;
    select.value = '0';
    select.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(el.querySelector('.form-error')?.textContent).toBe('Code parental requis'));
    // The select yields the text '0', but the service must receive the number 0. After the
    // refusal, both the select and the context keep the former frequency.
    expect(calls[0]?.body).toEqual({ freqHours: 0 });
    expect(select.value).toBe(before);
    expect(ctx.freqHours).toBe(24);
  });
});
