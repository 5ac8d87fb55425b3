/** The media routes' answer texts: the viewer may read them, so they never carry a detail. */
export const MediaMessages = {
  superseded: 'Lecture remplacée par une autre',
  noProvider: 'Aucun fournisseur configuré',
  unavailable: 'Flux indisponible pour l’instant, réessaie.',
  noSuchTrack: 'Piste inconnue',
  busy: 'Service occupé, réessaie dans un instant',
  pastTheEnd: 'Position au-delà de la fin du programme',
} as const;
