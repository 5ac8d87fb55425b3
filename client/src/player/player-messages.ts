// Every sentence the player may show, in one table, so that no failure reaches the viewer in another
// form (and none as a raw error).

export const PlayerMessages = {
  replayNativeFailed: 'Replay momentanément indisponible, réessaie',
  desktopLiveNoAddress: "Chaîne indisponible pour l'instant, réessaie.",
  desktopStopUnconfirmed: "Impossible d'arrêter la lecture précédente — réessaie.",
  desktopNoAddress: "Lecture indisponible pour l'instant, réessaie.",
  liveInterrupted: 'Flux interrompu',
  liveSilent: 'La chaîne ne répond pas — réessaie.',
  vodFailedDesktop: "Ce contenu n'a pas pu être lu sur PC. Réessaie, ou ouvre-le depuis l'app mobile.",
  vodFailed: "Ce contenu n'a pas pu être lu. Réessaie.",
  noLink: 'Lien indisponible',
  nothingToPlay: 'Rien à lire',
  linkCopied: 'Lien copié',
  cutResuming: 'Flux interrompu — reprise…',
  cutGivingUp: 'Flux interrompu — impossible de reprendre. Réessaie plus tard.',
  castUnavailable: 'Chromecast indisponible',
  castSending: 'Envoi sur la TV…',
  pipUnavailable: 'Lecteur réduit indisponible',
  pipUnsupported: 'Lecteur réduit non supporté',
  noProgramme: 'Programme indisponible pour cette chaîne',
  sleepOff: 'Mise en veille désactivée',
  sleepEpisode: "Veille en fin d'épisode",
  sleeping: 'Mise en veille',
} as const;

export type PlayerMessage = (typeof PlayerMessages)[keyof typeof PlayerMessages];

/** The media element failed: what the viewer reads, or nothing when the player emptied it itself. */
export function mediaErrorMessage(opts: {
  live: boolean;
  desktop: boolean;
  /** The element still has a source: an emptied source is a stop the player made. */
  hasSource: boolean;
  /** A current item: closing the player clears it before the emptying reload reports. */
  open: boolean;
}): PlayerMessage | null {
  if (!opts.open) return null;
  if (opts.live) return opts.hasSource ? PlayerMessages.liveInterrupted : null;
  return opts.desktop ? PlayerMessages.vodFailedDesktop : PlayerMessages.vodFailed;
}
