// Which of a few titles (TMDB's, mostly) the provider offers, answered from the held film and series
// lists: a client about to show trending or recommended titles asks about those titles only, instead
// of downloading both whole lists to file every name itself.
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { catalogueKey, ownedKey } from '../../../common/names/owned-key.ts';
import { requireProfile } from '../auth/session.ts';
import type { Catalogue } from './catalogue.ts';
import type { HeldList } from './held-list.ts';
import { scanList } from './list-scan.ts';
import { findProviderAccount } from './provider-accounts.ts';
import type { TypedApp } from './typed-app.ts';

/** Titles one request may ask about: a home page's rows and hero come to about a hundred. */
export const OWNED_TITLES_MAX = 200;
/** Records answered per title and kind: enough to pick one of the right kind, not every version. */
export const OWNED_RECORDS_MAX = 8;

const OwnedBody = Type.Object({
  titles: Type.Array(Type.String({ maxLength: 300 }), { maxItems: OWNED_TITLES_MAX }),
});

/** FNV-1a over the UTF-16 code units: a key's bucket; equal hashes are checked against the record. */
function keyHash(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

// Record positions a list may have (2 097 152): a position takes 21 bits beside the 32 of the hash.
const POSITIONS = 2 ** 21;

/**
 * One stream list's records filed by the key of their name. Only a hash and a record number are kept
 * per record (8 bytes, against a string and a map entry per title), sorted by hash and, within a
 * hash, by position: the records of a title come in list order. A lookup reads the record's name
 * back from the list to rule out a hash it merely shares.
 */
export class OwnedTitles {
  private constructor(
    private readonly list: HeldList,
    private readonly hashes: Uint32Array,
    private readonly records: Uint32Array,
  ) {}

  static build(list: HeldList): OwnedTitles {
    const names = scanList(list.raw, ['name'])?.fields.get('name') ?? [];
    // Hash and position in one number, so that one numeric sort orders by both.
    const packed = new Float64Array(names.length);
    let n = 0;
    for (let i = 0; i < names.length && i < POSITIONS; i++) {
      const key = catalogueKey(nameText(names[i]));
      if (key) packed[n++] = keyHash(key) * POSITIONS + i;
    }
    const sorted = packed.subarray(0, n).sort();
    const hashes = new Uint32Array(n);
    const records = new Uint32Array(n);
    for (let j = 0; j < n; j++) {
      const v = sorted[j] as number;
      hashes[j] = Math.floor(v / POSITIONS);
      records[j] = v % POSITIONS;
    }
    return new OwnedTitles(list, hashes, records);
  }

  /** Memory held, in bytes. */
  get bytes(): number {
    return this.hashes.byteLength + this.records.byteLength;
  }

  /** The records filed under `key`, in list order, at most `limit`, those `keep` refuses left out. */
  find(key: string, limit: number, keep?: (i: number) => boolean): number[] {
    const out: number[] = [];
    if (!key) return out;
    const h = keyHash(key);
    let lo = 0;
    let hi = this.hashes.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((this.hashes[mid] as number) < h) lo = mid + 1;
      else hi = mid;
    }
    for (let j = lo; j < this.hashes.length && this.hashes[j] === h && out.length < limit; j++) {
      const i = this.records[j] as number;
      if (keep && !keep(i)) continue;
      if (catalogueKey(this.nameOf(i)) === key) out.push(i);
    }
    return out;
  }

  private nameOf(i: number): string {
    try {
      const [record] = JSON.parse(this.list.recordsText([i]).toString('utf8')) as [{ name?: unknown }];
      return nameText(record?.name);
    } catch {
      return '';
    }
  }
}

function nameText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

// Made at the first question about a list, and dropped with it when a synchronisation replaces it.
const filed = new WeakMap<HeldList, OwnedTitles>();

export function ownedTitlesOf(list: HeldList): OwnedTitles {
  let index = filed.get(list);
  if (!index) {
    index = OwnedTitles.build(list);
    filed.set(list, index);
  }
  return index;
}

const KINDS = ['series', 'vod'] as const;

function answer(reply: FastifyReply, parts: Buffer[]) {
  return reply
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(Buffer.concat(parts));
}

/**
 * POST /api/owned {titles}: for each title, in the order asked, the provider's own records of the
 * series and of the films bearing it — `{"series": [[…], …], "vod": [[…], …]}`, one list per title,
 * empty when not offered. A child profile is answered from its own categories only.
 */
export function registerOwnedRoute(app: TypedApp, catalogue: Catalogue) {
  app.post('/api/owned', { preHandler: requireProfile, schema: { body: OwnedBody } }, async (req, reply) => {
    const keys = req.body.titles.map(ownedKey);
    const acct = await findProviderAccount(app, req.account!.id);
    const none = () => keys.map(() => Buffer.from('[]'));
    const perKind = await Promise.all(
      KINDS.map(async (kind) => {
        const list = acct && (await catalogue.list(acct, kind));
        if (!acct || !list) return none();
        let keep: ((i: number) => boolean) | undefined;
        if (req.profile?.isChild) {
          const kept = await catalogue.kidCategories(acct, kind);
          if (!kept) return none();
          keep = (i) => list.categoriesOfRecord(i).some((c) => kept.has(c));
        }
        const index = ownedTitlesOf(list);
        return keys.map((key) => list.recordsText(index.find(key, OWNED_RECORDS_MAX, keep)));
      }),
    );
    const parts: Buffer[] = [];
    KINDS.forEach((kind, k) => {
      parts.push(Buffer.from(`${k ? ',' : '{'}"${kind}":[`));
      (perKind[k] ?? []).forEach((records, t) => {
        if (t) parts.push(Buffer.from(','));
        parts.push(records);
      });
      parts.push(Buffer.from(']'));
    });
    parts.push(Buffer.from('}'));
    return answer(reply, parts);
  });
}
