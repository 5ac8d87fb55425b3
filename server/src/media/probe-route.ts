import type { FastifyBaseLogger } from 'fastify';
import { type MediaContext, probeKey } from './media-context.ts';
import { logMediaFailure } from './media-process.ts';
import type { OpenedPlay } from './open-play.ts';
import type { Probe } from './probe-parse.ts';
import { runProbe } from './run-probe.ts';

/**
 * The probe of a play's title: from the cache, else one ffprobe shared by every request of the moment
 * (the client sets the stream and asks the probe at once: both must not read the provider together).
 */
export function probeFor(
  ctx: MediaContext,
  opened: OpenedPlay,
  log: FastifyBaseLogger,
): Promise<Probe | null> {
  const key = probeKey(opened.lease.accountId, opened.title);
  return ctx.probes.get(key, async () => {
    const { probe, failure } = await runProbe(ctx, opened.input, opened.lease);
    if (!probe && failure && !opened.lease.signal.aborted) logMediaFailure(log, 'probe', failure);
    return probe;
  });
}
