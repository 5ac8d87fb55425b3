// Whether the backend service answers. A read that gets no answer at all (or a gateway's "unavailable")
// marks it away; from then on a light probe asks again every few seconds, and the first answer of any
// read or probe marks it back, so that the pages that failed can draw themselves again.

import { emit } from './events.ts';

export const PROBE_EVERY_MS = 4000;
const PROBE_PATH = '/api/config';

let away = false;
let probeTimer: ReturnType<typeof setTimeout> | undefined;
let probe: (path: string) => Promise<Response> = (path) => fetch(path, { cache: 'no-store' });

/** The request the probe sends (the one request wrapper, given by it to avoid a loop of imports). */
export function setProbe(send: (path: string) => Promise<Response>): void {
  probe = send;
}

export function serviceAway(): boolean {
  return away;
}

/** Whether an answer's status says the service itself is unreachable behind a gateway. */
export function isGatewayFailure(status: number): boolean {
  return status === 502 || status === 503 || status === 504;
}

function scheduleProbe(): void {
  clearTimeout(probeTimer);
  probeTimer = setTimeout(() => {
    probeTimer = undefined;
    void probe(PROBE_PATH).then(
      (res) => noteReach(!isGatewayFailure(res.status)),
      () => noteReach(false),
    );
  }, PROBE_EVERY_MS);
}

/** Each read reports whether the service answered. */
export function noteReach(answered: boolean): void {
  if (answered) {
    clearTimeout(probeTimer);
    probeTimer = undefined;
    if (!away) return;
    away = false;
    emit('service-reach', { away: false });
    return;
  }
  if (!away) {
    away = true;
    emit('service-reach', { away: true });
  }
  if (probeTimer === undefined) scheduleProbe();
}

/** "Réessayer": ask at once rather than at the next probe. */
export function probeNow(): void {
  clearTimeout(probeTimer);
  probeTimer = undefined;
  void probe(PROBE_PATH).then(
    (res) => noteReach(!isGatewayFailure(res.status)),
    () => noteReach(false),
  );
}
