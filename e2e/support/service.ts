// A real LUNEKA service for browser tests, built as `npm start` builds it, listening on a loopback
// port the system picks, with a fresh data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { openStore, type Store } from '../../server/src/db/store.ts';
import { loadKeys } from '../../server/src/keys.ts';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');
export const clientDist = path.join(repoRoot, 'client', 'dist');

export interface RunningService {
  /** "http://127.0.0.1:<port>" */
  url: string;
  dataDir: string;
  app: FastifyInstance;
  /** Stops listening (the data folder stays, so the same service can be started again). */
  stop(): Promise<void>;
  /** Stops and removes the data folder. */
  close(): Promise<void>;
}

/** The demo media made once and shared by every browser test file. */
export const E2E_DEMO_MEDIA_DIR = path.join(os.tmpdir(), 'luneka-e2e-demo-media');

export function freshDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-e2e-'));
}

export async function startService(
  opts: { dataDir?: string; env?: Record<string, string> } = {},
): Promise<RunningService> {
  const dataDir = opts.dataDir ?? freshDataDir();
  const config = loadConfig({
    DATA_DIR: dataDir,
    LUNEKA_DEMO: '1',
    SCRYPT_LOG_N: '12',
    LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
    PORT: '0',
    CLIENT_DIR: clientDist,
    // The demo media are generated once and shared between test files.
    DEMO_MEDIA_DIR: E2E_DEMO_MEDIA_DIR,
    ...opts.env,
  });
  const store: Store = await openStore({ databaseUrl: '', sqliteFile: path.join(dataDir, 'luneka.db') });
  const keys = loadKeys(config.secret, dataDir);
  const app = await buildApp({ config, store, keys });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('service has no port');
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await app.close();
    await store.close();
  };
  return {
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    app,
    stop,
    async close() {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
