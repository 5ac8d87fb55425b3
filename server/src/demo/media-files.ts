import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { ffmpegPath } from '../media/ffmpeg-path.ts';
import {
  type LiveCodec,
  MEDIA_RECIPE_VERSION,
  type MediaFile,
  RECIPES,
  type Recipe,
  segmentName,
} from './media-recipes.ts';

interface Manifest {
  version: number;
  /** Every output by name, with its size in bytes (a folder of segments: their total). */
  outputs: Record<string, number>;
}

const MANIFEST = 'manifest.json';
const LOCK = '.lock';
/** A lock older than this belongs to a process that died while generating. */
const STALE_LOCK_MS = 180_000;
const LOCK_POLL_MS = 200;
const STDERR_KEEP = 4000;

/** A cache folder shared by every test run of one recipe version (the media take seconds to make). */
export function demoMediaCacheDir(): string {
  return path.join(os.tmpdir(), `luneka-demo-media-v${MEDIA_RECIPE_VERSION}`);
}

function outputPath(dir: string, recipe: Recipe): string {
  return path.join(dir, recipe.output.kind === 'file' ? recipe.output.name : recipe.output.name);
}

function sizeOf(dir: string, recipe: Recipe): number | null {
  const p = outputPath(dir, recipe);
  try {
    if (recipe.output.kind === 'file') return fs.statSync(p).size;
    let total = 0;
    for (let i = 0; i < recipe.output.count; i++) total += fs.statSync(path.join(p, segmentName(i))).size;
    return total;
  } catch {
    return null;
  }
}

function readManifest(dir: string): Manifest | null {
  try {
    const m = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as Manifest;
    return m.version === MEDIA_RECIPE_VERSION && m.outputs && typeof m.outputs === 'object' ? m : null;
  } catch {
    return null;
  }
}

/** Outputs whose file is missing or differs from what the manifest recorded. */
function missingOutputs(dir: string): Recipe[] {
  const manifest = readManifest(dir);
  return RECIPES.filter((r) => {
    const size = sizeOf(dir, r);
    return size === null || size === 0 || manifest?.outputs[r.output.name] !== size;
  });
}

function runFfmpeg(args: string[], signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
      signal,
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < STDERR_KEEP) stderr += chunk.toString('utf8');
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg exited with ${code}: ${stderr.slice(0, STDERR_KEEP)}`));
    });
  });
}

async function make(dir: string, recipe: Recipe, signal: AbortSignal): Promise<void> {
  const tag = `${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
  const inputDir = path.join(dir, `.inputs-${tag}`);
  const tmp = path.join(dir, `.${recipe.output.name}.tmp-${tag}`);
  fs.mkdirSync(inputDir, { recursive: true });
  try {
    for (const [name, content] of Object.entries(recipe.inputs))
      fs.writeFileSync(path.join(inputDir, name), content);
    if (recipe.output.kind === 'segments') fs.mkdirSync(tmp);
    await runFfmpeg(recipe.args(tmp, inputDir), signal);
    const final = outputPath(dir, recipe);
    // Only a complete output ever takes the final name.
    if (recipe.output.kind === 'segments') fs.rmSync(final, { recursive: true, force: true });
    fs.renameSync(tmp, final);
  } finally {
    fs.rmSync(inputDir, { recursive: true, force: true });
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

function writeManifest(dir: string) {
  const outputs: Record<string, number> = {};
  for (const r of RECIPES) outputs[r.output.name] = sizeOf(dir, r) ?? 0;
  const tmp = path.join(dir, `.${MANIFEST}.tmp-${process.pid}`);
  fs.writeFileSync(tmp, JSON.stringify({ version: MEDIA_RECIPE_VERSION, outputs } satisfies Manifest));
  fs.renameSync(tmp, path.join(dir, MANIFEST));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Takes the folder's lock (other processes may share the folder); resolves to false if made meanwhile. */
async function lock(dir: string, signal: AbortSignal): Promise<boolean> {
  const file = path.join(dir, LOCK);
  for (;;) {
    if (signal.aborted) throw signal.reason;
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    try {
      if (Date.now() - fs.statSync(file).mtimeMs > STALE_LOCK_MS) fs.rmSync(file, { force: true });
    } catch {
      // released meanwhile
    }
    if (missingOutputs(dir).length === 0) return false;
    await sleep(LOCK_POLL_MS);
  }
}

async function ensure(dir: string, signal: AbortSignal, log: FastifyBaseLogger): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  if (missingOutputs(dir).length === 0) return;
  if (!(await lock(dir, signal))) return;
  try {
    const todo = missingOutputs(dir);
    if (todo.length === 0) return;
    const started = Date.now();
    log.info({ outputs: todo.map((r) => r.output.name) }, 'démo : préparation des médias');
    await Promise.all(todo.map((r) => make(dir, r, signal)));
    writeManifest(dir);
    log.info({ ms: Date.now() - started }, 'démo : médias prêts');
  } finally {
    fs.rmSync(path.join(dir, LOCK), { force: true });
  }
}

// Several services in one process (tests) may share a folder: one generation serves them all.
const inProcess = new Map<string, { users: number; abort: AbortController; done: Promise<void> }>();

/** The demo's generated media in one folder: made once, in the background, waited for by requests. */
export class DemoMedia {
  private joined = false;
  private readonly segmentCache = new Map<LiveCodec, Promise<Buffer[]>>();

  constructor(
    readonly dir: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Starts (or joins) the generation; never throws (a failure is logged, the next request retries). */
  start(): void {
    void this.ready().catch(() => undefined);
  }

  ready(): Promise<void> {
    let run = inProcess.get(this.dir);
    if (!run) {
      const abort = new AbortController();
      const done = ensure(this.dir, abort.signal, this.log);
      run = { users: 0, abort, done };
      const entry = run;
      inProcess.set(this.dir, entry);
      done.catch((err: unknown) => {
        if (inProcess.get(this.dir) === entry) inProcess.delete(this.dir);
        if (!abort.signal.aborted)
          this.log.error({ err: String(err) }, 'démo : médias impossibles à préparer');
      });
    }
    if (!this.joined) {
      this.joined = true;
      run.users++;
    }
    return run.done;
  }

  /** Leaves the generation; the last service to leave stops it. */
  stop(): void {
    const run = inProcess.get(this.dir);
    if (!run || !this.joined) return;
    this.joined = false;
    run.users--;
    if (run.users <= 0) {
      run.abort.abort();
      inProcess.delete(this.dir);
    }
  }

  async file(name: MediaFile): Promise<string> {
    await this.ready();
    return path.join(this.dir, name);
  }

  /** The loop of a live feed, in memory (a few megabytes), read once. */
  segments(codec: LiveCodec): Promise<Buffer[]> {
    let cached = this.segmentCache.get(codec);
    if (!cached) {
      cached = this.ready().then(() => {
        const recipe = RECIPES.find((r) => r.output.name === `live-${codec}`);
        const count = recipe?.output.kind === 'segments' ? recipe.output.count : 0;
        return Array.from({ length: count }, (_, i) =>
          fs.readFileSync(path.join(this.dir, `live-${codec}`, segmentName(i))),
        );
      });
      cached.catch(() => this.segmentCache.delete(codec));
      this.segmentCache.set(codec, cached);
    }
    return cached;
  }
}
