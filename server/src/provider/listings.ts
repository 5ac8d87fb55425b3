/** One programme of a channel, instants in milliseconds since the epoch. */
export interface ListingEntry {
  title: string;
  description?: string;
  start_ts: number;
  end_ts: number;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A provider text that panels send in Base64: decoded and read as UTF-8; bytes that are not UTF-8
 * are read one byte per character; a text that is not Base64 stays as it is.
 */
export function decodeProviderText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const s = String(value).replace(/[\t\n\f\r ]/g, '');
  if (!BASE64.test(s) || s.length % 4 === 1) return String(value);
  const bytes = Buffer.from(s, 'base64');
  try {
    return utf8.decode(bytes);
  } catch {
    return bytes.toString('latin1');
  }
}

function instantMs(seconds: unknown): number | null {
  if (seconds === null || seconds === undefined || seconds === '') return null;
  const n = Number(seconds);
  return Number.isFinite(n) ? n * 1000 : null;
}

/**
 * `epg_listings` of a short listing or a listing table as programme entries. The instants are the
 * panel's own stamps, even when one hour off: the client's on-air rule copes with that, and moving
 * them here would guess wrong on the panels that are right. Entries without usable stamps are dropped.
 */
export function decodeListings(answer: unknown, withDescription: boolean): ListingEntry[] {
  const listings = (answer as { epg_listings?: unknown } | null)?.epg_listings;
  if (!Array.isArray(listings)) return [];
  const out: ListingEntry[] = [];
  for (const e of listings) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    const start = instantMs(r.start_timestamp);
    const end = instantMs(r.stop_timestamp ?? r.end_timestamp);
    if (start === null || end === null) continue;
    const title = decodeProviderText(r.title);
    out.push(
      withDescription
        ? { title, description: decodeProviderText(r.description), start_ts: start, end_ts: end }
        : { title, start_ts: start, end_ts: end },
    );
  }
  return out;
}
