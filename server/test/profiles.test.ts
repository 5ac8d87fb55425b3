/*
 * Covers profiles from their basic rules up to what a child profile may do. The first suite
 * creates, edits and deletes them, including in parallel and across accounts. The second puts an
 * account on its child profile and checks which routes then ask for the parental code, and for how
 * long a verification opens them. The third signs up through the real routes and follows the
 * profile chosen in a session across tabs and devices, and the last looks at how the code is
 * stored. Each suite has its own app, whose database its tests share, so they create fresh
 * accounts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Browser, makeTestApp, signedInViewer, type TestApp } from './helpers.ts';

/**
 * The shape the API answers with. The flag is `isKid` here, while the database column is
 * `is_child` and holds 0 or 1.
 */
interface Profile {
  id: string;
  name: string;
  avatar: string;
  isKid: boolean;
}

/**
 * Insists on 200 before reading the answer, with the body as the failure message, so a refused
 * request is not mistaken for an empty list.
 */
async function list(browser: Browser): Promise<{ profiles: Profile[]; current: string | null }> {
  const res = await browser.get('/api/profiles');
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

describe('profiles', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('creates profiles up to six, in order, with the given fields or the defaults', async () => {
    const { browser } = await signedInViewer(t);
    const created = await browser.post('/api/profiles', { name: '  Léa  ', avatar: '🦊', isKid: true });
    expect(created.statusCode).toBe(200);
    const { id } = created.json();
    expect(typeof id).toBe('string');
    await browser.post('/api/profiles', { name: 'Tom' });
    // `signedInViewer` already made one profile, so the created ones start at index 1. Léa's name
    // comes back without its outer spaces, and Tom gets the default avatar and flag.
    const { profiles } = await list(browser);
    expect(profiles.slice(1)).toEqual([
      { id, name: 'Léa', avatar: '🦊', isKid: true },
      { id: expect.any(String), name: 'Tom', avatar: '🎬', isKid: false },
    ]);

    // One initial profile, Léa, Tom and these three make six, which is the limit.
    for (const name of ['C', 'D', 'E'])
      expect((await browser.post('/api/profiles', { name })).statusCode).toBe(200);
    const seventh = await browser.post('/api/profiles', { name: 'Septième' });
    expect(seventh.statusCode).toBe(400);
    expect(seventh.json()).toEqual({ ok: false, error: '6 profils maximum' });
    expect((await list(browser)).profiles).toHaveLength(6);
  });

  it('never goes past six under parallel creations', async () => {
    const { browser, accountId } = await signedInViewer(t, {
      profiles: ['A', 'B', 'C', 'D'].map((name) => ({ name })),
    });
    // Four profiles exist and four more are asked for at once, so exactly two must succeed. If
    // counting and inserting could interleave between requests, several would see a free place and
    // the total would pass six.
    const answers = await Promise.all(
      ['E', 'F', 'G', 'H'].map((name) => browser.post('/api/profiles', { name })),
    );
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(2);
    const rows = await t.store.db
      .selectFrom('profiles')
      .select('id')
      .where('account_id', '=', accountId)
      .execute();
    expect(rows).toHaveLength(6);
  });

  // The error tells two kinds of refusal apart: a name that is text but not acceptable gets its
  // own message, while a missing name, a bad avatar or a flag of the wrong type gets the general
  // one.
  it.each([
    ['an empty name', { name: '' }, 'Nom de profil invalide'],
    ['a name of spaces', { name: '    ' }, 'Nom de profil invalide'],
    ['a 25-character name', { name: 'x'.repeat(25) }, 'Nom de profil invalide'],
    ['a name with a control character', { name: 'Lé\u0007a' }, 'Nom de profil invalide'],
    ['two emoji as avatar', { name: 'Léa', avatar: '🎬🍿' }, 'Requête invalide'],
    ['letters as avatar', { name: 'Léa', avatar: 'ab' }, 'Requête invalide'],
    ['no name', { avatar: '🦊' }, 'Requête invalide'],
    ['a child flag that is not a boolean', { name: 'Léa', isKid: 'oui' }, 'Requête invalide'],
  ])('refuses creation with %s, writing nothing', async (_case, body, error) => {
    const { browser, accountId } = await signedInViewer(t);
    const res = await browser.post('/api/profiles', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
    const rows = await t.store.db
      .selectFrom('profiles')
      .select('id')
      .where('account_id', '=', accountId)
      .execute();
    // The one row is the profile the account started with.
    expect(rows).toHaveLength(1);
  });

  it('accepts names of 24 characters counted as a viewer sees them, once trimmed', async () => {
    const { browser } = await signedInViewer(t);
    // Length is not counted in UTF-16 units: 24 foxes take 48 of them and still pass. The padded
    // name has 28 characters and fits only because it is trimmed first. The family emoji is three
    // pictographs held together by zero-width joiners, which must not be refused as control
    // characters or stripped.
    for (const name of ['x'.repeat(24), `  ${'é'.repeat(24)}  `, '🦊'.repeat(24), '👨‍👩‍👧 Famille']) {
      expect((await browser.post('/api/profiles', { name })).statusCode, name).toBe(200);
    }
    expect((await list(browser)).profiles.map((p) => p.name).slice(1)).toEqual([
      'x'.repeat(24),
      'é'.repeat(24),
      '🦊'.repeat(24),
      '👨‍👩‍👧 Famille',
    ]);
  });

  it('edits any of name, avatar and child flag, and leaves the rest as it was', async () => {
    const { browser, profileIds } = await signedInViewer(t, {
      profiles: [{ name: 'Papa' }, { name: 'Léa' }],
    });
    const id = profileIds[1]!;
    // The changes add up on one profile, and each leaves the earlier ones standing. The empty
    // change at the end is accepted and alters nothing.
    for (const change of [{ name: ' Léa B. ' }, { avatar: '🦄' }, { isKid: true }, {}]) {
      expect((await browser.post(`/api/profiles/${id}`, change)).statusCode, JSON.stringify(change)).toBe(
        200,
      );
    }
    expect((await list(browser)).profiles[1]).toEqual({ id, name: 'Léa B.', avatar: '🦄', isKid: true });
    const bad = await browser.post(`/api/profiles/${id}`, { name: ' ' });
    expect(bad.json()).toEqual({ ok: false, error: 'Nom de profil invalide' });
    // The refused rename leaves the name from the earlier edit.
    expect((await list(browser)).profiles[1]?.name).toBe('Léa B.');
  });

  it('stores each avatar the picker offers exactly as chosen, and gives it back in the synchronisation answer', async () => {
    const { browser, profileIds } = await signedInViewer(t);
    // The account's only profile takes each avatar in turn, so every round overwrites the last.
    const id = profileIds[0]!;
    // With and without the emoji presentation selector: both are one pictograph to the viewer.
    for (const avatar of [
      ...'🎬🍿🦊🐼🐯🦁🐸👽🤖🦄🐙🌟🎸⚽🚀🎮'.match(/\p{Extended_Pictographic}/gu)!,
      '⚽\uFE0F',
    ]) {
      expect((await browser.post(`/api/profiles/${id}`, { avatar })).statusCode, avatar).toBe(200);
      expect((await list(browser)).profiles[0]?.avatar, avatar).toBe(avatar);
    }
    // The loop ended on the football with its presentation selector, so this answer must still
    // carry the selector. Normalising the avatar anywhere on the way would lose it.
    expect((await browser.get('/api/sync')).json().profile.avatar).toBe('⚽\uFE0F');
  });

  it('deletes a profile but never the last one, even when two deletions race', async () => {
    const { browser, profileIds } = await signedInViewer(t, {
      profiles: [{ name: 'A' }, { name: 'B' }, { name: 'C' }],
    });
    const [a, b, c] = profileIds as [string, string, string];
    // Brings the account down to two profiles, the smallest number at which two deletions can
    // compete for the last one.
    expect((await browser.request({ method: 'DELETE', url: `/api/profiles/${c}` })).statusCode).toBe(200);
    // No active profile named: the first one stands in, whichever deletion lands first.
    browser.profile = null;
    const answers = await Promise.all(
      [a, b].map((id) => browser.request({ method: 'DELETE', url: `/api/profiles/${id}` })),
    );
    // Either request may win, so the statuses are sorted before they are compared.
    const codes = answers.map((r) => r.statusCode).sort();
    const remaining = (await list(browser)).profiles;
    expect(remaining).toHaveLength(1);
    // Deleting the active profile is allowed: the client then forgets it.
    expect(codes).toEqual([200, 400]);
    // Which profile survived is known only from the list. It is made the active one, and deleting
    // it alone, without a race, is refused as well.
    const survivor = remaining[0]!.id;
    browser.profile = survivor;
    const last = await browser.request({ method: 'DELETE', url: `/api/profiles/${survivor}` });
    expect(last.statusCode).toBe(400);
    expect(last.json()).toEqual({ ok: false, error: 'Impossible de supprimer le dernier profil' });
  });

  it('names the valid active profile as current, else the first, and never a profile of another account', async () => {
    const me = await signedInViewer(t, { profiles: [{ name: 'Moi' }, { name: 'Ado' }] });
    const other = await signedInViewer(t, { profiles: [{ name: 'Autre' }] });
    me.browser.profile = me.profileIds[1]!;
    expect((await list(me.browser)).current).toBe(me.profileIds[1]);
    // Listing tolerates a profile id from another account: it answers 200, falls back to the first
    // profile and shows only this account's names. Editing or deleting under such an id gets 403,
    // as a later test shows.
    me.browser.profile = other.profileIds[0]!;
    const seen = await list(me.browser);
    expect(seen.current).toBe(me.profileIds[0]);
    expect(seen.profiles.map((p) => p.name)).toEqual(['Moi', 'Ado']);
    // The beacon cookie counts when there is no header.
    me.browser.profile = null;
    me.browser.cookies.set('pid', me.profileIds[1]!);
    expect((await list(me.browser)).current).toBe(me.profileIds[1]);
  });

  it('refuses to edit or delete a profile of another account, and to act as one, writing nothing', async () => {
    const me = await signedInViewer(t, { profiles: [{ name: 'Moi' }, { name: 'Ado' }] });
    const other = await signedInViewer(t, { profiles: [{ name: 'Autre' }, { name: 'Autre 2' }] });
    const target = other.profileIds[1]!;
    // Functions rather than promises, so each request starts only when the loop reaches it and the
    // previous answer has been checked.
    const attempts = [
      () => me.browser.post(`/api/profiles/${target}`, { name: 'Piraté' }),
      () => me.browser.request({ method: 'DELETE', url: `/api/profiles/${target}` }),
    ];
    for (const attempt of attempts) expect((await attempt()).statusCode).toBe(404);

    // Acting as the other account's profile on one's own profiles.
    me.browser.profile = target;
    // Here the target belongs to the caller, and the fault lies in the profile they claim to act
    // as. That gives 403, where a foreign target gave 404.
    const asOther = [
      await me.browser.post(`/api/profiles/${me.profileIds[1]}`, { name: 'Piraté' }),
      await me.browser.request({ method: 'DELETE', url: `/api/profiles/${me.profileIds[1]}` }),
    ];
    for (const res of asOther) {
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ ok: false, error: 'Profil inconnu' });
    }
    // Reads the names of all accounts in this database, so a rename that landed on any row would
    // be seen.
    const names = await t.store.db.selectFrom('profiles').select('name').orderBy('name').execute();
    expect(names.map((n) => n.name)).not.toContain('Piraté');
    expect((await list(other.browser)).profiles.map((p) => p.name)).toEqual(['Autre', 'Autre 2']);
    expect((await list(me.browser)).profiles.map((p) => p.name)).toEqual(['Moi', 'Ado']);
  });

  // The slashes, spaces and quotes are percent-encoded, so they reach the route as part of the id
  // instead of splitting the path. A malformed id gets 400, not the 404 of a well-formed id that
  // is not the caller's.
  it.each(['..%2F..%2Fetc', 'a%20b', 'x'.repeat(65), "1'%20OR%20'1'%3D'1"])(
    'refuses the malformed profile id %s before any lookup',
    async (id) => {
      const { browser } = await signedInViewer(t);
      const res = await browser.post(`/api/profiles/${id}`, { name: 'X' });
      expect(res.statusCode).toBe(400);
    },
  );
});

