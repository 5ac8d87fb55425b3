/*
 * Starts a real server on a local port and checks how it closes with two connections open: one
 * whose request is held halfway, and one that has sent nothing. Hand-made promises fix the order:
 * the request has reached its handler before close begins, and the silent connection has ended
 * before the handler may answer.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openStore } from '../src/db/store.ts';
import { loadKeys } from '../src/keys.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no directory is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

it('closing answers the request in flight, then ends its connection and one that never sent a request', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-shutdown-'));
  dirs.push(dataDir);
  const config = loadConfig({
    DATA_DIR: dataDir,
    SCRYPT_LOG_N: '12',
    LUNEKA_DEMO: '0',
    LOG_LEVEL: 'silent',
    CLIENT_DIR: path.join(dataDir, 'no-client'),
  });
  const store = await openStore({ databaseUrl: '', sqliteFile: path.join(dataDir, 'luneka.db') });
  const app = await buildApp({ config, store, keys: loadKeys(config.secret, dataDir) });
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  let arrived = () => {};
  const inFlight = new Promise<void>((r) => {
    arrived = r;
  });
  app.get('/held', async () => {
    arrived();
    await held;
    return { done: true };
  });
  // Port 0 lets the system pick a free port, which is read back from the server's address below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as net.AddressInfo;

  // What a browser's connection opened ahead of need looks like: connected, silent.
  const silent = net.connect(port, '127.0.0.1');
  await new Promise((r) => silent.once('connect', r));
  const silentClosed = new Promise((r) => silent.once('close', r));
  const answer = fetch(`http://127.0.0.1:${port}/held`).then(async (r) => [r.status, await r.json()]);
  // Without this wait, close could begin before the request arrived, and the test would no longer
  // cover a request in flight.
  await inFlight;

  const closed = app.close();
  await silentClosed;
  // Released only after the silent connection has gone, which shows that its end does not wait for
  // the held request.
  release();
  expect(await answer).toEqual([200, { done: true }]);
  // Left to their timeouts, the silent connection and the kept-alive one would hold this past the
  // test's own timeout.
  await closed;
  await store.close();
});
