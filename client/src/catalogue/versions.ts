// Grouping the language and quality versions of one work into one item that lists them, and picking
// the version shown and played by default from the viewer's preferences.

import {
  beginGrouping,
  endGrouping,
  itemFacts,
  type NameFacts,
  nameFacts,
  QORDER,
} from '../../../common/names/version-names.ts';
import type { PrefLang, PrefQuality } from '../core/settings-defaults.ts';
import { state } from '../core/state.ts';
import { sliceClock, yieldToMain } from '../ui/slices.ts';
import { tmdbIdentity } from './identity.ts';
import type { Category, Kind, Lang, QRank, TitleItem } from './items.ts';
import { copyExtras, copyTitle, groupLiteral, titleLiteral } from './title-copy.ts';

export interface VersionPrefs {
  prefLang: PrefLang;
  prefQuality: PrefQuality;
}

function catsOfKind(kind: Kind): Category[] {
  if (kind === 'movie') return state.vodCatsAll ?? state.vodCats;
  if (kind === 'series') return state.seriesCatsAll ?? state.seriesCats;
  return state.liveCatsAll ?? state.liveCats;
}

// Keyed by the list itself: the lists are only ever replaced whole, so a new list is a new memo.
const catLangMemo = new WeakMap<Category[], Map<string, Lang>>();

/** The language of the item's provider category ("VOSTFR SÉRIES"), or the empty text. */
export function catLangOf(item: { type: Kind; cat?: string }): Lang {
  if (!item.cat) return '';
  const cats = catsOfKind(item.type);
  let langs = catLangMemo.get(cats);
  if (!langs) {
    langs = new Map();
    for (const c of cats) if (!langs.has(c.id)) langs.set(c.id, nameFacts(c.name).lang);
    catLangMemo.set(cats, langs);
  }
  return langs.get(item.cat) ?? '';
}

/**
 * A shallow copy that later gets fields of its own. Not a spread: V8 gives each spread result a
 * private shape, so adding fields to a hundred thousand of them costs twenty times the copy itself.
 */
export function copyOf<T extends object>(item: T): T {
  return Object.assign({}, item);
}

interface VersionLike {
  _lang?: Lang;
  _qRank?: QRank;
}

/**
 * The version to show: the preferred language when some version has it, then the highest quality not
 * above the cap (unmarked quality is always under it). A step that matches nothing keeps the list.
 * Written as passes over the list rather than filters: it runs once per title on every render.
 */
export function pickPreferred<T extends VersionLike>(
  versions: readonly T[],
  prefs: VersionPrefs = state.settings,
  copy: (v: T) => T = copyOf,
): T | undefined {
  const lang = prefs.prefLang;
  let byLang = false;
  if (lang !== '') {
    for (const v of versions) {
      if (v._lang === lang) {
        byLang = true;
        break;
      }
    }
  }
  const cap = QORDER[prefs.prefQuality] ?? 0;
  let capped = false;
  if (cap) {
    for (const v of versions) {
      if ((!byLang || v._lang === lang) && (v._qRank ?? 0) <= cap) {
        capped = true;
        break;
      }
    }
  }
  let best: T | undefined;
  for (const v of versions) {
    if (byLang && v._lang !== lang) continue;
    if (capped && (v._qRank ?? 0) > cap) continue;
    if (!best || (v._qRank ?? 0) > (best._qRank ?? 0)) best = v;
  }
  return best ? copy(best) : undefined;
}

/** Whether the group holds two distinct years: only then does it split by year. */
function twoYears(group: readonly TitleItem[]): boolean {
  let first = '';
  for (const v of group) {
    const y = v._year ?? '';
    if (!y) continue;
    if (!first) first = y;
    else if (y !== first) return true;
  }
  return false;
}

/**
 * Splits by year; undated entries form their own bucket, except those whose TMDB identity a dated
 * bucket carries: they are a version of that dated work, not a third namesake.
 */
function splitByYear<T extends TitleItem>(group: T[]): T[][] {
  const buckets = new Map<string, T[]>();
  for (const v of group) {
    const y = v._year ?? '';
    const b = buckets.get(y);
    if (b) b.push(v);
    else buckets.set(y, [v]);
  }
  const undated = buckets.get('');
  if (undated) {
    const byIdentity = new Map<string, T[]>();
    for (const [y, b] of buckets) {
      if (!y) continue;
      for (const v of b) {
        const id = tmdbIdentity(v);
        if (id && !byIdentity.has(id)) byIdentity.set(id, b);
      }
    }
    const left: T[] = [];
    const joined = new Set<T[]>();
    for (const v of undated) {
      const id = tmdbIdentity(v);
      const b = id ? byIdentity.get(id) : undefined;
      if (b) {
        b.push(v);
        joined.add(b);
      } else left.push(v);
    }
    if (joined.size) {
      // The catalogue order within a bucket that undated entries joined.
      const order = new Map(group.map((v, i) => [v, i]));
      for (const b of joined) b.sort((x, y) => (order.get(x) ?? 0) - (order.get(y) ?? 0));
      if (left.length) buckets.set('', left);
      else buckets.delete('');
    }
  }
  return [...buckets.values()];
}

