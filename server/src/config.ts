import path from 'node:path';

/** Every setting of the service. Read once at start from the environment (see the README). */
export interface Config {
  port: number;
  host: string;
  /** Folder of the SQLite file, the generated secret key and the demo media. */
  dataDir: string;
  /** `postgres://…` switches the store to PostgreSQL; empty keeps SQLite. */
  databaseUrl: string;
  /** Hex or base64 key material for signing and encryption; empty: a key file in `dataDir`. */
  secret: string;
  tmdbApiKey: string;
  tmdbToken: string;
  tmdbBase: string;
  /** Time limit of one TMDB call; a slower answer counts as none. */
  tmdbTimeoutMs: number;
  demo: boolean;
  demoSize: 'small' | 'large';
  /** The demo provider's one account. */
  demoUser: string;
  demoPass: string;
  /** Where the demo provider's generated media live (a shared cache folder in tests). */
  demoMediaDir: string;
  /** Fault knobs applied to every demo request (tests of the service's reliability). */
  demoDelayMs: number;
  demoFail: string;
  /** The demo panel's own time zone (IANA): its dates and catch-up starts are written in it. */
  demoTimezone: string;
  /** Minutes between two new episodes of the demo's growing series (fractions allowed, for tests). */
  demoGrowMinutes: number;
  /** Origins (the native shells) allowed to make state-changing requests and read credentials. */
  allowedOrigins: string[];
  /** Address or CIDR list of the reverse proxy whose forwarding headers are believed; empty: none. */
  trustProxy: string;
  /** Whether provider addresses on loopback or private ranges are accepted. */
  providerPrivate: boolean;
  /** Limit of one provider API request (to its first byte, and of each silence after). */
  providerTimeoutMs: number;
  /** Memory bound of the provider catalogue cache, in MiB (held lists are read back from disk beyond it). */
  providerCacheMb: number;
  logLevel: string;
  /** Malformed requests one address may send in a second before their answers are slowed. */
  malformedPerSecond: number;
  /** Accounts one client address may create in an hour. */
  signupPerHour: number;
  /**
   * How long what a request reads of sessions, profiles and a profile's state revision serves the
   * next ones without a new read. This process's own changes invalidate at once; the lifetime bounds
   * how late a change made on another service node sharing the PostgreSQL database is seen here
   * (a sign-out, a profile change, a write of the viewer state). 0: every request reads the store.
   */
  storeCacheMs: number;
  /** `full`: SQLite syncs to disk at every commit, so commits also survive a power cut; `normal` otherwise. */
  sqliteSync: 'normal' | 'full';
  /** log2 of scrypt's cost; 17 is the production strength. */
  scryptLogN: number;
  /** Where the built client lives. */
  clientDir: string;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function int(value: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isInteger(n) && n >= min && n <= max ? n : fallback;
}

/** An IANA zone name this system knows, else the fallback. */
function timezone(raw: string | undefined, fallback: string): string {
  if (!raw) return fallback;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: raw });
    return raw;
  } catch {
    return fallback;
  }
}

function positive(value: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number(value);
  return value?.trim() && Number.isFinite(n) && n >= min && n <= max ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const root = path.resolve(import.meta.dirname, '..', '..');
  const dataDir = path.resolve(env.DATA_DIR || path.join(process.cwd(), 'data'));
  return {
    port: int(env.PORT, 8080, 0, 65535),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    secret: env.LUNEKA_SECRET || '',
    tmdbApiKey: env.TMDB_API_KEY || '',
    tmdbToken: env.TMDB_TOKEN || '',
    tmdbBase: (env.TMDB_BASE || 'https://api.themoviedb.org/3').replace(/\/+$/, ''),
    tmdbTimeoutMs: int(env.TMDB_TIMEOUT_MS, 8000, 50, 60_000),
    demo: bool(env.LUNEKA_DEMO, true),
    demoSize: env.DEMO_SIZE === 'large' ? 'large' : 'small',
    demoUser: env.DEMO_USER || 'demo',
    demoPass: env.DEMO_PASS || 'demo',
    demoMediaDir: path.resolve(env.DEMO_MEDIA_DIR || path.join(dataDir, 'demo-media')),
    demoDelayMs: int(env.DEMO_DELAY_MS, 0, 0, 30_000),
    demoFail: env.DEMO_FAIL || '',
    demoTimezone: timezone(env.DEMO_TZ, 'Europe/Paris'),
    demoGrowMinutes: positive(env.DEMO_GROW_MINUTES, 60, 0.01, 525_600),
    allowedOrigins: (env.ALLOWED_ORIGINS || '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    trustProxy: env.TRUST_PROXY || '',
    providerPrivate: bool(env.PROVIDER_PRIVATE, true),
    providerTimeoutMs: int(env.PROVIDER_TIMEOUT_MS, 15_000, 50, 120_000),
    providerCacheMb: int(env.PROVIDER_CACHE_MB, 512, 16, 65_536),
    logLevel: env.LOG_LEVEL || 'info',
    sqliteSync: env.SQLITE_SYNC?.trim().toLowerCase() === 'full' ? 'full' : 'normal',
    storeCacheMs: int(env.STORE_CACHE_MS, 2000, 0, 60_000),
    scryptLogN: int(env.SCRYPT_LOG_N, 17, 10, 20),
    signupPerHour: int(env.SIGNUP_PER_HOUR, 20, 1, 1_000_000),
    malformedPerSecond: int(env.MALFORMED_PER_SECOND, 50, 1, 1_000_000),
    clientDir: path.resolve(env.CLIENT_DIR || path.join(root, 'client', 'dist')),
  };
}

export function tmdbEnabled(config: Config): boolean {
  return Boolean(config.tmdbApiKey || config.tmdbToken);
}
