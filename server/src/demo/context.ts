import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DemoAccount } from './account.ts';
import type { DemoCatalogue } from './catalogue.ts';
import { ERROR_PAGE, type Knobs, knobsFrom, PORTAL_PAGE } from './knobs.ts';
import type { DemoMedia } from './media-files.ts';
import type { StreamSlots } from './stream-slots.ts';
import type { TextBodies } from './text-cache.ts';

/** A connection's claim on the account's slot. */
export interface StreamHold {
  release: () => void;
}

export interface DemoState {
  catalogue: DemoCatalogue;
  account: DemoAccount;
  slots: StreamSlots;
  media: DemoMedia;
  bodies: TextBodies;
  /** Aborted when the service closes: ends delays and the never-ending live streams. */
  closing: AbortController;
  env: { demoDelayMs: number; demoFail: string };
  /** Connections holding the account's slot for a progressive stream (cut when the service closes). */
  holds: Map<Socket, StreamHold>;
  /** When each client started the feed that stops, by account, client and channel. */
  stoppingSessions: Map<string, { start: number; last: number }>;
  /** The catch-up starts this panel was asked, newest last (a few dozen). */
  timeshiftAsks: { channel: number; start: string; minutes: number; at: number }[];
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** The knobs of a request (environment, path prefix, query) after its delay has passed. */
export async function knobsOf(
  state: DemoState,
  req: FastifyRequest,
  extra: Record<string, string> = {},
): Promise<Knobs> {
  // Both were validated by the route's schema as texts.
  const prefix = (req.params as { knobs?: string }).knobs;
  const knobs = knobsFrom(state.env, prefix, { ...(req.query as Record<string, string>), ...extra });
  if (knobs.delayMs > 0) await sleep(knobs.delayMs, undefined, { signal: state.closing.signal });
  return knobs;
}

/** Answers the fault a knob asks for; false when the request should be answered normally. */
export function sendFault(reply: FastifyReply, knobs: Knobs): boolean {
  switch (knobs.fail) {
    case '500':
      reply.code(500).type('text/html').send(ERROR_PAGE);
      return true;
    case 'html':
      reply.code(200).type('text/html; charset=utf-8').send(PORTAL_PAGE);
      return true;
    case 'empty':
      reply.code(200).type(JSON_TYPE).send('');
      return true;
    default:
      return false;
  }
}
