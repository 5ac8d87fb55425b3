/*
 * Checks that the `/api/sync` answer, kept up to date across writes, stays identical to one built
 * whole from the store. The first test applies `WRITES` in order for one viewer, so later rows act
 * on what earlier ones saved, and after each it also compares the parts named by the change log
 * with the expected ones. The second puts a change into the database behind the app's back, as
 * another node would. Answers are compared as text, so even a different order of keys fails.
 */
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeLogOf, STATE_PARTS } from '../src/state/state-changes.ts';
import { cachedRevisions } from '../src/state/state-write.ts';
import { CachedSync } from '../src/state/sync-cache.ts';
import { readSyncHead, readSyncParts } from '../src/state/sync-read.ts';
import { type Browser, makeTestApp, signedInViewer, type TestApp } from './helpers.ts';

// Writes of every part of the state, each with the parts it is expected to change.
const WRITES: [string, unknown, string[]][] = [
  ['/api/settings', { prefLang: 'VO', volume: 0.4 }, ['settings']],
  ['/api/progress', { id: 1, type: 'movie', time: 60, duration: 100 }, ['progress']],
  ['/api/progress', { id: 2, type: 'series', time: 30.5, duration: 2700 }, ['progress']],
  [
    '/api/watched',
    { id: 1, type: 'movie', name: 'Film « un »', rkey: 'movie:1', play: true },
    ['plays', 'recents'],
  ],
  ['/api/watched-mark', { keys: ['movie:2', 'series:2'], watched: true }, ['watched']],
  ['/api/favorites', { id: 1, type: 'movie', name: 'Film', action: 'add' }, ['favorites']],
  ['/api/favorites', { id: 7, type: 'live', name: 'Chaîne', action: 'add' }, ['favorites']],
  ['/api/favorites-order', { order: ['live:7', 'movie:1'] }, ['favorites']],
  ['/api/follow', { id: 4, name: 'Série', epCount: 3, action: 'add' }, ['followed']],
  ['/api/follow/counts', { id: 4, epCount: 3, curEps: 5, newCount: 2 }, ['followed']],
  ['/api/recent-remove', { keys: ['movie:1'] }, ['recents']],
  ['/api/plays-remove', { keys: ['movie:1'] }, ['plays']],
  ['/api/favorites-clear', {}, ['favorites']],
  ['/api/settings', { prefLang: 'VF' }, ['settings']],
];

/**
 * Reads the revision out of the etag: `slice(1)` drops the opening quote and the part before the
 * first dash is the number, so `"12-abc"` gives 12. A weak etag, starting with `W/`, would give
 * NaN.
 */
const revisionOf = (res: { headers: Record<string, unknown> }) =>
  Number(String(res.headers.etag).slice(1).split('-')[0]);

describe('/api/sync after writes', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  // The answer read whole from the store, as the first request of a process builds it.
  const fromScratch = async (accountId: string, profileId: string) => {
    const head = await readSyncHead(t.store.db, accountId, profileId);
    // Stops here on a wrong account or profile id, rather than failing later in a comparison that
    // says less.
    if (!head) throw new Error('no head');
    const state = await readSyncParts(t.store.db, t.store.engine, profileId, STATE_PARTS);
    return new CachedSync(head.headJson, state, null).json;
  };
  // Fetches the answer plain, gzipped and brotli-compressed, and requires the same text from all
  // three before returning the plain one. No write may run between the requests, or the bodies
  // could rightly differ.
  const answers = async (browser: Browser) => {
    const plain = await browser.get('/api/sync');
    const gzip = await browser.get('/api/sync', { 'accept-encoding': 'gzip' });
    const br = await browser.get('/api/sync', { 'accept-encoding': 'br' });
    expect([gzip.headers['content-encoding'], br.headers['content-encoding']]).toEqual(['gzip', 'br']);
    // `rawPayload` holds the bytes as sent; `body` is already decoded to text and would corrupt
    // compressed data.
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    return plain;
  };

  it('answers after each write exactly what a whole read gives, compressed or not', async () => {
    const { browser, accountId, profileIds } = await signedInViewer(t);
    const profileId = profileIds[0] ?? '';
    const log = changeLogOf(t.store.db);
    // Gets a first answer built before any write, so the loop tests how an existing answer is
    // brought up to date.
    await answers(browser);
    for (const [url, body, parts] of WRITES) {
      // Must be read before the post: the log is then asked for the span from this revision to the
      // one after it, which covers just this write.
      const before = revisionOf(await browser.get('/api/sync'));
      // The url is put on both sides so that a failure names the write it belongs to.
      expect([url, (await browser.post(url, body)).statusCode]).toEqual([url, 200]);
      const plain = await answers(browser);
      expect(plain.body, url).toBe(await fromScratch(accountId, profileId));
      const written = log.between(profileId, before, revisionOf(plain));
      // If the log cannot give the span, the empty list fails too, as every row of `WRITES` names
      // at least one part. Sorting matches the alphabetical order used there.
      expect([url, [...(written ?? [])].sort()]).toEqual([url, parts]);
    }
    // A rename changes only the head; the state's parts are kept and the answer follows at once.
    await browser.post(`/api/profiles/${profileId}`, { name: 'Renommé' });
    const renamed = await answers(browser);
    expect(JSON.parse(renamed.body).profile.name).toBe('Renommé');
    expect(renamed.body).toBe(await fromScratch(accountId, profileId));
  });

  it("sees a write this process did not make (another node's) in every part", async () => {
    const { browser, accountId, profileIds } = await signedInViewer(t);
    const profileId = profileIds[0] ?? '';
    const db = t.store.db;
    await browser.post('/api/favorites', { id: 1, type: 'movie', name: 'Film', action: 'add' });
    await browser.post('/api/progress', { id: 1, type: 'movie', time: 60, duration: 100 });
    // The app must already hold an answer without the foreign change; otherwise the next read
    // would be a whole one and prove nothing.
    await answers(browser);
    // Another node raises the revision with its change; this one's copy of the revision lapses.
    await db.transaction().execute(async (trx) => {
      // The revision and the new row go into one transaction, so no reader can see the new
      // revision without its change.
      await sql`UPDATE state_profiles SET revision = revision + 1 WHERE profile_id = ${profileId}`.execute(
        trx,
      );
      await trx
        .insertInto('state_watched')
        .values({ profile_id: profileId, key: 'movie:9', marked_at: Date.now() })
        .execute();
    });
    // Without this the app could go on trusting the revision it remembers from before the other
    // node's write.
    cachedRevisions(db).forget(profileId);
    // And this node writes another part on top of it, at the next revision.
    await browser.post('/api/progress', { id: 2, type: 'movie', time: 5, duration: 100 });
    const plain = await answers(browser);
    // The stored mark is a time, but the answer gives a plain 1. The app's own later write to
    // `progress` must not hide this change in `watched`.
    expect(JSON.parse(plain.body).watched).toEqual({ 'movie:9': 1 });
    expect(plain.body).toBe(await fromScratch(accountId, profileId));
  });
});
