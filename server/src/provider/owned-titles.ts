// Which of a few titles (TMDB's, mostly) the provider offers, answered from the held film and series
// lists: a client about to show trending or recommended titles asks about those titles only, instead
// of downloading both whole lists to file every name itself.
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { ownedKey } from '../../../common/names/owned-key.ts';
import { requireProfile } from '../auth/session.ts';
import type { Catalogue } from './catalogue.ts';
import { findProviderAccount } from './provider-accounts.ts';
import type { TypedApp } from './typed-app.ts';

/** Titles one request may ask about: a home page's rows and hero come to about a hundred. */
export const OWNED_TITLES_MAX = 200;
/** Records answered per title and kind: enough to pick one of the right kind, not every version. */
export const OWNED_RECORDS_MAX = 8;

const OwnedBody = Type.Object({
  titles: Type.Array(Type.String({ maxLength: 300 }), { maxItems: OWNED_TITLES_MAX }),
});

// A question arriving while the lists just synchronised are still being filed waits for the filing
// (which goes on in slices, serving other requests) at most this long, then finishes it at once.
const FILING_WAIT_MS = 2000;

const KINDS = ['series', 'vod'] as const;

function answer(reply: FastifyReply, parts: Buffer[]) {
  return reply
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(Buffer.concat(parts));
}

/**
 * POST /api/owned {titles}: for each title, in the order asked, the provider's own records of the
 * series and of the films bearing it — `{"series": [[…], …], "vod": [[…], …]}`, one list per title,
 * empty when not offered. A child profile is answered from its own categories only.
 */
export function registerOwnedRoute(app: TypedApp, catalogue: Catalogue) {
  app.post('/api/owned', { preHandler: requireProfile, schema: { body: OwnedBody } }, async (req, reply) => {
    const keys = req.body.titles.map(ownedKey);
    const acct = await findProviderAccount(app, req.account!.id);
    const none = () => keys.map(() => Buffer.from('[]'));
    const perKind = await Promise.all(
      KINDS.map(async (kind) => {
        const list = acct && (await catalogue.list(acct, kind));
        if (!acct || !list) return none();
        let keep: ((i: number) => boolean) | undefined;
        if (req.profile?.isChild) {
          const kept = await catalogue.kidCategories(acct, kind);
          if (!kept) return none();
          keep = (i) => list.categoriesOfRecord(i).some((c) => kept.has(c));
        }
        const index = list.owned;
        if (!index) return none();
        await index.settle(FILING_WAIT_MS);
        return keys.map((key) => list.recordsText(index.find(key, OWNED_RECORDS_MAX, keep)));
      }),
    );
    const parts: Buffer[] = [];
    KINDS.forEach((kind, k) => {
      parts.push(Buffer.from(`${k ? ',' : '{'}"${kind}":[`));
      (perKind[k] ?? []).forEach((records, t) => {
        if (t) parts.push(Buffer.from(','));
        parts.push(records);
      });
      parts.push(Buffer.from(']'));
    });
    parts.push(Buffer.from('}'));
    return answer(reply, parts);
  });
}
