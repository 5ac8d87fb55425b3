/*
 * Writes a small client into a temporary folder, points a test app at it through CLIENT_DIR and
 * checks how its files are served. builtClient stores each file both plain and as a .br copy and
 * returns the plain texts, so answers can be compared with the text and with the compressed size
 * on disk. The folder is shared by the tests and removed once the app is closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';

/** A built client in miniature: a page with an inline script, a hashed asset, the service worker. */
function builtClient(): { dir: string; files: Record<string, string> } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-client-'));
  const files: Record<string, string> = {
    'index.html': `<!doctype html><html><head><script>window.x = 1;</script></head><body>${'LUNEKA '.repeat(300)}</body></html>`,
    'assets/app-abc.js': `export const a = "${'x'.repeat(4000)}";`,
    'sw.js': `self.addEventListener("fetch", () => {}); // ${'y'.repeat(3000)}`,
  };
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
  }
  return { dir, files };
}

describe('client files', () => {
  let t: TestApp;
  let client: ReturnType<typeof builtClient>;
  beforeAll(async () => {
    client = builtClient();
    t = await makeTestApp({ CLIENT_DIR: client.dir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(client.dir, { recursive: true, force: true });
  });

  // Each row holds the address, the file on disk, its type and its caching. A hashed name changes
  // with its content, so that asset may be kept for 365 × 86,400 = 31,536,000 seconds; the page
  // and the worker keep their names and must be revalidated.
  it.each([
    ['/', 'index.html', /^text\/html/, 'no-cache'],
    ['/assets/app-abc.js', 'assets/app-abc.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/sw.js', 'sw.js', /javascript/, 'no-cache'],
  ])('%s: the stored brotli form under its own name and caching', async (url, file, type, cache) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // The stored form, not one compressed for this answer.
    expect(Number(res.headers['content-length'])).toBe(fs.statSync(path.join(client.dir, `${file}.br`)).size);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // rawPayload keeps the bytes intact; reading compressed data as text would damage it before
    // decompression.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(client.files[file]);
    if (file === 'sw.js') expect(res.headers['service-worker-allowed']).toBe('/');
  });

  it('a browser without brotli gets the file itself, and the page policy allows the page’s inline script', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/app-abc.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(client.files['assets/app-abc.js']);
    // The inline script can run only if the policy lists a hash for it beside 'self'.
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(String(page.headers['content-security-policy'])).toMatch(/script-src 'self' 'sha256-[^']+'/);
  });
});
