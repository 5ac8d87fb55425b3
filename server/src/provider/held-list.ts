import { isSep } from '../../../common/names/separator.ts';
import { nameFacts } from '../../../common/names/version-names.ts';
import { EncodedBody, type Encoding } from './encoded-body.ts';
import { joinSlices, type Slices } from './json-slices.ts';
import { scanList } from './list-scan.ts';
import { OwnedTitles } from './owned-index.ts';
import { SearchIndex } from './search-index.ts';

export type CategoryKind = 'live_categories' | 'vod_categories' | 'series_categories';
export type StreamKind = 'live' | 'vod' | 'series';
export type ListKind = CategoryKind | StreamKind;

export const LIST_KINDS: readonly ListKind[] = [
  'live_categories',
  'vod_categories',
  'series_categories',
  'live',
  'vod',
  'series',
];

export const LIST_ACTIONS: Record<ListKind, string> = {
  live_categories: 'get_live_categories',
  vod_categories: 'get_vod_categories',
  series_categories: 'get_series_categories',
  live: 'get_live_streams',
  vod: 'get_vod_streams',
  series: 'get_series',
};

export const CATEGORIES_OF: Record<StreamKind, CategoryKind> = {
  live: 'live_categories',
  vod: 'vod_categories',
  series: 'series_categories',
};

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * A category list or a full stream list as the provider sent it, with what the routes need to answer
 * from it without parsing it again: where each record's bytes lie, its id and categories, and (for
 * stream lists) the search index of its names. Bodies cut out of it are made once and kept with it.
 */
export class HeldList {
  readonly body: EncodedBody;
  /** Category id (categories) or stream / series id (streams) of each record, as text. */
  readonly ids: string[];
  /** Category names (categories only). */
  readonly names: string[];
  /** The name of each record (stream lists), read with the list, until both its indexes have them. */
  private streamNames: readonly unknown[] | null;
  private searchIndex: SearchIndex | null = null;
  private ownedIndex: OwnedTitles | null = null;
  private readonly categoriesOf: (readonly string[])[];
  private byCategory: Map<string, number[]> | null = null;
  private byId: Map<string, number> | null = null;
  private readonly derived = new Map<string, EncodedBody>();
  private extraBytes = 0;
  onGrow: ((bytes: number) => void) | null = null;

  private constructor(
    readonly kind: ListKind,
    readonly raw: Buffer,
    private readonly slices: Slices,
    fields: Map<string, unknown[]>,
    readonly fetchedAt: number,
    preset: Partial<Record<Encoding, Buffer>>,
  ) {
    this.body = this.track(new EncodedBody(raw, preset));
    const isCategories = kind.endsWith('_categories');
    const column = (key: string) => fields.get(key) ?? [];
    this.ids = column(idKeyOf(kind)).map(text);
    this.names = isCategories ? column('category_name').map(text) : [];
    const ids = column('category_ids');
    const shared = new Map<string, readonly string[]>();
    this.categoriesOf = column('category_id').map((main, i) => recordCategories(main, ids[i], shared));
    this.streamNames = isCategories ? null : column('name');
  }

  /**
   * Null when the provider's answer is not JSON, or not a list (an error object, a bare value). Read
   * in one pass over the bytes: the records are never built as objects.
   */
  static build(
    kind: ListKind,
    raw: Buffer,
    fetchedAt: number,
    preset: Partial<Record<Encoding, Buffer>> = {},
  ): HeldList | null {
    const keys = [
      idKeyOf(kind),
      'category_id',
      'category_ids',
      kind.endsWith('_categories') ? 'category_name' : 'name',
    ];
    const scanned = scanList(raw, [...new Set(keys)]);
    if (!scanned) return null;
    return new HeldList(kind, raw, scanned.slices, scanned.fields, fetchedAt, preset);
  }

  /**
   * The provider's name of each record (stream lists): those read with the list while it is held for
   * its indexes, else read again from the bytes.
   */
  get recordNames(): readonly unknown[] {
    if (this.kind.endsWith('_categories')) return [];
    return this.streamNames ?? scanList(this.raw, ['name'])?.fields.get('name') ?? [];
  }

  /**
   * The index of the names (stream lists). Its making starts at the first use, in slices, rather than
   * while the list loads; until it is ready it answers by scanning, with the same results.
   */
  get search(): SearchIndex | null {
    if (!this.searchIndex && !this.kind.endsWith('_categories')) {
      const index = new SearchIndex(this.recordNames);
      this.searchIndex = index;
      this.letNamesGo();
      void index.complete().then(() => this.added(index.bytes));
    }
    return this.searchIndex;
  }

  /**
   * The records of each title (films and series): filed from the first use, in slices; a lookup
   * before the filing is done finishes it.
   */
  get owned(): OwnedTitles | null {
    if (!this.ownedIndex && OWNED_KINDS.has(this.kind)) {
      const index = new OwnedTitles(this.recordNames, (i) => this.nameAt(i));
      this.ownedIndex = index;
      this.letNamesGo();
      void index.complete().then(() => this.added(index.bytes));
    }
    return this.ownedIndex;
  }

  /** Starts making the indexes of a stream list, each in its turn, in slices. */
  warm() {
    void this.search;
    void this.owned;
  }

  // The indexes hold the names until they have their own form of them.
  private letNamesGo() {
    if (this.searchIndex && (this.ownedIndex || !OWNED_KINDS.has(this.kind))) this.streamNames = null;
  }

  private nameAt(i: number): string {
    const own = this.streamNames?.[i];
    if (own !== undefined) return nameText(own);
    try {
      const [record] = JSON.parse(this.recordsText([i]).toString('utf8')) as [{ name?: unknown }];
      return nameText(record?.name);
    } catch {
      return '';
    }
  }

