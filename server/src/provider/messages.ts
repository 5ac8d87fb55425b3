/** The provider routes' answer texts. */
export const ProviderMessages = {
  badAddress: 'Adresse du serveur invalide',
  unreachable: 'Serveur injoignable',
  tooSlow: 'Le serveur met trop de temps à répondre, réessaie plus tard',
  notProvider: 'Ce serveur ne répond pas comme un fournisseur IPTV',
  refused: 'Identifiants refusés par le fournisseur',
  noProvider: 'Aucune source IPTV enregistrée',
} as const;