describe('parental check on account routes', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  // Leaves the browser on the child profile, so a test acts as the child unless it switches. Index
  // 0 is the parent and index 1 the child; `withCode` decides whether the account has a code to
  // ask for.
  async function family(withCode: boolean) {
    const viewer = await signedInViewer(t, {
      profiles: [{ name: 'Parent' }, { name: 'Enfant', isChild: true }],
    });
    if (withCode) {
      const set = await viewer.browser.post('/api/pin', { action: 'set', pin: '4826', current: '' });
      expect(set.statusCode).toBe(200);
    }
    viewer.browser.profile = viewer.profileIds[1]!;
    return viewer;
  }
  // Returns calls that have not started yet, to be run one at a time. Each must be refused for the
  // next to mean anything: a deletion that went through would leave later calls pointing at a
  // missing profile. Deleting the account comes last for the same reason.
  const guarded = (browser: Browser, ids: string[]) => [
    () => browser.post(`/api/profiles/${ids[1]}`, { isKid: false }),
    () => browser.post(`/api/profiles/${ids[0]}`, { name: 'Renommé' }),
    () => browser.request({ method: 'DELETE', url: `/api/profiles/${ids[0]}` }),
    // Its own deletion would leave the session free to choose any profile.
    () => browser.request({ method: 'DELETE', url: `/api/profiles/${ids[1]}` }),
    () => browser.post('/api/profiles', { name: 'Nouveau' }),
    () => browser.post('/api/profiles/select', { id: ids[0] }),
    () => browser.post('/api/me/xtream', { url: 'http://panel.example', user: 'u', pass: 'p' }),
    () => browser.get('/api/xtream/creds'),
    () => browser.post('/api/account/delete'),
  ];

  it('asks a child profile for the code on every account route, and changes nothing', async () => {
    const { browser, profileIds, accountId } = await family(true);
    for (const call of guarded(browser, profileIds)) {
      const res = await call();
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ ok: false, error: 'Code parental requis' });
    }
    // Read from the table because a refusal in the answer does not prove that nothing was written.
    // Ordering by `position` keeps the parent first.
    const rows = await t.store.db
      .selectFrom('profiles')
      .select(['name', 'is_child'])
      .where('account_id', '=', accountId)
      .orderBy('position')
      .execute();
    expect(rows).toEqual([
      { name: 'Parent', is_child: 0 },
      { name: 'Enfant', is_child: 1 },
    ]);
    // What stays the child's own: its name and avatar.
    expect(
      (await browser.post(`/api/profiles/${profileIds[1]}`, { name: 'Lou', avatar: '🐸' })).statusCode,
    ).toBe(200);
  });

  it('lets the child profile through for 15 minutes after a verification made in this session', async () => {
    const { browser, profileIds } = await family(true);
    expect((await browser.post('/api/pin', { action: 'verify', pin: '4826' })).statusCode).toBe(200);
    expect((await browser.post(`/api/profiles/${profileIds[0]}`, { name: 'Renommé' })).statusCode).toBe(200);
    // Faked after the verification, so the stamp carries the real time and the clock moves on from
    // there.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 14 * 60 * 1000);
    expect((await browser.post(`/api/profiles/${profileIds[0]}`, { avatar: '🐼' })).statusCode).toBe(200);
    // `Date.now()` now reads the faked clock, so this adds to the earlier 14 minutes and makes 16.
    // The successful edit at 14 minutes did not renew the verification, or this one would still
    // pass.
    vi.setSystemTime(Date.now() + 2 * 60 * 1000);
    expect((await browser.post(`/api/profiles/${profileIds[0]}`, { avatar: '🐯' })).statusCode).toBe(403);
  });

  it('does not accept a verification made in another session of the account', async () => {
    const { browser, profileIds, accountId } = await family(true);
    const { hashToken, SESSION_COOKIE } = await import('../src/auth/session.ts');
    // The cookie carries this token while the row stores its hash, so both must come from the same
    // string for the session to be found.
    const token = 'second-device-token-'.padEnd(43, 'x');
    // A second session of the same account, written directly to the table and starting without any
    // verification.
    await t.store.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        account_id: accountId,
        created_at: Date.now(),
        last_seen_at: Date.now(),
        pin_verified_at: null,
      })
      .execute();
    const tablet = new Browser(t.app);
    tablet.cookies.set(SESSION_COOKIE, token);
    tablet.profile = profileIds[1]!;
    expect((await tablet.post('/api/pin', { action: 'verify', pin: '4826' })).statusCode).toBe(200);
    expect(
      (await tablet.post(`/api/profiles/${profileIds[0]}`, { name: 'Par la tablette' })).statusCode,
    ).toBe(200);
    // The tablet has just proved the code and edited the profile, yet the first browser is still
    // refused: the proof belongs to the session, not to the account or the child profile.
    expect((await browser.post(`/api/profiles/${profileIds[0]}`, { name: 'Renommé' })).statusCode).toBe(403);
  });

  it('asks nothing of a child profile when the account has no code, nor of an adult profile when it has', async () => {
    const child = await family(false);
    expect(
      (await child.browser.post(`/api/profiles/${child.profileIds[1]}`, { avatar: '🐸' })).statusCode,
    ).toBe(200);
    // The account has a code, but the adult profile never verifies it and can still edit the child
    // and delete the account. The deletion comes last because it ends this family.
    const adult = await family(true);
    adult.browser.profile = adult.profileIds[0]!;
    expect(
      (await adult.browser.post(`/api/profiles/${adult.profileIds[1]}`, { avatar: '🐸' })).statusCode,
    ).toBe(200);
    expect((await adult.browser.post('/api/account/delete')).statusCode).toBe(200);
  });
});