  get count(): number {
    return this.ids.length;
  }

  /** Memory held: the raw bytes, the index (a rough but proportional estimate) and every body made since. */
  get bytes(): number {
    return this.raw.length * 2 + this.ids.length * 64 + this.extraBytes;
  }

  categoriesOfRecord(i: number): readonly string[] {
    return this.categoriesOf[i] ?? [];
  }

  indexOfId(id: string): number | undefined {
    if (!this.byId) {
      this.byId = new Map();
      for (const [i, v] of this.ids.entries()) if (!this.byId.has(v)) this.byId.set(v, i);
    }
    return this.byId.get(id);
  }

  /** The records of one category, in list order: what the panel's own per-category answer holds. */
  categoryBody(categoryId: string): EncodedBody {
    return this.memo(`cat:${categoryId}`, () => {
      if (!this.byCategory) this.byCategory = groupByCategory(this.categoriesOf);
      return this.byCategory.get(categoryId) ?? [];
    });
  }

  /** The first `limit` records of a category (or of the list, for no category), in list order. */
  headBody(categoryId: string, limit: number): EncodedBody {
    return this.memo(`head:${categoryId}:${limit}`, () => {
      if (!categoryId) return Array.from({ length: Math.min(limit, this.ids.length) }, (_, i) => i);
      if (!this.byCategory) this.byCategory = groupByCategory(this.categoriesOf);
      return (this.byCategory.get(categoryId) ?? []).slice(0, limit);
    });
  }

  /**
   * The records of a category's best-rated works, every version of each: a work is its records of
   * one base title, rated by its best version, and kept when rated at least as high as the
   * `works`-th best (all the works of that rating, so ties are whole). A ranking of the category's
   * best titles needs no other record: every work left out is rated below all those kept.
   */
  bestWorksBody(categoryId: string, works: number): EncodedBody {
    return this.memo(`best:${categoryId}:${works}`, () => {
      if (!this.byCategory) this.byCategory = groupByCategory(this.categoriesOf);
      const members = this.byCategory.get(categoryId) ?? [];
      const records = JSON.parse(this.recordsText(members).toString('utf8')) as unknown[];
      const best = new Map<string, number>();
      const workOf: (string | null)[] = records.map((record) => {
        const { name, rating } = (record ?? {}) as { name?: unknown; rating?: unknown };
        const title = nameText(name);
        if (!title || isSep(title)) return null;
        const base = nameFacts(title).base;
        const r = ratingOf(rating);
        if (!(r <= (best.get(base) ?? Number.NEGATIVE_INFINITY))) best.set(base, r);
        return base;
      });
      const ratings = [...best.values()].sort((a, b) => b - a);
      const floor = ratings[Math.min(works, ratings.length) - 1] ?? Number.POSITIVE_INFINITY;
      return members.filter((_, k) => {
        const base = workOf[k];
        return base !== null && base !== undefined && (best.get(base) ?? Number.NEGATIVE_INFINITY) >= floor;
      });
    });
  }

  /** The records kept by a predicate, made once per `memoKey`. */
  subsetBody(memoKey: string, keep: (i: number) => boolean, limit = Number.POSITIVE_INFINITY): EncodedBody {
    return this.memo(`sub:${memoKey}:${limit}`, () => {
      const kept: number[] = [];
      for (let i = 0; i < this.ids.length && kept.length < limit; i++) if (keep(i)) kept.push(i);
      return kept;
    });
  }

  /** The provider's own bytes of the chosen records. */
  recordsText(indexes: Iterable<number>): Buffer {
    return joinSlices(this.raw, this.slices, indexes);
  }

  private memo(key: string, pick: () => number[]): EncodedBody {
    let body = this.derived.get(key);
    if (!body) {
      body = this.track(new EncodedBody(this.recordsText(pick())));
      this.derived.set(key, body);
      this.added(body.raw.length);
    }
    return body;
  }

  private track(body: EncodedBody): EncodedBody {
    body.onGrow = (bytes) => this.added(bytes);
    return body;
  }

  private added(bytes: number) {
    this.extraBytes += bytes;
    this.onGrow?.(bytes);
  }
}

const OWNED_KINDS: ReadonlySet<ListKind> = new Set(['vod', 'series']);

/** A record's rating as the client ranks it: a number, or the number a text starts with, else 0. */
function ratingOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseFloat(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

function nameText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function idKeyOf(kind: ListKind): string {
  return kind.endsWith('_categories') ? 'category_id' : kind === 'series' ? 'series_id' : 'stream_id';
}

const NO_CATEGORY: readonly string[] = Object.freeze([]);

/**
 * A record's categories: `category_id`, plus `category_ids` of newer panels. Nearly every record has
 * one, named by a few hundred records at least: those share one frozen array per category, where an
 * array of their own would cost a list of 100 000 records some 20 MB.
 */
function recordCategories(
  main: unknown,
  more: unknown,
  shared: Map<string, readonly string[]>,
): readonly string[] {
  const out: string[] = [];
  const first = text(main);
  if (first) out.push(first);
  if (Array.isArray(more))
    for (const c of more) {
      const id = text(c);
      if (id && !out.includes(id)) out.push(id);
    }
  if (out.length === 0) return NO_CATEGORY;
  if (out.length > 1) return out.slice();
  const id = out[0] as string;
  let one = shared.get(id);
  if (!one) {
    one = Object.freeze([id]);
    shared.set(id, one);
  }
  return one;
}

function groupByCategory(categoriesOf: readonly (readonly string[])[]): Map<string, number[]> {
  const map = new Map<string, number[]>();
  for (const [i, cats] of categoriesOf.entries())
    for (const c of cats) {
      const list = map.get(c);
      if (list) list.push(i);
      else map.set(c, [i]);
    }
  return map;
}
