// `npm run desktop`: the desktop shell on this computer. The client is served on a loopback origin of
// its own; the provider is read from this computer's connection; the window is the system's Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDesktop } from '../server/src/desktop/desktop-main.ts';
import { runWithAllocatorSettings } from './allocator-env.ts';
import { ensureClientBuilt } from './start.ts';

const root = path.resolve(import.meta.dirname, '..');
const version = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string })
  .version;

await runWithAllocatorSettings();
await ensureClientBuilt();
const running = await startDesktop({
  serviceUrl: process.env.LUNEKA_SERVICE_URL || 'http://127.0.0.1:8080',
  clientDir: path.join(root, 'client', 'dist'),
  dataDir: process.env.DESKTOP_DATA_DIR || path.join(os.homedir(), '.luneka-desktop'),
  port: Number(process.env.DESKTOP_PORT || 0),
  version,
  window: process.env.DESKTOP_NO_WINDOW !== '1',
  mpvPath: process.env.DESKTOP_NO_MPV === '1' ? null : undefined,
});
console.log(`LUNEKA (bureau) : ${running.url}`);
if (running.window) {
  running.window.once('exit', () => void running.close().then(() => process.exit(0)));
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => void running.close().then(() => process.exit(0)));
}