/** Whether the bucket holds two distinct TMDB identities, read without building any list. */
function twoIdentities(bucket: readonly TitleItem[]): boolean {
  let first = '';
  for (const v of bucket) {
    const id = tmdbIdentity(v);
    if (!id) continue;
    if (!first) first = id;
    else if (id !== first) return true;
  }
  return false;
}

/**
 * Never merges two works that carry different TMDB identities and never splits on a guess: entries
 * without an identity join the largest identified bucket. Only for a bucket with two identities.
 */
function splitByIdentity<T extends TitleItem>(bucket: T[]): T[][] {
  const byId = new Map<string, T[]>();
  const loose: T[] = [];
  for (const v of bucket) {
    const id = tmdbIdentity(v);
    if (!id) {
      loose.push(v);
      continue;
    }
    const b = byId.get(id);
    if (b) b.push(v);
    else byId.set(id, [v]);
  }
  const parts = [...byId.values()];
  let largest = parts[0] as T[];
  for (const p of parts) if (p.length > largest.length) largest = p;
  largest.push(...loose);
  // Keep the catalogue order inside the bucket the loose entries joined.
  const order = new Map(bucket.map((v, i) => [v, i]));
  largest.sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0));
  return parts;
}

/** `namesake`: the bucket is one of several works sharing the title (see VersionFields._namesake). */
function finishByIdentity<T extends TitleItem>(
  bucket: T[],
  prefs: VersionPrefs,
  plain: boolean,
  out: T[],
  namesake: boolean,
): void {
  if (!twoIdentities(bucket)) finishBucket(bucket, prefs, plain, out, namesake);
  else for (const part of splitByIdentity(bucket)) finishBucket(part, prefs, plain, out, true);
}

function same<T>(v: T): T {
  return v;
}

const UNDUBBED = new Set<Lang>(['VOSTFR', 'VO', 'LEG']);

/** The first year a version of the bucket gives, or the empty text. */
function bucketYear(bucket: readonly TitleItem[]): string {
  for (const v of bucket) if (v._year) return v._year;
  return '';
}

function finishBucket<T extends TitleItem>(
  bucket: T[],
  prefs: VersionPrefs,
  plain: boolean,
  out: T[],
  namesake: boolean,
): void {
  // An unmarked entry beside a subtitled one is the dubbed one.
  if (bucket.length > 1) {
    let undubbed = false;
    for (const v of bucket) {
      if (UNDUBBED.has(v._lang ?? '')) {
        undubbed = true;
        break;
      }
    }
    if (undubbed) for (const v of bucket) if (!v._lang) v._lang = 'VF';
  }
  // The smallest id as text: independent of preferences, so marks keyed by it survive a change.
  let gid = bucket[0]?.id ?? '';
  for (const v of bucket) if (v.id < gid) gid = v.id;
  for (const v of bucket) v._groupId = gid;
  // When no version carries fields beyond the known ones, the literal alone copies one whole.
  let rep: T | undefined;
  if (plain) {
    const best = pickPreferred(bucket, prefs, same);
    if (best) rep = groupLiteral(best, bucket);
  } else {
    rep = pickPreferred(bucket, prefs, copyTitle);
    // A bucket holds versions of the kind of its representative.
    if (rep) (rep as { versions?: T[] }).versions = bucket;
  }
  if (!rep) return;
  // Rare enough that the fields are added to these few rather than to every literal.
  if (namesake) {
    rep._namesake = true;
    // The work's year, though the version shown came undated (it joined by its TMDB identity).
    if (!rep._year) rep._year = bucketYear(bucket);
  }
  out.push(rep);
}

/** Makes a copy of an item a version: the fields read from its name, and its language. */
function setVersionFields(v: TitleItem, f: Readonly<NameFacts>, lang: Lang): void {
  v._lang = lang;
  v._q = f.quality;
  v._qRank = f.qRank;
  v._hdr = f.hdr;
  v._verLabel = f.label;
  v._year = f.year;
}

/**
 * A grouping whose names are all read at once and whose representatives are built in order as they
 * are asked for: a page showing the first few dozen of thousands of titles draws them before the
 * rest is built. The preferences are those given at the start; TMDB identities are those known when
 * each representative is built.
 */
export class VersionGrouping<T extends TitleItem> {
  private readonly out: T[] = [];
  private next = 0;

