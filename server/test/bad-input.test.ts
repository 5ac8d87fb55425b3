/*
 * Sends texts and bodies that cannot be accepted to a test app, then checks the answers, the
 * stored state, the log and the time taken. Both suites start one app in beforeAll and share it
 * between their tests, while each test signs in a viewer of its own and reads state back through
 * that browser. The suites differ in MALFORMED_PER_SECOND: a very high value keeps refusals quick
 * in the first, and a value of 3 makes the fourth bad request slow in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, signedInViewer, type TestApp } from './helpers.ts';

// Texts that no engine should be asked to store, written as JSON escapes the way a client sends them.
const NUL = '\\u0000';
/**
 * Half of a surrogate pair is valid JSON syntax but stands for no character alone; each half is
 * sent without its partner.
 */
const LONE_HIGH = '\\ud83d';
const LONE_LOW = '\\ude00';

describe('texts that cannot be stored', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The brake on a flood of refusals has a test of its own; here every refusal is answered at once.
    t = await makeTestApp({ MALFORMED_PER_SECOND: '100000' });
  });
  afterAll(() => t.close());

  const writes: [string, (bad: string) => string][] = [
    ['/api/settings', (bad) => `{"prefLang":"VF${bad}"}`],
    ['/api/favorites', (bad) => `{"id":1,"type":"movie","name":"Film${bad}","action":"add"}`],
    ['/api/watched', (bad) => `{"id":2,"type":"movie","name":"Film","rkey":"movie:2","x${bad}":1}`],
    ['/api/profiles', (bad) => `{"name":"Lou${bad}"}`],
    ['/api/follow', (bad) => `{"id":40,"name":"Série${bad}","epCount":3,"action":"add"}`],
  ];
  // Five writes times three bad texts give 15 cases; `bad` is carried along for the test title.
  const cases = writes.flatMap(([url, body]) =>
    [NUL, LONE_HIGH, LONE_LOW].map((bad) => ({ url, payload: body(bad), bad })),
  );

  it.each(cases)('$url with $bad is refused as invalid and changes nothing', async ({ url, payload }) => {
    const { browser, profileIds } = await signedInViewer(t);
    for (const type of ['application/json', 'text/plain;charset=UTF-8']) {
      const res = await browser.request({ method: 'POST', url, payload, headers: { 'content-type': type } });
      expect(res.statusCode, type).toBe(400);
      expect(res.json()).toEqual({ ok: false, error: 'Requête invalide' });
    }
    // An extra profile from the /api/profiles case would make the last list differ from the ids
    // taken at sign-in.
    const sync = (await browser.get('/api/sync')).json();
    expect(sync.favorites).toEqual([]);
    expect(sync.recents).toEqual([]);
    expect(sync.settings).toEqual({});
    expect((await browser.get('/api/profiles')).json().profiles.map((p: { id: string }) => p.id)).toEqual(
      profileIds,
    );
  });

  it('still takes a well-formed pair and an escaped backslash before a "u"', async () => {
    const { browser } = await signedInViewer(t);
    // On the wire this holds an escaped pair that makes 🎬, then an escaped backslash followed by
    // plain "u0000". Searching the raw body for a NUL escape would wrongly refuse it.
    const payload = '{"id":3,"type":"movie","name":"Film \\ud83c\\udfac \\\\u0000","action":"add"}';
    const res = await browser.request({
      method: 'POST',
      url: '/api/favorites',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect((await browser.get('/api/sync')).json().favorites[0].name).toBe('Film 🎬 \\u0000');
  });

  it('refuses a profile named with a NUL in its header before any lookup', async () => {
    const { browser } = await signedInViewer(t);
    // This is a real NUL character in the header value, not a JSON escape.
    const res = await browser.get('/api/sync', { 'x-profile': 'a\u0000b' });
    expect(res.statusCode).toBe(403);
  });

  it('writes one short line per refused request, a few a second at most, never the body', async () => {
    const { browser } = await signedInViewer(t);
    const before = t.logs().length;
    const secret = 'corps-du-message-a-ne-pas-journaliser';
    for (let i = 0; i < 200; i++) {
      await browser.request({
        method: 'POST',
        url: '/api/settings',
        payload: `{"prefLang":"${secret}${NUL}"}`,
        headers: { 'content-type': 'application/json' },
      });
    }
    // Cutting at the earlier length leaves out what start-up and sign-in logged.
    const written = t.logs().slice(before);
    expect(written).not.toContain(secret);
    const lines = written.split('\n').filter(Boolean);
    expect(lines.length).toBeLessThan(40);
    for (const line of lines) expect(line.length).toBeLessThan(400);
  });
});

describe('an address that sends nothing but malformed requests', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ MALFORMED_PER_SECOND: '3' });
  });
  afterAll(() => t.close());

  it('has its refusals answered late past its allowance, while its good requests are not', async () => {
    const { browser } = await signedInViewer(t);
    // Sends JSON cut off after "time": and returns how many milliseconds the refusal took.
    const bad = async () => {
      const started = Date.now();
      const res = await browser.request({
        method: 'POST',
        url: '/api/progress',
        payload: '{"id":1,"type":"movie","time":',
        headers: { 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(400);
      return Date.now() - started;
    };
    // Awaited one by one, these use up the allowance of 3, so the next call is the first one past
    // it.
    const first = [await bad(), await bad(), await bad()];
    const braked = await bad();
    const good = Date.now();
    expect(
      (await browser.post('/api/progress', { id: 1, type: 'movie', time: 5, duration: 60 })).statusCode,
    ).toBe(200);
    const goodMs = Date.now() - good;
    expect(Math.max(...first)).toBeLessThan(200);
    expect(braked).toBeGreaterThanOrEqual(240);
    expect(goodMs).toBeLessThan(200);
  });
});
