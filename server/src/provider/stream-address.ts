import type { FastifyInstance } from 'fastify';
import { addressAllowed } from './address-rule.ts';
import { findProviderAccount } from './provider-accounts.ts';
import type { ProviderCreds } from './xtream-client.ts';

/** Kinds of the stream routes; "vod" is the client's word for a film. */
export type StreamUrlKind = 'live' | 'movie' | 'vod' | 'series';

const PATH_OF: Record<StreamUrlKind, string> = {
  live: 'live',
  movie: 'movie',
  vod: 'movie',
  series: 'series',
};

function credentialPath(creds: ProviderCreds): string {
  return `${encodeURIComponent(creds.user)}/${encodeURIComponent(creds.pass)}`;
}

/**
 * The provider's address of a stream. Live is the HLS form unless `ext` asks for another ("ts");
 * films and episodes take their container extension, "mp4" by default.
 */
export function streamAddress(creds: ProviderCreds, kind: StreamUrlKind, id: string, ext?: string): string {
  const extension = ext || (kind === 'live' ? 'm3u8' : 'mp4');
  return `${creds.url}/${PATH_OF[kind]}/${credentialPath(creds)}/${encodeURIComponent(id)}.${extension}`;
}

/** Catch-up: `start` is "YYYY-MM-DD:HH-MM" on the panel's clock, `minutes` the length to play. */
export function timeshiftAddress(
  creds: ProviderCreds,
  id: string,
  start: string,
  minutes: number,
  ext = 'ts',
): string {
  return `${creds.url}/timeshift/${credentialPath(creds)}/${minutes}/${start}/${encodeURIComponent(id)}.${ext}`;
}

/** What the media routes need to open one account's provider streams. */
export interface ProviderStreams {
  /** Decrypted: for building addresses handed to ffmpeg, never for a log line or an answer. */
  creds: ProviderCreds;
  address(kind: StreamUrlKind, id: string, ext?: string): string;
  timeshift(id: string, start: string, minutes: number, ext?: string): string;
  /**
   * The address rule, to apply to every address before it is opened (the provider's own, and every
   * segment or redirect target a playlist names).
   */
  allowed(address: string): Promise<boolean>;
}

/** Null when the account has no usable provider registered. */
export async function providerStreamsFor(
  app: FastifyInstance,
  accountId: string,
): Promise<ProviderStreams | null> {
  const account = await findProviderAccount(app, accountId);
  if (!account) return null;
  const { creds } = account;
  const rule = { allowPrivate: app.config.providerPrivate };
  return {
    creds,
    address: (kind, id, ext) => streamAddress(creds, kind, id, ext),
    timeshift: (id, start, minutes, ext) => timeshiftAddress(creds, id, start, minutes, ext),
    allowed: (address) => addressAllowed(address, rule),
  };
}