describe('the profile chosen in a session', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  const PIN_REQUIRED = { ok: false, error: 'Code parental requis' };

  /** A family signed in through the real sign-in, with a parental code set. */
  async function family() {
    // The suite shares one database, so a random address keeps one sign-up from colliding with
    // another.
    const email = `famille${Math.random().toString(36).slice(2)}@example.test`;
    const tab = new Browser(t.app);
    expect((await tab.post('/api/auth/signup', { email, password: 'mot de passe sûr' })).statusCode).toBe(
      200,
    );
    const created = await tab.post('/api/profiles', { name: 'Enfant', isKid: true });
    const { profiles } = (await tab.get('/api/profiles')).json();
    const [adult, kid] = profiles.map((p: { id: string }) => p.id) as [string, string];
    // Sign-up already made a first profile, which serves as the adult. This confirms that the
    // second in the list is the child just created, since every test relies on that order.
    expect(created.json().id).toBe(kid);
    expect((await tab.post('/api/pin', { action: 'set', pin: '4826', current: '' })).statusCode).toBe(200);
    return { email, tab, adult, kid };
  }

  it('is the session’s: a header or cookie naming another profile is refused, other tabs share it, other devices do not', async () => {
    const { email, tab, adult, kid } = await family();
    await tab.choose(kid);
    expect((await tab.get('/api/profiles')).json().current).toBe(kid);
    const withHeader = new Browser(t.app);
    // A copy of the cookies puts this browser in the same session, while later changes to one
    // browser do not reach the other.
    withHeader.cookies = new Map(tab.cookies);
    withHeader.profile = adult;
    // A beacon names its profile in the cookie only.
    const withCookie = new Browser(t.app);
    withCookie.cookies = new Map([...tab.cookies, ['pid', adult]]);
    for (const forged of [withHeader, withCookie]) {
      const res = await forged.get('/api/sync');
      expect(res.statusCode).toBe(403);
      expect(res.json().error).toBe(
        'Ce profil n’est pas celui choisi sur cet appareil, choisis-le de nouveau',
      );
    }
    // A second tab carries the same cookie: the same choice, without naming it.
    const secondTab = new Browser(t.app);
    secondTab.cookies = new Map(tab.cookies);
    expect((await secondTab.get('/api/sync')).json().profile).toMatchObject({ id: kid, isKid: true });
    // The start-up picker of that tab cannot simply take the adult profile.
    expect((await secondTab.post('/api/profiles/select', { id: adult })).json()).toEqual(PIN_REQUIRED);
    // Another device signs in with the password: its first choice is free, and its own.
    const laptop = new Browser(t.app);
    await laptop.post('/api/auth/login', { email, password: 'mot de passe sûr' });
    await laptop.choose(adult);
    expect((await laptop.get('/api/sync')).json().profile.id).toBe(adult);
    // The laptop's choice of the adult leaves the first session on the child: the choice is stored
    // per session, even within one account.
    expect((await tab.get('/api/sync')).json().profile.id).toBe(kid);
  });

  it('leaves a child profile only with the code, slowed like sign-ins, and a child choice ends the proof', async () => {
    const { tab, adult, kid } = await family();
    await tab.choose(kid);
    // Choosing a profile checks the code itself, so a wrong one is refused here without a call to
    // `/api/pin`.
    const wrong = await tab.post('/api/profiles/select', { id: adult, pin: '0000' });
    expect(wrong.statusCode).toBe(403);
    expect(wrong.json().error).toBe('Code incorrect');
    await tab.choose(adult, '4826');
    expect((await tab.get('/api/sync')).json().profile.id).toBe(adult);
    // The parent's proof does not follow the child.
    expect((await tab.post('/api/pin', { action: 'verify', pin: '4826' })).statusCode).toBe(200);
    // The verification just made would normally open the adult profile for 15 minutes. Choosing
    // the child drops it, so the next request, sent without a code, is refused.
    await tab.choose(kid);
    expect((await tab.post('/api/profiles/select', { id: adult })).json()).toEqual(PIN_REQUIRED);
    // Staying on the child profile needs nothing.
    await tab.choose(kid);
    // With the `0000` sent earlier, these make five wrong codes. The right ones entered in between
    // did not clear the count, so even `4826` now gets 429.
    for (let i = 0; i < 4; i++) await tab.post('/api/profiles/select', { id: adult, pin: `000${i}` });
    const locked = await tab.post('/api/profiles/select', { id: adult, pin: '4826' });
    expect(locked.statusCode).toBe(429);
  });

  it('refuses a profile of another account and an unknown one, changing nothing', async () => {
    const mine = await family();
    const theirs = await family();
    await mine.tab.choose(mine.adult);
    // An existing profile of another account and an id that does not exist get the same 404, so
    // the answer does not reveal which ids are taken.
    for (const id of [theirs.adult, 'inconnu']) {
      expect((await mine.tab.post('/api/profiles/select', { id })).statusCode).toBe(404);
    }
    expect((await mine.tab.get('/api/profiles')).json().current).toBe(mine.adult);
  });
});

