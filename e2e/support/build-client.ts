// Global setup of the browser suite: the client is built once per run, exactly as `npm start` does, and
// the demo's media are made before any test starts, so that no test waits on (or competes with) the
// few seconds of encoding a fresh machine needs.
import pino from 'pino';
import { ensureClientBuilt } from '../../scripts/start.ts';
import { DemoMedia } from '../../server/src/demo/media-files.ts';
import { E2E_DEMO_MEDIA_DIR } from './service.ts';

export default async function setup(): Promise<void> {
  const media = new DemoMedia(E2E_DEMO_MEDIA_DIR, pino({ level: 'warn' }));
  try {
    await Promise.all([ensureClientBuilt(), media.ready()]);
  } finally {
    media.stop();
  }
}
