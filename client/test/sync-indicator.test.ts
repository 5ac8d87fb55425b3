// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { on } from '../src/core/events.ts';
import { setProbe } from '../src/core/service-health.ts';
import { state } from '../src/core/state.ts';
import { doEpgSync, epgFlash, POLL_MS, pillState, startEpgPoll, syncPill } from '../src/core/sync-pill.ts';

/**
 * 'network-down' makes fetch reject, whereas an error status still resolves with a response; the
 * client has to handle the two separately.
 */
type Answer = { status: number; body: string } | 'network-down';

/** The backend as the client sees it through fetch: one queued answer per request, every request logged. */
function backend(answers: Answer[]) {
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    // The base only serves to parse a relative url; the log keeps the path alone.
    asked.push(new URL(url, 'http://x').pathname);
    // Once the queue is empty a request fails as if the network were down, so an unplanned one
    // cannot pass for a success.
    const a = answers.shift() ?? 'network-down';
    if (a === 'network-down') throw new TypeError('Failed to fetch');
    return new Response(a.body, { status: a.status, headers: { 'Content-Type': 'application/json' } });
  });
  // The array keeps growing after it is returned, so a test can read it again after each step.
  return asked;
}

const text = () => syncPill().querySelector('.sync-text')?.textContent;

describe('synchronisation indicator', () => {
  let staleSignals = 0;
  // Subscribed once for the whole group and counted from zero in each test. The last test ends the
  // subscription, so any test that counts signals has to stand before it.
  const off = on('catalogue-stale', () => {
    staleSignals += 1;
  });
  beforeEach(() => {
    vi.useFakeTimers();
    // A read without an answer starts the service probe: it is answered here, apart from the script.
    setProbe(async () => new Response('{}'));
    staleSignals = 0;
    state.syncInfo = { lastSync: 1000, freqHours: 24 };
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // A flash lasts 2800 ms. At 4000 ms the first would long be over, but the second is only 2000 ms
  // old and still shows; 800 ms later it ends.
  it('a flash shows its result, a new flash restarts the count, and the pill hides after it', () => {
    epgFlash('un');
    vi.advanceTimersByTime(2000);
    epgFlash('deux');
    vi.advanceTimersByTime(2000);
    expect(pillState()).toBe('result');
    expect(text()).toBe('deux');
    vi.advanceTimersByTime(800);
    expect(pillState()).toBe('hidden');
  });

  // The middle row has status 200, so the status alone does not make a success: the body must
  // parse too. The failure text stays 3200 ms, longer than an ordinary flash.
  it.each<[string, Answer]>([
    ['no answer', 'network-down'],
    ['an answer that is not JSON', { status: 200, body: '<html>proxy</html>' }],
    ['an error status', { status: 500, body: '{"error":"x"}' }],
  ])('a manual synchronisation with %s changes nothing and says so for 3200 ms', async (_c, answer) => {
    backend([answer]);
    // Not awaited yet, because the busy state can only be seen before the answer arrives.
    const done = doEpgSync();
    expect(pillState()).toBe('busy');
    expect(text()).toBe("Rafraîchissement de l'EPG…");
    await done;
    expect(text()).toBe('Mise à jour impossible — réseau');
    expect(state.syncInfo?.lastSync).toBe(1000);
    expect(staleSignals).toBe(0);
    vi.advanceTimersByTime(3199);
    expect(pillState()).toBe('result');
    vi.advanceTimersByTime(1);
    expect(pillState()).toBe('hidden');
  });

  it('a manual synchronisation empties the caches and holds the new time (now when absent)', async () => {
    backend([
      { status: 200, body: '{"lastSync":5000}' },
      { status: 200, body: '{"ok":true}' },
    ]);
    await doEpgSync();
    expect(text()).toBe('✓ Catalogue à jour');
    expect(state.syncInfo?.lastSync).toBe(5000);
    // The second answer carries no `lastSync`, so the current time is held instead; setting the
    // clock makes that value exact. Each of the two successes signals stale caches once, hence 2.
    vi.setSystemTime(777_000);
    await doEpgSync();
    expect(state.syncInfo?.lastSync).toBe(777_000);
    expect(staleSignals).toBe(2);
  });

  // The first answer equals the held time of 1000 and changes nothing. The failed second check
  // keeps the held status and does not stop the polling, so the third still runs, finds 9000 and
  // empties the caches.
  it('the 5-minute check: the same time leaves the caches, a later one empties them, a hidden page asks nothing', async () => {
    const asked = backend([
      { status: 200, body: '{"lastSync":1000,"freqHours":24}' },
      'network-down',
      { status: 200, body: '{"lastSync":9000,"freqHours":6}' },
    ]);
    startEpgPoll();
    startEpgPoll(); // started once only
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(asked).toEqual(['/api/syncinfo']);
    expect(staleSignals).toBe(0);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(state.syncInfo).toEqual({ lastSync: 1000, freqHours: 24 });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(staleSignals).toBe(1);
    expect(state.syncInfo).toEqual({ lastSync: 9000, freqHours: 6 });
    expect(text()).toBe('✓ Catalogue mis à jour');

    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    // Two more intervals have passed while the page was hidden, and the log still has the three
    // earlier requests.
    expect(asked).toHaveLength(3);
    hidden.mockRestore();
    off();
  });
});
