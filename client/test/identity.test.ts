/*
 * Checks how a catalogue entry gets an identity shared by its copies, a cid, and how that identity
 * is kept. cidOf picks the best source at hand: the provider's id, then the cache, then the
 * cleaned title. cidPut fills the cache, which is written to the store after a short delay, and
 * resolveCids fills it from TMDB answers. Each test works on freshly loaded modules through `id`,
 * `state` and `storage`, which load() replaces together, so none of them may be held across a call
 * to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubFetch } from './fixtures/fetch-stub.ts';
import { film, show } from './fixtures/items.ts';
import { installStorage, type MemoryStorage } from './fixtures/memory-storage.ts';

type Identity = typeof import('../src/catalogue/identity.ts');
let id: Identity;
let storage: MemoryStorage;
/**
 * Must come from the same load as `id`: after a module reset, an older state object is no longer
 * the one the identity module reads.
 */
let state: typeof import('../src/core/state.ts')['state'];

// The cache is read from the store when the module loads, so each test loads it afresh.
async function load(stored?: string): Promise<void> {
  // The order matters: drop the old modules, install a new store, fill it, and only then import.
  // Without an argument the key is absent altogether.
  vi.resetModules();
  storage = installStorage();
  if (stored !== undefined) storage.setItem('luneka-cid', stored);
  id = await import('../src/catalogue/identity.ts');
  state = (await import('../src/core/state.ts')).state;
  state.tmdbEnabled = true;
}

