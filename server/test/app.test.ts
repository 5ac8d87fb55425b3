/*
 * Starts one application for the whole suite and sends it requests through inject, which runs the
 * handlers without opening a network port. One case checks that unknown paths and path traversal
 * end in a 404, the other that a page, an API answer and a refusal carry the same security
 * headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';

describe('service shell', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('answers unknown /api/ paths with a JSON 404 and never looks outside the client folder', async () => {
    for (const url of ['/api/nope', '/api/../../etc/passwd', '/..%2f..%2fetc%2fpasswd']) {
      const res = await t.app.inject({ method: 'GET', url });
      // The URL is passed as the assertion message, so a failure names the path of the loop that
      // broke.
      expect(res.statusCode, url).toBe(404);
      expect(res.body, url).not.toContain('root:');
    }
    const res = await t.app.inject({ method: 'GET', url: '/api/nope' });
    expect(res.json()).toEqual({ ok: false, error: 'Introuvable' });
  });

  it.each([
    ['a page', '/', 200],
    ['an API answer', '/api/config', 200],
    ['a refusal', '/api/nope', 404],
  ])('sends the security headers on %s', async (_what, url, status) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    const csp = String(res.headers['content-security-policy']);
    for (const part of [
      "default-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      'img-src',
      'frame-src',
    ]) {
      expect(csp).toContain(part);
    }
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    // HSTS must stay off here, and a client that merely claims https through x-forwarded-proto
    // must not switch it on.
    expect(res.headers['strict-transport-security']).toBeUndefined();
    const https = await t.app.inject({ method: 'GET', url, headers: { 'x-forwarded-proto': 'https' } });
    expect(https.headers['strict-transport-security'], 'only behind a trusted proxy').toBeUndefined();
  });
});
