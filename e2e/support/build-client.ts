// Global setup of the browser suite: the client is built once per run, exactly as `npm start` does.
import { ensureClientBuilt } from '../../scripts/start.ts';

export default async function setup(): Promise<void> {
  await ensureClientBuilt();
}
