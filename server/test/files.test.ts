/*
 * Checks what the service leaves on disk: the access modes of its data folder and database files,
 * and the removal of temporary media folders. The first group works in a scratch folder; the
 * second starts a demo service and looks in the system's temporary folder for what this process
 * created.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/db/store.ts';
import { loadKeys } from '../src/keys.ts';
import { makeMediaTemp } from '../src/media/media-temp.ts';
import { testEngine } from './helpers.ts';
import { type DemoService, demoChannel, demoService } from './media-demo.ts';
import { eventually, mediaChildren } from './media-fixtures.ts';

/**
 * Keeps the permission bits only; the full mode also holds the file type.
 */
const modeOf = (f: string) => fs.statSync(f).mode & 0o777;

describe('the data folder', () => {
  let root: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-files-'));
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('is made 0700, its secret and its database files 0600, and an older wider folder is narrowed', async () => {
    for (const [name, before] of [
      ['fresh', null],
      ['older', 0o755],
    ] as const) {
      const dir = path.join(root, name, 'data');
      // The 'fresh' case leaves the folder absent, so loadKeys has to create it.
      if (before !== null) fs.mkdirSync(dir, { recursive: true, mode: before });
      // The mode given to mkdir is reduced by the umask; chmod makes the starting point exactly
      // 0755.
      if (before !== null) fs.chmodSync(dir, before);
      loadKeys('', dir);
      expect(modeOf(dir), name).toBe(0o700);
      expect(modeOf(path.join(dir, 'secret.key')), name).toBe(0o600);
      if (testEngine !== 'sqlite') continue;
      const file = path.join(dir, 'luneka.db');
      const store = await openStore({ databaseUrl: '', sqliteFile: file });
      // A write makes SQLite create its -wal and -shm files, which must exist, with the store
      // still open, when the modes are read.
      await store.db.insertInto('auth_failures').values({ subject: 'x', at: 1, attempt: null }).execute();
      for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(modeOf(f), `${name} ${f}`).toBe(0o600);
      await store.close();
    }
  });
});

describe('temporary media folders', () => {
  let s: DemoService;
  beforeAll(async () => {
    s = await demoService();
  }, 90_000);
  afterAll(() => s.close());

  it('left by a process that is gone are removed at start; those of a running one stay', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-tmp-root-'));
    try {
      const dead = path.join(root, 'luneka-media-2147483646-abc');
      // The parent process is certainly running and is not this one, so its folder has to survive.
      const running = path.join(root, `luneka-media-${process.ppid}-def`);
      for (const d of [dead, running]) fs.mkdirSync(path.join(d, 'live-1'), { recursive: true });
      const mine = makeMediaTemp(root);
      expect(fs.existsSync(dead)).toBe(false);
      expect(fs.existsSync(running)).toBe(true);
      expect(path.basename(mine)).toMatch(new RegExp(`^luneka-media-${process.pid}-`));
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('of a live relay are removed when its reading ends by itself', async () => {
    const res = await s.viewer.browser.get(`/api/hls/live/${demoChannel('hevc')}?sid=tmp1`);
    expect(res.statusCode).toBe(200);
    const roots = fs
      .readdirSync(os.tmpdir())
      .filter((n) => n.startsWith(`luneka-media-${process.pid}-`))
      .map((n) => path.join(os.tmpdir(), n));
    const relays = () => roots.flatMap((r) => fs.readdirSync(r).filter((n) => n.startsWith('live-')));
    // Makes sure a folder existed, or the wait for none below would prove nothing.
    expect(relays()).toHaveLength(1);
    // Killing the media processes ends the reading without any request from the viewer.
    for (const pid of mediaChildren()) process.kill(pid, 'SIGKILL');
    expect(await eventually(() => relays().length === 0, 3000)).toBe(true);
  });
});
