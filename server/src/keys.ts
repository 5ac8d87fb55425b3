import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { privateFolder } from './private-files.ts';

/**
 * The service's secret, created before the first request is served: from LUNEKA_SECRET, else from a key
 * file generated once in the data folder. Sub-keys are derived per purpose so that a token of one kind
 * can never pass for another.
 */
export interface Keys {
  /** HMAC-SHA256 under the sub-key of `purpose`. */
  sign(purpose: string, data: string): Buffer;
  /** A 32-byte key for `purpose` (AES-256-GCM of provider secrets, for instance). */
  derive(purpose: string): Buffer;
}

export function loadKeys(secret: string, dataDir: string): Keys {
  const master = secret ? decodeSecret(secret) : keyFile(path.join(dataDir, 'secret.key'));
  const cache = new Map<string, Buffer>();
  const derive = (purpose: string): Buffer => {
    let k = cache.get(purpose);
    if (!k) {
      k = Buffer.from(crypto.hkdfSync('sha256', master, Buffer.alloc(0), `luneka:${purpose}`, 32));
      cache.set(purpose, k);
    }
    return k;
  };
  return {
    derive,
    sign: (purpose, data) => crypto.createHmac('sha256', derive(purpose)).update(data).digest(),
  };
}

function decodeSecret(secret: string): Buffer {
  const raw = /^[0-9a-f]{64,}$/i.test(secret) ? Buffer.from(secret, 'hex') : Buffer.from(secret, 'utf8');
  if (raw.length < 32) throw new Error('LUNEKA_SECRET must hold at least 32 bytes (64 hex digits)');
  return raw;
}

function keyFile(file: string): Buffer {
  try {
    const existing = fs.readFileSync(file);
    if (existing.length >= 32) return existing;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  privateFolder(path.dirname(file));
  const key = crypto.randomBytes(32);
  // wx: two processes starting together never overwrite each other's key.
  try {
    fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file);
    throw err;
  }
}
