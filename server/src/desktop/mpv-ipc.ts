import { type ChildProcess, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const CONNECT_MS = 10_000;
const COMMAND_MS = 10_000;
// What the page and the overlay page follow; mpv reports each as it changes.
export const OBSERVED = ['duration', 'time-pos', 'pause', 'mute', 'volume', 'speed', 'aid', 'sid'] as const;

/** An mpv event as its JSON IPC sends it: "property-change", "file-loaded", "end-file", "client-message"… */
export interface MpvEvent {
  event: string;
  name?: string;
  data?: unknown;
  reason?: string;
  file_error?: string;
  args?: string[];
}

interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
  timer: NodeJS.Timeout;
}

export interface MpvOptions {
  bin: string;
  /** No window and no sound device: the tests, and a computer without a display. */
  headless?: boolean;
  /** Arguments added after the shell's own (a window title, a screen). */
  extra?: string[];
}

/**
 * One mpv kept idle for the whole run and driven through its JSON IPC socket: loading a new file with
 * "replace" closes the previous one first, so the provider sees one connection.
 */
export class MpvIpc extends EventEmitter<{ event: [MpvEvent]; exit: [] }> {
  private child: ChildProcess | null = null;
  private socket: net.Socket | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly dir: string;
  readonly socketPath: string;

  constructor(private readonly opts: MpvOptions) {
    super();
    this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-mpv-'));
    this.socketPath = path.join(this.dir, 'ipc.sock');
  }

  async start(): Promise<void> {
    const args = [
      '--idle=yes',
      '--no-terminal',
      '--keep-open=no',
      `--input-ipc-server=${this.socketPath}`,
      '--title=LUNEKA',
      ...(this.opts.headless ? ['--vo=null', '--ao=null', '--force-window=no'] : ['--force-window=no']),
      ...(this.opts.extra ?? []),
    ];
    const child = spawn(this.opts.bin, args, { stdio: 'ignore', shell: false });
    this.child = child;
    child.once('exit', () => {
      this.child = null;
      this.failAll(new Error('mpv ended'));
      this.emit('exit');
    });
    const until = Date.now() + CONNECT_MS;
    for (;;) {
      try {
        this.socket = await connect(this.socketPath);
        break;
      } catch (e) {
        if (Date.now() > until || !this.child) throw e;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    let buffered = '';
    this.socket.setEncoding('utf8');
    this.socket.on('data', (chunk: string) => {
      buffered += chunk;
      let nl = buffered.indexOf('\n');
      while (nl >= 0) {
        this.receive(buffered.slice(0, nl));
        buffered = buffered.slice(nl + 1);
        nl = buffered.indexOf('\n');
      }
    });
    this.socket.on('close', () => this.failAll(new Error('mpv socket closed')));
    for (const [i, name] of OBSERVED.entries()) await this.command(['observe_property', i + 1, name]);
  }

  private receive(line: string) {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(line) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof msg.request_id === 'number' && this.pending.has(msg.request_id)) {
      const p = this.pending.get(msg.request_id);
      this.pending.delete(msg.request_id);
      if (!p) return;
      clearTimeout(p.timer);
      if (msg.error === 'success') p.resolve(msg.data);
      else p.reject(new Error(String(msg.error)));
      return;
    }
    if (typeof msg.event === 'string') this.emit('event', msg as unknown as MpvEvent);
  }

  /** Sends one command list; resolves with mpv's data, rejects with its error text. */
  command(cmd: readonly unknown[]): Promise<unknown> {
    const socket = this.socket;
    if (!socket || socket.destroyed) return Promise.reject(new Error('mpv not running'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('mpv timeout'));
      }, COMMAND_MS);
      this.pending.set(id, { resolve, reject, timer });
      socket.write(`${JSON.stringify({ command: cmd, request_id: id })}\n`);
    });
  }

  get running(): boolean {
    return this.child !== null;
  }

  private failAll(e: Error) {
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(e);
    }
    this.pending.clear();
  }

  async close(): Promise<void> {
    const child = this.child;
    if (child) {
      const gone = new Promise((r) => child.once('exit', r));
      try {
        await this.command(['quit']);
      } catch {}
      const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
      await gone;
      clearTimeout(timer);
    }
    this.socket?.destroy();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

function connect(file: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.createConnection(file);
    s.once('connect', () => resolve(s));
    s.once('error', reject);
  });
}
