/*
 * Lists, selects, creates, edits and deletes the profiles of the signed-in account, with each
 * lookup by id tied to that account as well. A child profile needs a proof of the parental code
 * for account actions: creating and deleting demand it in a preHandler, while selecting and
 * editing decide inside the handler, because there it depends on the request. Writes go through
 * changeAccountRows. Creating and deleting also lock the account within a transaction, since both
 * decide on the number of profiles before they write.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { fail, Messages } from '../http/errors.ts';
import { lockAccount } from './account-lock.ts';
import { AuthMessages, avatarValid, DEFAULT_AVATAR, MAX_PROFILES, profileName } from './credentials.ts';
import { codeProofMissing, requireParentalCheck } from './guard.ts';
import { ID_PATTERN, newId } from './ids.ts';
import { checkParentalCode } from './parental-code.ts';
import { namedProfile, requireAccount, requireSessionProfile, sessionProfile } from './session.ts';
import { changeAccountRows } from './session-cache.ts';

const ProfileParams = Type.Object({ id: Type.String({ pattern: ID_PATTERN }) });
/**
 * These lengths only bound the raw body. The real rules come after trimming, in profileName (1 to
 * 24 characters) and avatarValid (one emoji), so a short name padded with spaces still passes.
 */
const ProfileFields = {
  name: Type.String({ maxLength: 200 }),
  avatar: Type.String({ maxLength: 64 }),
  isKid: Type.Boolean(),
};
const NewProfile = Type.Object({
  name: ProfileFields.name,
  avatar: Type.Optional(ProfileFields.avatar),
  isKid: Type.Optional(ProfileFields.isKid),
});
/**
 * An omitted field stays as it is; for `isKid`, omitted and false differ, as only an explicit
 * false takes the child flag off.
 */
const ProfileChange = Type.Partial(Type.Object(ProfileFields));