describe('the parental code at rest', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('is peppered with the service secret; a code stored before keeps working and is re-hashed', async () => {
    const { hashSecret } = await import('../src/auth/secret-hash.ts');
    const { browser, accountId } = await signedInViewer(t);
    const stored = async () =>
      (
        await t.store.db
          .selectFrom('accounts')
          .select('pin_hash')
          .where('id', '=', accountId)
          .executeTakeFirstOrThrow()
      ).pin_hash ?? '';
    // Written straight to the table in the older, unprefixed form, because setting a code through
    // the route would store the `pin1$` form at once.
    await t.store.db
      .updateTable('accounts')
      .set({ pin_hash: await hashSecret('2468', 12) })
      .where('id', '=', accountId)
      .execute();
    expect((await browser.post('/api/pin', { action: 'verify', pin: '1357' })).statusCode).toBe(403);
    // A wrong code leaves the old hash as it was. Re-hashing needs the code itself, and the
    // service has that only when a correct one is sent.
    expect(await stored()).toMatch(/^scrypt\$/);
    expect((await browser.post('/api/pin', { action: 'verify', pin: '2468' })).statusCode).toBe(200);
    const rehashed = await stored();
    expect(rehashed).toMatch(/^pin1\$scrypt\$/);
    // The same code is checked again, this time against the new form, so the conversion did not
    // lock the owner out.
    expect((await browser.post('/api/pin', { action: 'verify', pin: '2468' })).statusCode).toBe(200);
    // The hash alone, without the service's secret, does not check the code.
    expect(await hashSecret('2468', 12)).not.toBe(rehashed);
    const { verifySecret } = await import('../src/auth/secret-hash.ts');
    // The `pin1$` prefix is cut off so that `verifySecret` gets the plain scrypt form it can read.
    // It still answers false, because the code was combined with the service secret before
    // hashing.
    expect(await verifySecret('2468', rehashed.slice('pin1$'.length))).toBe(false);
  });
});
