import type { FastifyRequest } from 'fastify';
import { namedProfile, type ProfileOutcome, sessionProfile } from '../auth/session.ts';
import { streamKeySession } from '../auth/stream-key.ts';
import type { ActiveProfile } from '../http/context.ts';
import { Messages } from '../http/errors.ts';
import { type PlayedKind, titleAccessOf } from '../provider/title-access.ts';

export type MediaViewer =
  { ok: true; accountId: string; profile: ActiveProfile } | { ok: false; status: 401 | 403; error: string };

/**
 * Who a media request plays for: the signed-in session, else the session a valid stream key was
 * issued to (a cast receiver cannot send the cookie), and that session's profile, whose child filter
 * the route must apply. A refusal comes before anything is opened.
 */
export async function mediaViewerOf(req: FastifyRequest, key: string | undefined): Promise<MediaViewer> {
  const session = req.account ?? (key ? await streamKeySession(req.server, key) : null);
  if (!session) return { ok: false, status: 401, error: Messages.notSignedIn };
  // A key travels without the viewer's headers: it speaks for its session's own choice only.
  const outcome: ProfileOutcome = await sessionProfile(
    req.server.store.db,
    session,
    req.account ? namedProfile(req) : '',
  );
  if (!outcome.ok) return outcome;
  return { ok: true, accountId: session.id, profile: outcome.profile };
}

/** The child filter of one title; without the provider module (or a provider) nothing is a child's. */
export async function childMayPlay(
  req: FastifyRequest,
  accountId: string,
  kind: PlayedKind,
  id: string,
): Promise<boolean> {
  const access = titleAccessOf(req.server);
  const acct = access && (await access.account(accountId));
  return acct !== null && acct !== undefined && (await access!.childMayPlay(acct, kind, id));
}
