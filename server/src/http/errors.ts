/*
 * Gives failures one JSON shape, `{ ok: false, error }`, and keeps the answer texts that several
 * routes share in one place.
 */
import type { FastifyReply } from 'fastify';

/** The service's answer texts for failures that many routes share. */
export const Messages = {
  invalid: 'Requête invalide',
  notSignedIn: 'Non connecté',
  forbidden: 'Accès refusé',
  profile: 'Profil inconnu',
  notFound: 'Introuvable',
  tooLarge: 'Requête trop volumineuse',
  internal: 'Erreur interne, réessaie plus tard',
  pinRequired: 'Code parental requis',
  notForThisProfile: 'Ce contenu n’est pas disponible sur ce profil',
  profileNotChosen: 'Ce profil n’est pas celui choisi sur cet appareil, choisis-le de nouveau',
} as const;

/**
 * Sends the answer itself, so a callback hook that calls it must not call `done` as well.
 */
export function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ ok: false, error });
}
