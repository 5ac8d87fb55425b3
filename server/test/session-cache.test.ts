/*
 * Checks that sessions, profiles and stream keys read through a cache never outlive a change made
 * by the service itself. Each table case builds a fresh household of several simulated devices,
 * reads a value twice so that the cache can hold it, makes one change from some device, and
 * expects the next read to differ. Two further tests move a fake clock to look at expiry: the
 * cache's own lifetime, and the end of an idle session. The last group drives ReadCache directly,
 * with no service around it. The cases of the first group share one app, so isolation comes from a
 * new account per household.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken, SESSION_COOKIE } from '../src/auth/session.ts';
import { revokeStreamKeys, streamKeySession } from '../src/auth/stream-key.ts';
import { ReadCache } from '../src/db/read-cache.ts';
import { Browser, deviceOf, makeTestApp, type TestApp } from './helpers.ts';

const PASSWORD = 'un mot de passe très secret';
const CODE = '2468';
// Far longer than any case takes: whatever the next request sees changed was invalidated, not expired.
const LIFETIME_MS = 60_000;
/**
 * Makes each household's address unique. The tests of this group share one database, so a repeated
 * address would meet the account of an earlier case.
 */
let seq = 0;

interface Household {
  /** The first device, signed up through the service, on the first profile. */
  a: Browser;
  /** A copy of the first device that keeps its cookie and always names the first profile. */
  replay: Browser;
  /** A second device of the account, on the first profile. */
  b: Browser;
  accountId: string;
  adult: string;
  child: string;
  /** A stream key handed out before the change. */
  earlierKey: string;
}

/**
 * Builds the account through the real routes, then reads its id from the database by address. The
 * order counts: the first profile is chosen before the cookies are copied, so `replay` holds the
 * same session as `a` with the adult profile already chosen, while `b` comes from deviceOf with a
 * session of its own.
 */
async function household(t: TestApp): Promise<Household> {
  const email = `cache${++seq}@example.test`;
  const a = new Browser(t.app);
  expect((await a.post('/api/auth/signup', { email, password: PASSWORD })).statusCode).toBe(200);
  const adult: string = (await a.get('/api/profiles')).json().current;
  await a.choose(adult);
  const created = await a.post('/api/profiles', { name: 'Enfant', isKid: true });
  expect(created.statusCode).toBe(200);
  const child: string = created.json().id;
  const { id: accountId } = await t.store.db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  const replay = new Browser(t.app);
  // A new Map, not the same one: cookies that `a` later gains or loses must not reach this copy.
  // After a sign-out it still presents the old token, which is what the sign-out case has to see
  // refused.
  replay.cookies = new Map(a.cookies);
  replay.profile = adult;
  // The key starts empty; the cases that compare an old key with a new one fill it in their setup.
  return { a, replay, b: await deviceOf(t, accountId, adult), accountId, adult, child, earlierKey: '' };
}

const status = async (res: Promise<{ statusCode: number }>) => (await res).statusCode;
/**
 * Folds the three cached facts a case may change into one string, so that a stale name, child flag
 * or code flag shows up in a single comparison.
 */
const syncHead = async (b: Browser) => {
  const body = (await b.get('/api/sync')).json();
  return `${body.profile.name} kid:${body.profile.isKid} code:${body.pinSet}`;
};
// Runs the account-route guard without changing anything: an empty name is refused after it.
const guardedAction = (b: Browser) => status(b.post('/api/profiles', { name: '' }));
/**
 * streamKeySession gives null for a key it does not accept, so a revoked key reads as false here
 * instead of throwing.
 */
const keyWorks = async (t: TestApp, key: string) => (await streamKeySession(t.app, key)) !== null;
/**
 * Requests a key at every call, where `earlierKey` stays fixed. Together they tell "the old keys
 * are dead" from "the account can no longer get keys at all".
 */
const freshKeyWorks = async (t: TestApp, b: Browser) =>
  keyWorks(t, (await b.get('/api/streamkey')).json().key);

/**
 * One row of the table. The runner calls setup, then probe twice against `before`, then change,
 * then probe against `after`. Values are compared by deep equality, so a probe may return a
 * status, a string or an array.
 */
interface Case {
  what: string;
  setup?: (h: Household, t: TestApp) => Promise<void>;
  /** Read-only: it must not itself drop what is cached. */
  probe: (h: Household, t: TestApp) => Promise<unknown>;
  change: (h: Household, t: TestApp) => Promise<unknown>;
  before: unknown;
  after: unknown;
}

