// A throw-away PostgreSQL cluster for the service suite: initdb into a temporary folder, a free port on
// loopback, removed afterwards. PostgreSQL refuses to run as root, so as root it runs as "postgres".
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface TempPostgres {
  url: string;
  /**
   * Ends the server and deletes its folder; the cluster cannot be started again afterwards.
   */
  stop(): Promise<void>;
}

/**
 * Candidates are tried in order: the folder pg_config reports, then the versioned folders in
 * reverse name order. The first holding both initdb and postgres wins, since a client-only install
 * lacks them; null means none did.
 */
export function findPgBinDir(): string | null {
  const candidates: string[] = [];
  // Without pg_config this throws, and the search goes on with the versioned folders.
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {}
  try {
    for (const v of fs.readdirSync('/usr/lib/postgresql').sort().reverse()) {
      candidates.push(path.join('/usr/lib/postgresql', v, 'bin'));
    }
  } catch {}
  return (
    candidates.find(
      (d) => fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'postgres')),
    ) ?? null
  );
}

/**
 * Listening on port 0 makes the system choose. The port is read before closing, and the promise
 * resolves only once the socket is closed, so PostgreSQL can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Platforms without getuid, such as Windows, run the command as it is.
 */
function asServerUser(cmd: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
}

export async function startTempPostgres(binDir: string): Promise<TempPostgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-pg-'));
  const dataDir = path.join(dir, 'data');
  // mkdtemp makes a folder only its owner can enter, so as root it must be handed over before
  // initdb runs as postgres.
  if (process.getuid?.() === 0) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  const [initCmd, initArgs] = asServerUser(path.join(binDir, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'luneka',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  execFileSync(initCmd, initArgs, { stdio: 'pipe' });
  const port = await freePort();
  // The socket goes in the temporary folder too. Durability is switched off for speed: a crash may
  // corrupt the data, which is thrown away anyway.
  const [cmd, args] = asServerUser(path.join(binDir, 'postgres'), [
    '-D',
    dataDir,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=300',
  ]);
  const server: ChildProcess = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  // Kept for the error message; reading it also stops a full pipe from blocking the server.
  let stderr = '';
  server.stderr?.on('data', (d) => {
    stderr += String(d);
  });
  const url = `postgres://luneka@127.0.0.1:${port}/postgres`;
  const { default: pg } = await import('pg');
  const deadline = Date.now() + 30_000;
  for (;;) {
    // A pg client cannot connect twice, hence a new one for each try.
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      break;
    } catch {
      await client.end().catch(() => {});
      // Gives up as soon as the server has exited, or after 30 seconds; otherwise tries again 200
      // ms later.
      if (server.exitCode !== null || Date.now() > deadline) {
        throw new Error(`PostgreSQL did not start: ${stderr.slice(-2000)}`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    url,
    async stop() {
      if (server.exitCode === null) {
        // Listens before the signal is sent, so that a quick exit is not missed.
        const exited = new Promise((r) => server.once('exit', r));
        // SIGINT is PostgreSQL's fast shutdown; runuser forwards it to the server it started.
        server.kill('SIGINT');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
        if (server.exitCode === null) server.kill('SIGKILL');
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
