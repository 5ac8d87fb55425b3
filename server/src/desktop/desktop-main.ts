import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { buildDesktopApp } from './desktop-app.ts';
import { FolderStore } from './key-value-store.ts';
import { MpvIpc } from './mpv-ipc.ts';
import { CHROMIUM_NAMES, chromiumAppArgs, findProgram, MPV_NAMES } from './system-programs.ts';

export interface DesktopStart {
  serviceUrl: string;
  clientDir: string;
  dataDir: string;
  /** 0: the system picks a free port. */
  port: number;
  version: string;
  /** Open the Chromium window (tests run without one). */
  window: boolean;
  /** mpv to drive; null: none (the local media server plays everything); undefined: found on PATH. */
  mpvPath?: string | null;
}

export interface RunningDesktop {
  url: string;
  token: string;
  window: ChildProcess | null;
  close(): Promise<void>;
}

/** mpv when it is there and starts; without it the local media server plays everything. */
async function startMpv(opts: DesktopStart): Promise<MpvIpc | null> {
  if (opts.mpvPath === null) return null;
  const bin = findProgram(opts.mpvPath ?? process.env.MPV_PATH, MPV_NAMES);
  if (!bin) return null;
  const mpv = new MpvIpc({ bin, headless: !opts.window });
  try {
    await mpv.start();
    return mpv;
  } catch {
    await mpv.close();
    return null;
  }
}

export async function startDesktop(opts: DesktopStart): Promise<RunningDesktop> {
  const chromium = opts.window ? findProgram(process.env.CHROMIUM_PATH, CHROMIUM_NAMES) : null;
  if (opts.window && !chromium)
    throw new Error('Chromium introuvable : installe-le ou indique CHROMIUM_PATH.');
  const openApp = (url: string, profile: string) =>
    spawn(chromium ?? 'chromium', chromiumAppArgs(url, path.join(opts.dataDir, profile)), {
      stdio: 'ignore',
      shell: false,
    });
  const mpv = await startMpv(opts);
  let overlay: ChildProcess | null = null;
  let overlayUrl = '';
  const { app, shell } = await buildDesktopApp({
    serviceUrl: opts.serviceUrl,
    clientDir: opts.clientDir,
    store: new FolderStore(path.join(opts.dataDir, 'store')),
    version: opts.version,
    mpv,
    mpvWindow: {
      // The controls page is a window of its own above mpv's video, opened while a play shows.
      host(on) {
        if (!chromium) return;
        if (on && (!overlay || overlay.exitCode !== null)) overlay = openApp(overlayUrl, 'chromium-overlay');
        if (!on && overlay && overlay.exitCode === null) {
          overlay.kill('SIGTERM');
          overlay = null;
        }
      },
    },
  });
  const url = await app.listen({ host: '127.0.0.1', port: opts.port });
  overlayUrl = `${url}/overlay?t=${encodeURIComponent(shell.token)}`;
  const window = chromium ? openApp(url, 'chromium') : null;
  return {
    url,
    token: shell.token,
    window,
    async close() {
      for (const w of [window, overlay]) if (w && w.exitCode === null) w.kill('SIGTERM');
      await app.close();
      await mpv?.close();
    },
  };
}
