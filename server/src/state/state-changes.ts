import {
  AliasNode,
  type Kysely,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  TableNode,
  type UnknownRow,
} from 'kysely';
import type { DB } from '../db/schema.ts';

/** The parts of a profile's state that /api/sync reads apart, each from its own table. */
export const STATE_PARTS = [
  'favorites',
  'followed',
  'recents',
  'progress',
  'plays',
  'watched',
  'tmdbOverrides',
  'settings',
] as const;
export type StatePart = (typeof STATE_PARTS)[number];

const PART_OF_TABLE: Record<string, StatePart> = {
  state_favorites: 'favorites',
  state_follows: 'followed',
  state_recents: 'recents',
  state_progress: 'progress',
  state_plays: 'plays',
  state_watched: 'watched',
  state_tmdb_overrides: 'tmdbOverrides',
  // Revisions are raised before the statements this plugin sees run, so its writes are the settings'.
  state_profiles: 'settings',
};

/**
 * The parts a statement writes, from its tree; every part when the tree cannot tell (raw SQL, a
 * statement with a WITH clause or of an unexpected shape), so that a part is never wrongly kept.
 */
export function partsWrittenBy(node: RootOperationNode): readonly StatePart[] {
  const tableName = (n: OperationNode | undefined): string | null => {
    if (!n) return null;
    if (TableNode.is(n)) return n.table.identifier.name;
    if (AliasNode.is(n)) return tableName(n.node);
    return null;
  };
  let tables: (string | null)[];
  switch (node.kind) {
    case 'SelectQueryNode':
      return [];
    case 'InsertQueryNode':
      tables = node.with ? [null] : [tableName(node.into)];
      break;
    case 'UpdateQueryNode':
      tables = node.with ? [null] : [tableName(node.table)];
      break;
    case 'DeleteQueryNode':
      tables = node.with || node.using ? [null] : node.from.froms.map(tableName);
      break;
    default:
      return STATE_PARTS;
  }
  const parts = new Set<StatePart>();
  for (const table of tables) {
    if (table === null) return STATE_PARTS;
    const part = PART_OF_TABLE[table];
    // Tables outside the viewer state are not in the answer.
    if (part) parts.add(part);
  }
  return [...parts];
}

/** Gathers the parts written through the transaction it is given to. */
export class PartsWritten implements KyselyPlugin {
  readonly parts = new Set<StatePart>();
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    for (const part of partsWrittenBy(args.node)) this.parts.add(part);
    return args.node;
  }
  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}

// A few dozen revisions back covers every device's writes between two starts of a client; an older
// answer is rebuilt whole.
const KEPT_PER_PROFILE = 64;
const MAX_PROFILES = 20_000;

/**
 * What each committed revision of a profile's state changed, as this process wrote it. A revision
 * written elsewhere (another service node) is missing here, and whoever asks about it rebuilds whole:
 * the revision in the store stays the truth, this only says which parts of a cached answer still hold.
 */
class ChangeLog {
  private readonly profiles = new Map<string, Map<number, readonly StatePart[]>>();

  record(profileId: string, revision: number, parts: readonly StatePart[]): void {
    let revisions = this.profiles.get(profileId);
    if (revisions) {
      this.profiles.delete(profileId);
    } else {
      revisions = new Map();
      if (this.profiles.size >= MAX_PROFILES)
        this.profiles.delete(this.profiles.keys().next().value as string);
    }
    this.profiles.set(profileId, revisions);
    revisions.set(revision, parts);
    for (const old of revisions.keys()) {
      if (revisions.size <= KEPT_PER_PROFILE) break;
      revisions.delete(old);
    }
  }

  /** The parts changed after revision `from` up to `to`, or null when any revision between is unknown. */
  between(profileId: string, from: number, to: number): Set<StatePart> | null {
    if (to < from || to - from > KEPT_PER_PROFILE) return null;
    const revisions = this.profiles.get(profileId);
    const parts = new Set<StatePart>();
    for (let r = from + 1; r <= to; r++) {
      const changed = revisions?.get(r);
      if (!changed) return null;
      for (const part of changed) parts.add(part);
    }
    return parts;
  }
}

// Per store, like the read caches: every service instance over a store in this process writes through it.
const logs = new WeakMap<Kysely<DB>, ChangeLog>();
export function changeLogOf(db: Kysely<DB>): ChangeLog {
  let log = logs.get(db);
  if (!log) {
    log = new ChangeLog();
    logs.set(db, log);
  }
  return log;
}
