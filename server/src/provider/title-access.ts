import type { FastifyInstance } from 'fastify';
import type { Catalogue } from './catalogue.ts';
import type { StreamKind } from './held-list.ts';
import { findProviderAccount, type ProviderAccount } from './provider-accounts.ts';

/** What a media route asks for: a channel, a film, or an episode (by the episode's own id). */
export type PlayedKind = 'live' | 'movie' | 'vod' | 'series';

/**
 * The child filter for single titles, as the catalogue routes apply it to lists: a title is a child's
 * when one of its categories is kept for children. An episode is judged by its series, known from a
 * details answer of that series (the one the viewer read to reach the episode).
 */
export class TitleAccess {
  constructor(
    private readonly app: FastifyInstance,
    readonly catalogue: Catalogue,
  ) {}

  account(accountId: string): Promise<ProviderAccount | null> {
    return findProviderAccount(this.app, accountId);
  }

  /** True when a child profile may see record `id` of a stream list. */
  async childMayList(acct: ProviderAccount, kind: StreamKind, id: string): Promise<boolean> {
    const [list, kept] = await Promise.all([
      this.catalogue.list(acct, kind),
      this.catalogue.kidCategories(acct, kind),
    ]);
    if (!list || !kept) return false;
    const i = list.indexOfId(id);
    return i !== undefined && list.categoriesOfRecord(i).some((c) => kept.has(c));
  }

  /** True when a child profile may play the title; an episode of an unknown series is not its. */
  async childMayPlay(acct: ProviderAccount, kind: PlayedKind, id: string): Promise<boolean> {
    if (kind === 'live') return this.childMayList(acct, 'live', id);
    if (kind === 'movie' || kind === 'vod') return this.childMayList(acct, 'vod', id);
    const series = this.catalogue.seriesOfEpisode(acct, id);
    return series !== undefined && this.childMayList(acct, 'series', series);
  }
}

const registry = new WeakMap<object, TitleAccess>();

/** Made by the provider module, read by the media routes (registered before it, asked per request). */
export function provideTitleAccess(app: FastifyInstance, access: TitleAccess): void {
  registry.set(app.server, access);
}

export function titleAccessOf(app: FastifyInstance): TitleAccess | null {
  return registry.get(app.server) ?? null;
}