const SelectBody = Type.Object({
  id: Type.String({ pattern: ID_PATTERN }),
  pin: Type.Optional(Type.String({ maxLength: 32 })),
});

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store.db;
  const engine = app.store.engine;

  // Answers even when the named profile is gone (deleted on another device): the picker needs the list.
  app.get('/api/profiles', { preHandler: requireAccount }, async (req) => {
    const rows = await db
      .selectFrom('profiles')
      .select(['id', 'name', 'avatar', 'is_child'])
      .where('account_id', '=', req.account?.id ?? '')
      .orderBy('position')
      .orderBy('created_at')
      .execute();
    const profiles = rows.map((r) => ({ id: r.id, name: r.name, avatar: r.avatar, isKid: r.is_child === 1 }));
    const session = req.account;
    const named = session?.profileId ?? namedProfile(req);
    // Looked up in the list just read, so an id that was deleted or belongs to another account
    // falls back to the first profile in display order, and to null when there are none.
    const current = profiles.find((p) => p.id === named)?.id ?? profiles[0]?.id ?? null;
    const account = await db
      .selectFrom('accounts')
      .select('pin_hash')
      .where('id', '=', session?.id ?? '')
      .executeTakeFirst();
    // The loose comparison covers both a null hash and a missing account row, which yields
    // undefined.
    return { profiles, current, pinSet: account?.pin_hash != null };
  });

  /**
   * The session's choice of profile. Leaving a child profile needs the parental code when one exists
   * (a code proof of this session, or `pin` given here); the first choice after a sign-in, which
   * proved the account password, is free. Choosing a child profile ends any earlier code proof.
   */
  app.post(
    '/api/profiles/select',
    { preHandler: requireAccount, schema: { body: SelectBody } },
    async (req, reply) => {
      const session = req.account;
      if (!session) return fail(reply, 401, Messages.notSignedIn);
      // What the session leaves: its own choice, never what a header names.
      const current = session.profileId === null ? null : await sessionProfile(db, session, '');
      // A choice that no longer resolves to a profile counts as no choice, so nothing is being
      // left and the selection below is free.
      const leaving = current?.ok ? current.profile : null;
      const target = await db
        .selectFrom('profiles')
        .select(['id', 'is_child'])
        .where('id', '=', req.body.id)
        .where('account_id', '=', session.id)
        .executeTakeFirst();
      if (!target) return fail(reply, 404, Messages.profile);
      // Selecting the current profile again needs no code, even on a child profile.
      const free = leaving === null || target.id === leaving.id;
      if (leaving && !free) {
        // False at once when the profile being left is not a child's, so the code is only ever
        // asked for on the way out of a child profile.
        const missing = await codeProofMissing(db, session, leaving);
        if (missing === null) return fail(reply, 401, Messages.notSignedIn);
        if (missing) {
          // Answered before checkParentalCode runs, so a request without a code is not counted as
          // a wrong guess and the client can ask for one and retry.
          if (!req.body.pin) return fail(reply, 403, Messages.pinRequired);
          const stored = await db
            .selectFrom('accounts')
            .select('pin_hash')
            .where('id', '=', session.id)
            .executeTakeFirst();
          // If the code was cleared since the proof was looked up, there is nothing left to check
          // and the switch goes ahead. A right code given here opens this one switch; it is not
          // recorded as a proof on the session.
          const outcome = stored?.pin_hash
            ? await checkParentalCode(app, session.id, stored.pin_hash, req.body.pin)
            : 'right';
          if (outcome === 'locked') return fail(reply, 429, AuthMessages.tooManyAttempts);
          if (outcome === 'wrong') return fail(reply, 403, AuthMessages.wrongPin);
        }
      }
      // The choice and the end of the proof are one update, so the session is never on the new
      // child profile with the old proof. Without the reset, a code verified at 10:00 would still
      // open the account routes until 10:15 to a child profile chosen at 10:05.
      await changeAccountRows(db, session.id, () =>
        db
          .updateTable('sessions')
          .set({
            profile_id: target.id,
            ...(target.is_child === 1 ? { pin_verified_at: null } : {}),
          })
          .where('token_hash', '=', session.tokenHash)
          .execute(),
      );
      return { ok: true, current: target.id };
    },
  );

  // The order of the preHandlers matters: requireParentalCheck refuses a request that has no
  // account or profile attached yet.
  app.post(
    '/api/profiles',
    { preHandler: [requireSessionProfile, requireParentalCheck], schema: { body: NewProfile } },
    async (req, reply) => {
      const accountId = req.account?.id ?? '';
      const name = profileName(req.body.name);
      if (name === null) return fail(reply, 400, AuthMessages.badProfileName);
      // A blank avatar falls back to the default here; in the edit route below it is refused,
      // having no grapheme at all.
      const avatar = req.body.avatar?.trim() || DEFAULT_AVATAR;
      if (!avatarValid(avatar)) return fail(reply, 400, Messages.invalid);
      const id = newId();
      const outcome = await changeAccountRows(db, accountId, () =>
        db.transaction().execute(async (trx) => {
          // The lock has to precede the count. With 5 profiles, two parallel creations could both
          // count 5 and end at 7; one after the other, the second counts 6 and gets 'full'.
          if (!(await lockAccount(trx, engine, accountId))) return 'gone' as const;
          // The new position is the highest plus one, not the count: after a deletion leaves
          // positions 0 and 2, the next is 3, where the count would give 2 again. Number() is
          // there because some drivers return aggregates as strings.
          const { count, last } = await trx
            .selectFrom('profiles')
            .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('position').as('last')])
            .where('account_id', '=', accountId)
            .executeTakeFirstOrThrow();
          if (Number(count) >= MAX_PROFILES) return 'full' as const;
          await trx
            .insertInto('profiles')
            .values({
              id,
              account_id: accountId,
              name,
              avatar,
              color: null,
              is_child: req.body.isKid ? 1 : 0,
              position: last === null ? 0 : Number(last) + 1,
              created_at: Date.now(),
            })
            .execute();
          return 'created' as const;
        }),
      );
      if (outcome === 'gone') return fail(reply, 401, Messages.notSignedIn);
      if (outcome === 'full') return fail(reply, 400, AuthMessages.tooManyProfiles);
      return { ok: true, id };
    },
  );

  app.post(
    '/api/profiles/:id',
    { preHandler: requireSessionProfile, schema: { params: ProfileParams, body: ProfileChange } },
    async (req, reply) => {
      // A child profile may rename itself or change its avatar; anything that reaches beyond it, or
      // takes off its own child flag, is an account action.
      const own = req.params.id === req.profile?.id;
      if (!own || req.body.isKid === false) {
        // The non-null assertions rely on requireSessionProfile having attached both. A profile
        // that is not a child's gets false here and may edit any profile of the account.
        const missing = await codeProofMissing(db, req.account!, req.profile!);
        if (missing === null) return fail(reply, 401, Messages.notSignedIn);
        if (missing) return fail(reply, 403, Messages.pinRequired);
      }
      const change: { name?: string; avatar?: string; is_child?: number } = {};
      if (req.body.name !== undefined) {
        const name = profileName(req.body.name);
        if (name === null) return fail(reply, 400, AuthMessages.badProfileName);
        change.name = name;
      }
      if (req.body.avatar !== undefined) {
        const avatar = req.body.avatar.trim();
        if (!avatarValid(avatar)) return fail(reply, 400, Messages.invalid);
        change.avatar = avatar;
      }
      if (req.body.isKid !== undefined) change.is_child = req.body.isKid ? 1 : 0;
      // Only built here; it runs when the body changes nothing.
      const owned = db
        .selectFrom('profiles')
        .select('id')
        .where('id', '=', req.params.id)
        .where('account_id', '=', req.account?.id ?? '');
      // An UPDATE with no columns to set is not valid SQL, so an empty change only checks that the
      // profile exists in this account.
      if (Object.keys(change).length === 0) {
        return (await owned.executeTakeFirst()) ? { ok: true } : fail(reply, 404, Messages.profile);
      }
      const accountId = req.account?.id ?? '';
      const result = await changeAccountRows(db, accountId, () =>
        db
          .updateTable('profiles')
          .set(change)
          .where('id', '=', req.params.id)
          .where('account_id', '=', accountId)
          .executeTakeFirst(),
      );
      if (Number(result.numUpdatedRows) === 0) return fail(reply, 404, Messages.profile);
      return { ok: true };
    },
  );

  app.delete(
    '/api/profiles/:id',
    // Deleting its own profile would leave a child's session free to choose any: an account action too.
    { preHandler: [requireSessionProfile, requireParentalCheck], schema: { params: ProfileParams } },
    async (req, reply) => {
      const accountId = req.account?.id ?? '';
      // Sessions on the deleted profile lose their choice through the foreign key (set to null).
      const outcome = await changeAccountRows(db, accountId, () =>
        db.transaction().execute(async (trx) => {
          // Locked before the profiles are read: with two left, parallel deletions of each could
          // both see two and leave the account with none.
          if (!(await lockAccount(trx, engine, accountId))) return 'unknown' as const;
          const ids = await trx
            .selectFrom('profiles')
            .select('id')
            .where('account_id', '=', accountId)
            .execute();
          // Tested before the 'last' rule, so an id from elsewhere gets a 404 even when the
          // account has a single profile.
          if (!ids.some((p) => p.id === req.params.id)) return 'unknown' as const;
          if (ids.length <= 1) return 'last' as const;
          // The profile's state goes with it through the foreign keys.
          await trx
            .deleteFrom('profiles')
            .where('id', '=', req.params.id)
            .where('account_id', '=', accountId)
            .execute();
          return 'deleted' as const;
        }),
      );
      if (outcome === 'unknown') return fail(reply, 404, Messages.profile);
      if (outcome === 'last') return fail(reply, 400, AuthMessages.lastProfile);
      return { ok: true };
    },
  );
};
