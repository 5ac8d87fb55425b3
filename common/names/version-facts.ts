// What a provider's name says about a version, as both the client and the service read it.

/** Version language read from a name or a category. */
export type Lang = '' | 'VF' | 'VOSTFR' | 'VO' | 'MULTI' | 'LEG';
/** Picture quality read from a name. */
export type Quality = '' | 'SD' | 'HD' | 'FHD' | '4K';
/** Rank of a quality: 0 for none, 1 SD … 4 4K. */
export type QRank = 0 | 1 | 2 | 3 | 4;
/** Dynamic range read from a name. */
export type Hdr = '' | 'HDR' | 'DV';

/**
 * Where the facts read from a title's name are kept on the item (see itemFacts). The mappers give
 * every title the slot, empty: filling it is then a field write rather than a new property, and
 * reading it one load rather than two, for each of a hundred thousand titles.
 */
export const NAME_FACTS: unique symbol = Symbol('nameFacts');