const cases: Case[] = [
  {
    what: 'sign-out',
    probe: (h) => status(h.replay.get('/api/sync')),
    change: (h) => h.a.post('/api/auth/logout'),
    before: 200,
    after: 401,
  },
  {
    what: 'account deletion',
    // Two sessions are read: that of `b`, and the one `replay` shares with `a`. Deleting the
    // account has to end both, not just the one that asked for it.
    probe: async (h) => [await status(h.b.get('/api/sync')), await status(h.replay.get('/api/sync'))],
    change: (h) => h.a.post('/api/account/delete'),
    before: [200, 200],
    after: [401, 401],
  },
  {
    what: 'password change: other sessions end, the own keys are renewed',
    setup: async (h) => {
      h.earlierKey = (await h.a.get('/api/streamkey')).json().key;
    },
    // In order: the other device's session, the key handed out in setup, and a key requested now.
    // After the change they read 401, false and true, so `a` itself stays signed in and can get a
    // working key.
    probe: async (h, t) => [
      await status(h.b.get('/api/sync')),
      await keyWorks(t, h.earlierKey),
      await freshKeyWorks(t, h.a),
    ],
    change: (h) => h.a.post('/api/account/password', { current: PASSWORD, password: `${PASSWORD} 2` }),
    before: [200, true, true],
    after: [401, false, true],
  },
  {
    what: 'stream keys revoked (provider change)',
    setup: async (h) => {
      h.earlierKey = (await h.a.get('/api/streamkey')).json().key;
    },
    probe: async (h, t) => [await keyWorks(t, h.earlierKey), await freshKeyWorks(t, h.a)],
    change: (h, t) => revokeStreamKeys(t.app, h.accountId),
    before: [true, true],
    after: [false, true],
  },
  {
    what: 'choice of another profile',
    // `replay` goes on naming the adult profile while its session, shared with `a`, moves to the
    // child. The mismatch gives 403, not 401, because the session itself is still valid.
    probe: (h) => status(h.replay.get('/api/sync')),
    change: (h) => h.a.choose(h.child),
    before: 200,
    after: 403,
  },
  {
    what: 'deletion of the chosen profile (the session loses its choice)',
    setup: (h) => h.a.choose(h.child),
    probe: (h) => status(h.a.get('/api/sync')),
    // Sent by `b`, which is on the adult profile, so the cached entry that must go belongs to a
    // session other than the one making the request.
    change: (h) => h.b.request({ method: 'DELETE', url: `/api/profiles/${h.child}` }),
    before: 200,
    after: 403,
  },
  {
    what: 'rename',
    probe: (h) => syncHead(h.a),
    change: (h) => h.b.post(`/api/profiles/${h.adult}`, { name: 'Salon' }),
    before: 'Profil 1 kid:false code:false',
    after: 'Salon kid:false code:false',
  },
  {
    what: 'child flag',
    probe: (h) => syncHead(h.a),
    change: (h) => h.b.post(`/api/profiles/${h.adult}`, { isKid: true }),
    before: 'Profil 1 kid:false code:false',
    after: 'Profil 1 kid:true code:false',
  },
  {
    what: 'parental code set on another device, for a child profile',
    setup: (h) => h.a.choose(h.child),
    // For guardedAction, 400 means the guard let the request through to the empty-name refusal,
    // and 403 means the guard stopped it. A child profile passes while the account has no code and
    // is stopped once one is set.
    probe: async (h) => [await syncHead(h.a), await guardedAction(h.a)],
    change: (h) => h.b.post('/api/pin', { action: 'set', pin: CODE }),
    before: ['Enfant kid:true code:false', 400],
    after: ['Enfant kid:true code:true', 403],
  },
  {
    what: 'parental code cleared',
    setup: async (h) => {
      await h.b.post('/api/pin', { action: 'set', pin: CODE });
    },
    probe: (h) => syncHead(h.a),
    change: (h) => h.b.post('/api/pin', { action: 'clear', current: CODE }),
    before: 'Profil 1 kid:false code:true',
    after: 'Profil 1 kid:false code:false',
  },
  {
    what: 'code proof given',
    // Sets up a child profile facing a code it has not yet proved: the guard answers 403 until `a`
    // verifies the code, then 400 for the empty name.
    setup: async (h) => {
      await h.b.post('/api/pin', { action: 'set', pin: CODE });
      await h.a.choose(h.child);
    },
    probe: (h) => guardedAction(h.a),
    change: (h) => h.a.post('/api/pin', { action: 'verify', pin: CODE }),
    before: 403,
    after: 400,
  },
  {
    what: 'code proof ended by choosing a child profile',
    setup: async (h) => {
      await h.b.post('/api/pin', { action: 'set', pin: CODE });
      await h.a.choose(h.child);
      await h.a.post('/api/pin', { action: 'verify', pin: CODE });
    },
    probe: (h) => guardedAction(h.a),
    // The child profile is already the chosen one. Choosing it again must still end the proof, so
    // the change cannot be skipped as having no effect.
    change: (h) => h.a.choose(h.child),
    before: 400,
    after: 403,
  },
];