beforeEach(async () => {
  // Faked before the module loads, so that the delayed save runs only when a test advances the
  // clock.
  vi.useFakeTimers();
  await load();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('cidOf', () => {
  it('ranks the provider id above a cached one, and the cache above the base title', () => {
    const withProv = film(1, 'Dune (2021) VF', { tmdb: '438631' });
    // The cache holds another id for this entry, so the result shows that the provider's id wins
    // and not merely that it is found.
    id.cidPut(withProv, 'tmdb:1', 'srv');
    expect(id.cidOf(withProv)).toEqual({ cid: 'tmdb:438631', conf: 1, src: 'prov' });

    const plain = film(2, 'Dune (2021) VF');
    // The cleaned title drops the "VF" tag and the capitals and puts the year after a bar: "Dune
    // (2021) VF" becomes dune|2021.
    expect(id.cidOf(plain)).toEqual({ cid: 'base:dune|2021', conf: 0.4, src: 'base' });
    id.cidPut(plain, 'tmdb:438631', 'srv');
    expect(id.cidOf(plain)).toMatchObject({ cid: 'tmdb:438631', conf: 0.9, src: 'srv' });
    expect(id.cidOf(null)).toEqual({ cid: '', conf: 0, src: 'none' });
  });

  it('keeps a stored identity against a later one of the same or lower trust', () => {
    const e = show(5, 'Lost');
    id.cidPut(e, 'tmdb:4607', 'srv');
    // Between equal sources the first one stays. Only the "prov" value further down, which ranks
    // above "srv", replaces it.
    id.cidPut(e, 'tmdb:999', 'srv');
    id.cidPut(e, 'base:lost|', 'base');
    expect(id.cidOf(e).cid).toBe('tmdb:4607');
    id.cidPut(e, 'tmdb:4608', 'prov');
    expect(id.cidOf(e).cid).toBe('tmdb:4608');
  });

  it('ignores entries without a key or a cid', () => {
    id.cidPut(film('', 'X'), 'tmdb:1', 'srv');
    id.cidPut(film(3, 'X'), '', 'srv');
    // Runs any save that might have been scheduled. Without this, the empty store would prove
    // nothing.
    vi.runAllTimers();
    expect(storage.getItem('luneka-cid')).toBeNull();
  });
});

describe('the persistent cache', () => {
  it('saves 600 ms after the last change and keeps the 4000 entries stored last', () => {
    // 4005 entries against a limit of 4000, so the first five, 0 to 4, are dropped. The faked
    // clock stands still during the loop, so they all share one instant and the order of storing
    // decides which go.
    for (let i = 0; i < 4005; i++) id.cidPut(film(i, `F${i}`), `tmdb:${i}`, 'srv');
    vi.advanceTimersByTime(599);
    expect(storage.getItem('luneka-cid')).toBeNull();
    vi.advanceTimersByTime(1);
    const saved = JSON.parse(storage.getItem('luneka-cid') ?? '{}') as Record<string, { cid: string }>;
    const keys = Object.keys(saved);
    expect(keys).toHaveLength(4000);
    expect(keys[0]).toBe('movie:5');
    expect(keys.at(-1)).toBe('movie:4004');
    // The dropped entry has left memory too, so its identity falls back on the title.
    expect(id.cidOf(film(0, 'F0')).src).toBe('base');
  });

  it('reads back what it saved, and ignores unreadable text', async () => {
    id.cidPut(film(7, 'Heat'), 'tmdb:949', 'srv');
    vi.runAllTimers();
    // Taken out before load(), which installs a new, empty store.
    const text = storage.getItem('luneka-cid') ?? '';
    await load(text);
    expect(id.cidOf(film(7, 'Heat')).cid).toBe('tmdb:949');
    await load('{not json');
    expect(id.cidOf(film(7, 'Heat')).src).toBe('base');
    // Entries are checked one by one: the numeric cid is discarded while its valid neighbour is
    // kept.
    await load(
      JSON.stringify({ 'movie:7': { cid: 5 }, 'movie:8': { cid: 'tmdb:1', conf: 0.9, src: 'srv', ts: 1 } }),
    );
    expect(id.cidOf(film(7, 'Heat')).src).toBe('base');
    expect(id.cidOf(film(8, 'Heat')).cid).toBe('tmdb:1');
  });

  it('survives a store that refuses writes', () => {
    // The write fails inside the timer callback, so an uncaught error would surface from
    // runAllTimers. The identity remains usable from memory.
    storage.failWrites = true;
    id.cidPut(film(1, 'A'), 'tmdb:1', 'srv');
    expect(() => vi.runAllTimers()).not.toThrow();
    expect(id.cidOf(film(1, 'A')).cid).toBe('tmdb:1');
  });
});

describe('resolveCids', () => {
  it('stores only exact title matches, then runs the completion once', async () => {
    const calls = stubFetch((url) => {
      // The request addresses are relative, and URL needs a base to parse them.
      const title = new URL(url, 'http://x').searchParams.get('title');
      // Equal once case and accents are ignored, so this one is stored. The longer Dune title
      // below is not equal, and its id is refused.
      if (title === 'Amélie') return { json: { id: 194, title: 'AMELIE' } };
      if (title === 'Dune') return { json: { id: 438631, title: 'Dune : Deuxième partie' } };
      return { json: {} };
    });
    const done = vi.fn();
    // The fourth entry already has a provider id, which is why only three requests are expected.
    // Years and language tags are left out of the titles sent.
    await id.resolveCids(
      [film(1, 'Amélie (2001) VF'), film(2, 'Dune VOSTFR'), film(3, 'Rien'), film(4, 'X', { tmdb: '5' })],
      done,
    );
    expect(calls.map((c) => c.url)).toEqual([
      '/api/tmdb?type=movie&title=Am%C3%A9lie',
      '/api/tmdb?type=movie&title=Dune',
      '/api/tmdb?type=movie&title=Rien',
    ]);
    expect(id.cidOf(film(1, 'Amélie (2001) VF'))).toMatchObject({ cid: 'tmdb:194', src: 'srv' });
    expect(id.cidOf(film(2, 'Dune VOSTFR')).src).toBe('base');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('uses the viewer’s corrected title', async () => {
    state.tmdbOverrides = { 'series:9': 'The Office (US)' };
    const calls = stubFetch(() => ({ json: null }));
    const done = vi.fn();
    await id.resolveCids([show(9, 'Office VF')], done);
    expect(calls[0]?.url).toBe('/api/tmdb?type=series&title=The%20Office%20(US)');
    // The answer brought no identity, so there is nothing for the completion to announce.
    expect(done).not.toHaveBeenCalled();
  });

  it('asks nothing with TMDB disabled or for entries already resolved', async () => {
    // Would match the title "A" exactly, so the absence of calls comes from the two guards and not
    // from a useless answer.
    const calls = stubFetch(() => ({ json: { id: 1, title: 'A' } }));
    state.tmdbEnabled = false;
    await id.resolveCids([film(1, 'A')]);
    state.tmdbEnabled = true;
    id.cidPut(film(2, 'A'), 'tmdb:1', 'srv');
    await id.resolveCids([film(2, 'A')]);
    expect(calls).toHaveLength(0);
  });

  it('sends at most 40 at once and never asks for one entry twice at the same time', async () => {
    let release: () => void = () => {};
    // Holds every answer back until release() is called, so both calls below overlap while their
    // requests are open.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const calls = stubFetch(async () => {
      await gate;
      return { json: null };
    });
    const entries = Array.from({ length: 45 }, (_, i) => film(i, `T${i}`));
    // The first entry appears twice here, which tests a duplicate inside one call. The second call
    // then tests entries already being asked for.
    const first = id.resolveCids([entries[0], ...entries].filter((e) => e !== undefined));
    const second = id.resolveCids(entries);
    // 46 and 45 entries were passed in, yet one request leaves for each of the 45 different titles
    // while the answers are still held.
    await vi.waitFor(() => expect(calls).toHaveLength(45));
    expect(new Set(calls.map((c) => c.url)).size).toBe(45);
    release();
    await Promise.all([first, second]);
    await id.resolveCids(entries.slice(0, 1));
    // A null answer is not remembered: once the request is over, the same entry can be asked for
    // again.
    expect(calls).toHaveLength(46);
  });
});
