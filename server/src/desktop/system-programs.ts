import fs from 'node:fs';
import path from 'node:path';

/** A program given by its setting (which must exist), else the first of the names found on PATH. */
export function findProgram(setting: string | undefined, names: readonly string[]): string | null {
  if (setting) return fs.existsSync(setting) ? setting : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return null;
}

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
export const MPV_NAMES = ['mpv'];

/**
 * The window: the system's browser in app mode (no address bar, no tabs), with a profile folder of the
 * shell's own so the viewer's everyday browser profile is never touched.
 */
export function chromiumAppArgs(url: string, profileDir: string): string[] {
  return [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--autoplay-policy=no-user-gesture-required',
    '--window-size=1280,800',
  ];
}