describe('sessions and profiles read through the cache', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ STORE_CACHE_MS: String(LIFETIME_MS) });
  });
  afterAll(() => t.close());
  // Runs after a failed test too, so a clock left frozen or moved by one test cannot reach the
  // next.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(cases)('the next request sees a change at once: $what', async (c) => {
    const h = await household(t);
    await c.setup?.(h, t);
    expect(await c.probe(h, t), 'before').toEqual(c.before);
    // Twice: the first read may have filled the cache, the second is answered from it.
    expect(await c.probe(h, t), 'before, again').toEqual(c.before);
    await c.change(h, t);
    expect(await c.probe(h, t), 'after').toEqual(c.after);
  });

  it('sees a change made elsewhere (another service node) once the lifetime has passed, not before', async () => {
    const h = await household(t);
    expect(await status(h.b.get('/api/sync'))).toBe(200);
    const token = h.b.cookies.get(SESSION_COOKIE) ?? '';
    // Deletes the row behind the service's back. No route runs, so nothing tells the cache, just
    // as when another node makes the change.
    await t.store.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    // Fakes Date alone. Timers and I/O stay real, so requests and database calls still complete
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    expect(await status(h.b.get('/api/sync'))).toBe(200);
    // One millisecond past the lifetime. The clock is frozen, so Date.now() is still the instant
    // set above and the cached entry is now too old to answer.
    vi.setSystemTime(Date.now() + LIFETIME_MS + 1);
    expect(await status(h.b.get('/api/sync'))).toBe(401);
  });

  // `a` and `b` are both read on day 0, and `b` again on day 100. On day 200 `b` has been idle for
  // 100 days and still answers, whereas `a` has been idle for 200, over the 180 allowed, and gets
  // 401.
  it('ends a session unused for 180 days, and keeps one in use alive', async () => {
    const h = await household(t);
    const lastSeen = async () =>
      (
        await t.store.db
          .selectFrom('sessions')
          .select('last_seen_at')
          .where('token_hash', '=', hashToken(h.b.cookies.get(SESSION_COOKIE) ?? ''))
          .executeTakeFirst()
      )?.last_seen_at;
    const day = 24 * 3600 * 1000;
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    expect(await status(h.a.get('/api/sync'))).toBe(200);
    expect(await status(h.b.get('/api/sync'))).toBe(200);
    vi.setSystemTime(Date.now() + 100 * day);
    expect(await status(h.b.get('/api/sync'))).toBe(200);
    // An exact match is possible because the clock is frozen: the instant written during the
    // request equals the one read here.
    expect(await lastSeen()).toBe(Date.now());
    vi.setSystemTime(Date.now() + 100 * day);
    expect(await status(h.b.get('/api/sync'))).toBe(200);
    expect(await status(h.a.get('/api/sync'))).toBe(401);
  });
});

describe('the read cache', () => {
  it('does not keep what a read saw when a change was committed while it ran', async () => {
    const cache = new ReadCache<string>(() => LIFETIME_MS);
    let stored = 'old';
    let release = () => {};
    const slowRead = async () => {
      // Takes its value before waiting, like a query that has read its row but not yet returned.
      // The test swaps `release` for the real resolver here, so the cache has to start the read at
      // once, within the call to get.
      const seen = stored;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return seen;
    };
    const reading = cache.get('k', slowRead);
    stored = 'new';
    cache.forget('k');
    release();
    // The caller that was already waiting still receives the value its read saw. What must not
    // happen is that 'old' is stored for later callers.
    expect(await reading).toBe('old');
    const reads: string[] = [];
    const read = async () => {
      reads.push(stored);
      return stored;
    };
    expect(await cache.get('k', read)).toBe('new');
    expect(await cache.get('k', read)).toBe('new');
    // Two gets but one read: the first get after the change fetched 'new' and the second was
    // answered from the cache.
    expect(reads).toEqual(['new']);
  });

  it('keeps nothing when its lifetime is 0', async () => {
    const cache = new ReadCache<number>(() => 0);
    let reads = 0;
    // Returns its own call count, so a second result of 2 proves that the second get ran the read
    // again.
    const read = async () => ++reads;
    await cache.get('k', read);
    expect(await cache.get('k', read)).toBe(2);
  });
});
