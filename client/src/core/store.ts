// The three places the client keeps small texts between screens and launches. Browsers refuse storage
// in private windows, when full or when a policy forbids it; the client must keep running on its
// in-memory state then, so no function here ever throws.

export interface TextStore {
  /** The stored text, or null when absent or unreadable. */
  get(key: string): string | null;
  /** Stores the text; false when the store refused it (full, disabled). */
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

function webStore(pick: () => Storage | undefined): TextStore {
  // The storage object is looked up on every call: reading `localStorage` itself can throw
  // (sandboxed frames), and tests install one after this module has loaded.
  return {
    get(key) {
      try {
        return pick()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        const s = pick();
        if (!s) return false;
        s.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        pick()?.removeItem(key);
      } catch {}
    },
  };
}

/** Survives restarts: settings, positions, identity cache, remembered hero. */
export const persistent: TextStore = webStore(() => globalThis.localStorage);

/** Lives for one launch of the application: the per-launch markers ("pf-chosen", "skip-splash"). */
export const perLaunch: TextStore = webStore(() => globalThis.sessionStorage);

/** Parses the JSON text under a key; null when absent or not JSON. */
export function readJSON(store: TextStore, key: string): unknown {
  const text = store.get(key);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Stores a value as JSON text; false when it could not be serialised or stored. */
export function writeJSON(store: TextStore, key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return store.set(key, text);
}

/** The value of a cookie of the page, or the empty text. */
export function readCookie(name: string): string {
  if (typeof document === 'undefined') return '';
  let all: string;
  try {
    all = document.cookie;
  } catch {
    return '';
  }
  for (const part of all.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    try {
      return decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      return part.slice(eq + 1).trim();
    }
  }
  return '';
}

/** Sets a cookie for the whole site; a max age of 0 deletes it. */
export function writeCookie(name: string, value: string, maxAgeSeconds: number): void {
  if (typeof document === 'undefined') return;
  try {
    document.cookie = `${name}=${encodeURIComponent(value)}; path=/; max-age=${Math.max(0, Math.floor(maxAgeSeconds))}; samesite=lax`;
  } catch {}
}

/** True for a plain JSON object (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Every key of the persistent store; empty when it cannot be read. */
export function persistentKeys(): string[] {
  try {
    const s = globalThis.localStorage;
    if (!s) return [];
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null) keys.push(k);
    }
    return keys;
  } catch {
    return [];
  }
}

/** Empties the persistent and per-launch stores (the account is gone: nothing of it stays here). */
export function clearDeviceStores(): void {
  try {
    globalThis.localStorage?.clear();
  } catch {}
  try {
    globalThis.sessionStorage?.clear();
  } catch {}
}
