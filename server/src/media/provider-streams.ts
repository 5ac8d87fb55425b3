import type { FastifyInstance } from 'fastify';
import type { AddressRule } from '../provider/address-rule.ts';
import { timeshiftStart } from '../provider/panel-time.ts';
import { catchUpZone } from '../provider/panel-zones.ts';
import { providerStreamsFor } from '../provider/stream-address.ts';

export type StreamKind = 'movie' | 'series' | 'live';

/** A catch-up reading: the channel's archive from an instant, for some minutes. */
export interface ReplayWindow {
  /** Where the panel is asked to start (the programme's start, or a later minute of it). */
  atMs: number;
  minutes: number;
  /** The device's offset from UTC (minutes, as browsers give it), for a panel that names no zone. */
  tzo: number | undefined;
}

/** The provider as the media routes see it: addresses the service builds itself, after the rule. */
export interface ProviderStreams {
  /**
   * The provider's address of (kind, id, ext) for the account, credentials included, once it passes
   * the address rule (ffmpeg opens it itself); null without a provider or when the rule refuses it.
   */
  streamUrl(accountId: string, kind: StreamKind, id: string, ext: string): Promise<string | null>;
  /** The channel's catch-up address for that window, its start written on the panel's clock. */
  timeshiftUrl(accountId: string, id: string, window: ReplayWindow): Promise<string | null>;
  /** The registered provider's base address: its host is the one a live playlist may name freely. */
  baseUrl(accountId: string): Promise<string | null>;
  readonly rule: AddressRule;
}

export function providerStreams(app: FastifyInstance): ProviderStreams {
  return {
    rule: { allowPrivate: app.config.providerPrivate },
    async streamUrl(accountId, kind, id, ext) {
      const streams = await providerStreamsFor(app, accountId);
      if (!streams) return null;
      const address = streams.address(kind, id, ext);
      return (await streams.allowed(address)) ? address : null;
    },
    async timeshiftUrl(accountId, id, window) {
      const streams = await providerStreamsFor(app, accountId);
      if (!streams) return null;
      const zone = await catchUpZone(app.server, accountId, window.tzo);
      const address = streams.timeshift(id, timeshiftStart(window.atMs, zone), window.minutes, 'ts');
      return (await streams.allowed(address)) ? address : null;
    },
    async baseUrl(accountId) {
      return (await providerStreamsFor(app, accountId))?.creds.url ?? null;
    },
  };
}
