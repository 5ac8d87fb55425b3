/*
 * Checks that the start-up read names the tag of the copy it holds and reuses that copy only for
 * the profile and state it belongs to. A stubbed fetch plays the service and logs the tag each
 * request names, while a small storage replaces localStorage. The tests change the tag, the state
 * or the active profile between two reads, then look at what the next request sent. Each test
 * starts with an empty storage, so its first read names no tag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveProfileId } from '../src/core/api.ts';
import { forgetSyncCopy, readSync } from '../src/core/sync-read.ts';

/** A storage the size of a few answers: `full` makes it refuse writes, as a full browser storage does. */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    full: false,
    getItem: (k: string) => items.get(k) ?? null,
    setItem(k: string, v: string) {
      // Reading `this.full` at each call lets a test switch it midway. The error comes before the
      // write, so whatever was stored earlier under the key stays there.
      if (this.full) throw new DOMException('full', 'QuotaExceededError');
      items.set(k, v);
    },
    removeItem: (k: string) => void items.delete(k),
  };
}

/** The service's /api/sync: a state with a tag, 304 when the request names that tag. */
function service() {
  const s = {
    state: { profile: { id: 'p1' }, favorites: [] as unknown[] },
    tag: '"1-a"',
    sent: [] as (string | null)[],
  };
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    const asked = new Headers(init.headers).get('If-None-Match');
    s.sent.push(asked);
    // A 304 carries no body, so the reader has to supply the state from its own copy.
    if (asked === s.tag) return new Response(null, { status: 304, headers: { ETag: s.tag } });
    return new Response(JSON.stringify(s.state), { status: 200, headers: { ETag: s.tag } });
  });
  return s;
}

describe('start-up read of the state', () => {
  let storage: ReturnType<typeof memoryStorage>;
  beforeEach(() => {
    storage = memoryStorage();
    vi.stubGlobal('localStorage', storage);
    setActiveProfileId('p1');
  });
  afterEach(() => vi.unstubAllGlobals());

  it('names the answer it holds, takes a 304 as that answer, and a new state as the next copy', async () => {
    const s = service();
    expect(await readSync()).toEqual(s.state);
    expect(await readSync()).toEqual(s.state);
    expect(s.sent).toEqual([null, '"1-a"']);
    s.state = { profile: { id: 'p1' }, favorites: [{ key: 'movie:1' }] };
    s.tag = '"2-a"';
    expect(await readSync()).toEqual(s.state);
    expect(await readSync()).toEqual(s.state);
    // The third read still names the old tag and gets the full new state; the fourth names the tag
    // that came with it.
    expect(s.sent.slice(2)).toEqual(['"1-a"', '"2-a"']);
  });

  it('never offers one profile’s copy for another, a copy storage refused, or one forgotten at sign-out', async () => {
    const s = service();
    await readSync();
    setActiveProfileId('p2');
    // The service still has the tag of the copy made for 'p1'. Naming it would bring a 304, and
    // 'p2' would be given the other profile's state.
    await readSync();
    expect(s.sent.at(-1)).toBeNull();
    // The p2 answer replaced the copy; refused storage must not leave it under its old tag.
    s.tag = '"3-a"';
    storage.full = true;
    await readSync();
    storage.full = false;
    // Back to the tag under which the first 'p2' answer was stored. Had that copy outlived the
    // refused write, the request would name this tag and take a 304 for an outdated state.
    s.tag = '"1-a"';
    await readSync();
    expect(s.sent.at(-1)).toBeNull();
    // The read just before could store its answer again, so a copy exists and the null below comes
    // from forgetting it.
    forgetSyncCopy();
    await readSync();
    expect(s.sent.at(-1)).toBeNull();
  });

  it('gives nothing when the service fails', async () => {
    // An error status resolves and a lost connection rejects, yet both end as null, so the caller
    // has a single case to handle.
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 500 }));
    expect(await readSync()).toBeNull();
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await readSync()).toBeNull();
  });
});
