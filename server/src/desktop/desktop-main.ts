import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { buildDesktopApp } from './desktop-app.ts';
import { FolderStore } from './key-value-store.ts';
import { CHROMIUM_NAMES, chromiumAppArgs, findProgram } from './system-programs.ts';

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

export async function startDesktop(opts: DesktopStart): Promise<RunningDesktop> {
  const { app, shell } = await buildDesktopApp({
    serviceUrl: opts.serviceUrl,
    clientDir: opts.clientDir,
    store: new FolderStore(path.join(opts.dataDir, 'store')),
    version: opts.version,
  });
  const url = await app.listen({ host: '127.0.0.1', port: opts.port });
  let window: ChildProcess | null = null;
  if (opts.window) {
    const chromium = findProgram(process.env.CHROMIUM_PATH, CHROMIUM_NAMES);
    if (!chromium) throw new Error('Chromium introuvable : installe-le ou indique CHROMIUM_PATH.');
    window = spawn(chromium, chromiumAppArgs(url, path.join(opts.dataDir, 'chromium')), {
      stdio: 'ignore',
      shell: false,
    });
  }
  return {
    url,
    token: shell.token,
    window,
    async close() {
      if (window && window.exitCode === null) window.kill('SIGTERM');
      await app.close();
    },
  };
}
