// Finds the system's Chromium (never downloads one) and launches it for the browser tests.
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser'];

export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return null;
}

export const chromiumPath = findChromium();

/**
 * Whether the browser suite can run here. Without Chromium it fails when LUNEKA_E2E_REQUIRED=1 (CI),
 * else it is skipped with a message nobody can miss.
 */
export function browserAvailable(): boolean {
  if (chromiumPath) return true;
  if (process.env.LUNEKA_E2E_REQUIRED === '1')
    throw new Error('Chromium not found (PATH or CHROMIUM_PATH) and LUNEKA_E2E_REQUIRED=1');
  console.warn(
    '\n!!!!!!!!\n!! SKIPPED: browser tests — Chromium not found on PATH or in CHROMIUM_PATH.\n!!!!!!!!\n',
  );
  return false;
}

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('Chromium not found');
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // The tests talk to loopback only: every other host name fails to resolve, so a page that reaches
    // for an outside script (the cast sender) or picture fails at once and sends nothing out.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath, args });
}
