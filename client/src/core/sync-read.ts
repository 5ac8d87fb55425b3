// The start-up read of the profile's state. The device keeps the last answer with its tag and names it:
// a returning viewer whose state has not moved since gets a 304 and no body.
import { activeProfileId, api } from './api.ts';
import { isRecord, persistent, readJSON } from './store.ts';

const COPY_KEY = 'luneka-sync-copy';

interface SyncCopy {
  pid: string;
  tag: string;
  text: string;
}

function parsed(text: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(text) as unknown;
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function copyOf(pid: string): SyncCopy | null {
  const raw = readJSON(persistent, COPY_KEY);
  if (!isRecord(raw) || raw.pid !== pid || typeof raw.tag !== 'string' || typeof raw.text !== 'string')
    return null;
  return { pid, tag: raw.tag, text: raw.text };
}

/** The active profile's whole state, else null; never fails. */
export async function readSync(): Promise<Record<string, unknown> | null> {
  const pid = activeProfileId();
  const copy = pid ? copyOf(pid) : null;
  try {
    const res = await api('/api/sync', copy ? { headers: { 'If-None-Match': copy.tag } } : {});
    if (res.status === 304 && copy) return parsed(copy.text);
    if (!res.ok) return null;
    const text = await res.text();
    const value = parsed(text);
    const tag = res.headers.get('ETag');
    // A copy the storage refuses (full) must not stay behind under an older tag.
    if (!value || !tag || !pid || !persistent.set(COPY_KEY, JSON.stringify({ pid, tag, text })))
      persistent.remove(COPY_KEY);
    return value;
  } catch {
    return null;
  }
}

/** Signing out leaves no state of the account on the device. */
export function forgetSyncCopy(): void {
  persistent.remove(COPY_KEY);
}