  constructor(
    private readonly items: readonly T[],
    /** Per work, in order of first appearance: the index of its one entry, or of each of them. */
    private readonly groups: readonly (number | number[])[],
    private readonly facts: readonly Readonly<NameFacts>[],
    private readonly langs: readonly Lang[],
    private readonly prefs: VersionPrefs,
  ) {}

  /** Whether every representative is built. */
  get complete(): boolean {
    return this.next >= this.groups.length;
  }

  /** At least the first `count` representatives (all of them when fewer), in their final order. */
  first(count: number): T[] {
    this.build(count);
    return this.out.slice();
  }

  /** Builds the representatives of `works` more works; false once every one is built. */
  more(works: number): boolean {
    this.build(this.out.length + works, this.next + works);
    return !this.complete;
  }

  /** Every representative: those `first` gave, then the rest. */
  all(): T[] {
    this.build(Number.POSITIVE_INFINITY);
    return this.out;
  }

  private build(count: number, upTo = Number.POSITIVE_INFINITY): void {
    const { items, groups, facts, langs, prefs, out } = this;
    while (out.length < count && this.next < groups.length && this.next < upTo) {
      const g = groups[this.next++] as number | number[];
      if (typeof g === 'number') {
        // A work of one version: it is its own representative and its own identity.
        const item = items[g] as T;
        const v = titleLiteral(item);
        const extra = copyExtras(item, v);
        setVersionFields(v, facts[g] as NameFacts, langs[g] as Lang);
        v._groupId = v.id;
        if (!extra) out.push(groupLiteral(v, [v]));
        else {
          const rep = copyTitle(v);
          (rep as { versions?: T[] }).versions = [v];
          out.push(rep);
        }
        continue;
      }
      const versions: T[] = [];
      // When no version carries fields beyond the known ones, the literal alone copies one whole.
      let plain = true;
      for (const i of g) {
        const item = items[i] as T;
        const v = titleLiteral(item);
        if (copyExtras(item, v)) plain = false;
        setVersionFields(v, facts[i] as NameFacts, langs[i] as Lang);
        versions.push(v);
      }
      if (!twoYears(versions)) finishByIdentity(versions, prefs, plain, out, false);
      else {
        const byYear = splitByYear(versions);
        for (const b of byYear) finishByIdentity(b, prefs, plain, out, byYear.length > 1);
      }
    }
  }
}

/** Reads every name of the list and gathers its entries by work; representatives come on request. */
export function startGrouping<T extends TitleItem>(
  items: readonly T[],
  prefs: VersionPrefs = state.settings,
): VersionGrouping<T> {
  // Most works have one version: a group is the index of that entry until a second one arrives, so a
  // single-version work costs no list.
  const groups: (number | number[])[] = [];
  const facts: Readonly<NameFacts>[] = [];
  const langs: Lang[] = [];
  // A list is most often one category, or runs of one: its language is looked up once per run.
  let runKind: Kind | '' = '';
  let runCat = '';
  let runLang: Lang = '';
  const pass = beginGrouping();
  try {
    for (let i = 0; i < items.length; i++) {
      const item = items[i] as T;
      const f = itemFacts(item);
      let lang = f.lang;
      if (!lang) {
        if (item.cat !== runCat || item.type !== runKind) {
          runKind = item.type;
          runCat = item.cat;
          runLang = catLangOf(item);
        }
        lang = runLang;
      }
      facts.push(f);
      langs.push(lang);
      const key = f.key;
      if (key.pass !== pass) {
        key.pass = pass;
        key.index = groups.length;
        groups.push(i);
        continue;
      }
      const g = groups[key.index] as number | number[];
      if (typeof g === 'number') groups[key.index] = [g, i];
      else g.push(i);
    }
  } finally {
    endGrouping();
  }
  return new VersionGrouping(items, groups, facts, langs, prefs);
}

/**
 * What `groupVersions` gives, with the page answering keys and frames meanwhile: the names are read a
 * slice at a time before the pass that gathers them (which must run uninterrupted, and then only
 * reads what each item holds), then the representatives are built a slice at a time.
 */
export async function groupVersionsInSlices<T extends TitleItem>(
  items: readonly T[],
  prefs: VersionPrefs = state.settings,
): Promise<T[]> {
  const due = sliceClock();
  for (const item of items) {
    itemFacts(item);
    if (due()) await yieldToMain();
  }
  const grouping = startGrouping(items, prefs);
  while (grouping.more(1)) if (due()) await yieldToMain();
  return grouping.all();
}

/** One representative per work, carrying its `versions`, in catalogue order. */
export function groupVersions<T extends TitleItem>(
  items: readonly T[],
  prefs: VersionPrefs = state.settings,
): T[] {
  return startGrouping(items, prefs).all();
}
