import crypto from 'node:crypto';

const R = 8;
const P = 1;
const KEY_LEN = 32;
const SALT_LEN = 16;
// A stored hash names its own cost; anything outside this range is a corrupt or hostile row, and
// honouring it could ask for gigabytes of memory.
const MIN_LOG_N = 10;
const MAX_LOG_N = 20;

interface ScryptParams {
  logN: number;
  r: number;
  p: number;
}

/** scrypt needs 128·N·r·p bytes; the margin covers its own bookkeeping. */
function maxmemFor({ logN, r, p }: ScryptParams): number {
  return 128 * 2 ** logN * r * p + 32 * 1024 * 1024;
}

function derive(secret: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(
      secret.normalize('NFC'),
      salt,
      KEY_LEN,
      { N: 2 ** params.logN, r: params.r, p: params.p, maxmem: maxmemFor(params) },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/**
 * Hashes a password or a parental code as "scrypt$logN$r$p$salt$hash" (base64url). The parameters
 * travel with the hash so that raising the cost later keeps every older hash verifiable.
 */
export async function hashSecret(secret: string, logN: number): Promise<string> {
  const params = { logN, r: R, p: P };
  const salt = crypto.randomBytes(SALT_LEN);
  const key = await derive(secret, salt, params);
  return ['scrypt', logN, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

function parse(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [logN, r, p] = parts.slice(1, 4).map((s) => (/^\d{1,2}$/.test(s ?? '') ? Number(s) : Number.NaN));
  if (logN === undefined || r === undefined || p === undefined) return null;
  if (!(logN >= MIN_LOG_N && logN <= MAX_LOG_N && r >= 1 && r <= 16 && p >= 1 && p <= 4)) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length < 8 || key.length !== KEY_LEN) return null;
  return { params: { logN, r, p }, salt, key };
}

/** Constant-time check of a secret against a stored hash; an unreadable hash never matches. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(secret, parsed.salt, parsed.params);
  return crypto.timingSafeEqual(key, parsed.key);
}

const decoys = new Map<number, Promise<string>>();

/**
 * Spends the same time as a real check, for a sign-in whose e-mail matches no account: the answer's
 * delay must not tell which e-mails have an account.
 */
export async function verifyDecoy(secret: string, logN: number): Promise<false> {
  let decoy = decoys.get(logN);
  if (!decoy) {
    decoy = hashSecret(crypto.randomBytes(16).toString('base64url'), logN);
    decoys.set(logN, decoy);
  }
  await verifySecret(secret, await decoy);
  return false;
}

/**
 * The strongest cost up to `ceiling` whose check this machine finishes within `budgetMs`: one timed
 * check at a cheap cost, then doubling per step (scrypt's time is linear in N).
 */
export async function strongestLogNWithin(budgetMs: number, ceiling: number, floor = 14): Promise<number> {
  const probe = 13;
  const salt = crypto.randomBytes(SALT_LEN);
  await derive('calibration', salt, { logN: probe, r: R, p: P });
  const started = performance.now();
  await derive('calibration', salt, { logN: probe, r: R, p: P });
  const probeMs = Math.max(0.1, performance.now() - started);
  let logN = floor;
  while (logN < ceiling && probeMs * 2 ** (logN + 1 - probe) <= budgetMs) logN++;
  return logN;
}
