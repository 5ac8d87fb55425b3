/*
 * Starts the service and stops it in order. The configuration is loaded first, then the store and
 * the keys, from which the app is built before it listens. The first SIGTERM or SIGINT closes the
 * app and then the store; the exit code is 0, or 1 on an error or once the grace period runs out.
 */
import path from 'node:path';
import pino from 'pino';
import { buildApp } from './app.ts';
import { strongestLogNWithin } from './auth/secret-hash.ts';
import { loadConfig } from './config.ts';
import { openStore } from './db/store.ts';
import { loadKeys } from './keys.ts';
import { loggerOptions } from './log.ts';

const SHUTDOWN_GRACE_MS = 10_000;

export async function main() {
  const config = loadConfig();
  const log = pino(loggerOptions(config.logLevel));
  // Without an explicit cost, the production strength where the machine checks it within 250 ms.
  if (!process.env.SCRYPT_LOG_N) config.scryptLogN = await strongestLogNWithin(250, 17);
  const store = await openStore({
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'luneka.db'),
    sqliteSync: config.sqliteSync,
  });
  const keys = loadKeys(config.secret, config.dataDir);
  const app = await buildApp({ config, store, keys, logger: log });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // Read from the bound socket: with a configured port of 0 the system picks the number.
  const port = typeof address === 'object' && address ? address.port : config.port;
  log.info(
    { engine: store.engine, dataDir: config.dataDir, scryptLogN: config.scryptLogN },
    `LUNEKA sur http://localhost:${port}`,
  );
  if (config.demo) log.info(`démo : http://localhost:${port}/demo (${config.demoUser} / ${config.demoPass})`);

  let closing = false;
  const shutdown = async (signal: string) => {
    // A repeated signal changes nothing; the first shutdown goes on under its own timer.
    if (closing) return;
    closing = true;
    log.info({ signal }, 'arrêt en cours');
    // Long media answers must not hold the process forever.
    const force = setTimeout(() => {
      log.warn('arrêt forcé après le délai de grâce');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    try {
      // The app closes before the store, so requests still being answered can use the database
      // until they end.
      await app.close();
      await store.close();
      log.info('arrêté');
      process.exit(0);
    } catch (err) {
      log.error({ err }, 'arrêt en erreur');
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
}

// Importing this module starts nothing; only running it directly as the script does.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
