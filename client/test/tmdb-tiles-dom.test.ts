// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StubAnswer, stubFetch } from './fixtures/fetch-stub.ts';
import { film, show } from './fixtures/items.ts';
import { installStorage, type MemoryStorage } from './fixtures/memory-storage.ts';
import { installVisibility } from './fixtures/visibility.ts';

let storage: MemoryStorage;
let vis: ReturnType<typeof installVisibility>;

// Modules are reset so that each load() evaluates them again with empty memory. Storage and
// visibility must be installed before that, since the memo is read from storage while its module
// loads.
beforeEach(() => {
  vi.resetModules();
  storage = installStorage();
  vis = installVisibility();
  document.body.replaceChildren();
});

afterEach(() => vi.useRealTimers());

/**
 * Imports are dynamic so that they run after the reset. The state comes from the same fresh set of
 * modules as the rows, so switching TMDB on here is seen by the code under test.
 */
async function load() {
  const { state } = await import('../src/core/state.ts');
  state.tmdbEnabled = true;
  const rows = await import('../src/browse/rows.ts');
  const { Scope } = await import('../src/ui/scope.ts');
  const memo = await import('../src/browse/tmdb-memo.ts');
  return { state, rows, scope: new Scope(), memo };
}

/**
 * The question mark keeps out longer paths such as /api/tmdb/full.
 */
function tmdbCalls(calls: { url: string }[]) {
  return calls.filter((c) => c.url.includes('/api/tmdb?'));
}

describe('TMDB artwork', () => {
  it('asks once a card is within 1000 px, shows the poster and title, and remembers it 800 ms later', async () => {
    vi.useFakeTimers();
    const calls = stubFetch(() => ({
      json: { title: 'Dune : Première partie', poster: 'https://tmdb.test/dune.jpg' },
    }));
    const { rows, scope } = await load();
    const row = rows.rowEl('Films', [film(1, 'Dune (2021) VF')], { scope });
    document.body.append(row);
    const card = row.querySelector('.card') as HTMLElement;
    expect(tmdbCalls(calls)).toHaveLength(0);
    vis.reveal(card, 1000);
    // The data-tmdb attribute marks a card that still waits for its artwork, so its removal is the
    // sign that the look-up is over.
    await vi.waitFor(() => expect(card.dataset.tmdb).toBeUndefined());
    // The provider's name is sent whole, with year and version mark; only the spaces are encoded.
    expect(tmdbCalls(calls)[0]?.url).toBe('/api/tmdb?type=movie&title=Dune%20(2021)%20VF');
    const img = card.querySelector('img.card-img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://tmdb.test/dune.jpg');
    expect(card.querySelector('.card-caption')?.textContent).toBe('Dune : Première partie');
    // The memo is not written at once: the save is delayed by 800 ms, and nothing is stored until
    // the clock is stepped.
    expect(storage.getItem('luneka-tmdb')).toBeNull();
    vi.advanceTimersByTime(800);
    expect(JSON.parse(storage.getItem('luneka-tmdb') ?? '{}')).toEqual({
      'movie:Dune (2021) VF': { title: 'Dune : Première partie', poster: 'https://tmdb.test/dune.jpg' },
    });
    // The next card for the same title is done at its first look, without a request.
    const again = rows.rowEl('Films', [film(2, 'Dune (2021) VF')], { scope });
    expect(again.querySelector('.card')?.getAttribute('data-tmdb')).toBeNull();
    expect(tmdbCalls(calls)).toHaveLength(1);
  });

  it('keeps an episode card on its own caption and looks up the series', async () => {
    stubFetch(() => ({ json: { title: 'Lupin (TMDB)', poster: '' } }));
    const { rows, scope } = await load();
    const ep = { ...show(5, 'Lupin — S1E2 Chapitre 2'), logo: '' };
    const row = rows.rowEl('Reprendre', [ep], { scope });
    const card = row.querySelector('.card') as HTMLElement;
    vis.reveal(card, 1000);
    await vi.waitFor(() => expect(card.dataset.tmdb).toBeUndefined());
    // TMDB answered with another title, but an episode card must keep the series name taken from
    // its own item.
    expect(card.querySelector('.card-caption')?.textContent).toBe('Lupin');
    // No poster: the shimmer gives way to the text fallback.
    expect(card.querySelector('.card-shimmer')).toBeNull();
    expect(card.querySelector('.card-fallback')?.textContent).toBe('Lupin');
  });

  it('retries 3, 6 and 9 s after failures, each time when near the screen, then keeps the provider artwork', async () => {
    vi.useFakeTimers();
    const calls = stubFetch((): StubAnswer => ({ status: 500, json: {} }));
    const { rows, scope } = await load();
    const row = rows.rowEl('Films', [film(3, 'Heat', { stream_icon: 'http://img.test/heat.jpg' })], {
      scope,
    });
    document.body.append(row);
    const card = row.querySelector('.card') as HTMLElement;
    const settle = async (n: number) => vi.waitFor(() => expect(tmdbCalls(calls)).toHaveLength(n));
    vis.reveal(card, 1000);
    await settle(1);
    // Each wait starts from the previous failure, so the retries fall about 3, 9 and 18 s after
    // the first one.
    for (const [wait, n] of [
      [3000, 2],
      [6000, 3],
      [9000, 4],
    ] as const) {
      // One millisecond early, being revealed triggers nothing. After the last millisecond the
      // card is revealed again, because a retry needs both the delay and a card near the screen.
      await vi.advanceTimersByTimeAsync(wait - 1);
      vis.reveal(card, 1000);
      expect(tmdbCalls(calls)).toHaveLength(n - 1);
      await vi.advanceTimersByTimeAsync(1);
      vis.reveal(card, 1000);
      await settle(n);
    }
    await vi.waitFor(() => expect(card.dataset.tmdb).toBeUndefined());
    // Four failures are final: even 30 s later a reveal sends no fifth request, and the provider's
    // image stays. The failure is not stored either, so a later session can ask again.
    await vi.advanceTimersByTimeAsync(30_000);
    vis.reveal(card, 1000);
    expect(tmdbCalls(calls)).toHaveLength(4);
    expect(card.querySelector('img')?.getAttribute('src')).toBe('http://img.test/heat.jpg');
    expect(storage.getItem('luneka-tmdb')).toBeNull();
  });

  it('shows the fallback after 1 s of a slow answer, then the poster when it comes', async () => {
    vi.useFakeTimers();
    let answer: (a: StubAnswer) => void = () => {};
    stubFetch(() => new Promise<StubAnswer>((r) => (answer = r)));
    const { rows, scope } = await load();
    const row = rows.rowEl('Films', [film(4, 'Ran')], { scope });
    const card = row.querySelector('.card') as HTMLElement;
    vis.reveal(card, 1000);
    expect(card.querySelector('.card-shimmer')).not.toBeNull();
    // The fallback is only temporary, as the request stays open and its late poster still replaces
    // the text.
    await vi.advanceTimersByTimeAsync(1000);
    expect(card.querySelector('.card-fallback')?.textContent).toBe('Ran');
    answer({ json: { title: 'Ran', poster: 'https://tmdb.test/ran.jpg' } });
    await vi.waitFor(() =>
      expect(card.querySelector('img')?.getAttribute('src')).toBe('https://tmdb.test/ran.jpg'),
    );
    expect(card.querySelector('img')?.classList.contains('fade-in')).toBe(true);
  });

  it('reads the stored memo at load, ignores an unreadable one, and keeps the last 900', async () => {
    storage.setItem(
      'luneka-tmdb',
      JSON.stringify({ 'movie:Heat': { title: 'Heat', poster: 'https://tmdb.test/h.jpg' } }),
    );
    const { memo } = await load();
    expect(memo.tmdbMemo.get('movie:Heat')?.poster).toBe('https://tmdb.test/h.jpg');

    // A second reset is needed because the memo reads storage only when its module is evaluated.
    vi.resetModules();
    storage.setItem('luneka-tmdb', '{not json');
    const fresh = await load();
    expect(fresh.memo.tmdbMemo.size).toBe(0);

    vi.useFakeTimers();
    // 905 entries exceed the limit by five, so T0 to T4, the oldest, are dropped and T5 becomes
    // the first one stored.
    for (let i = 0; i < 905; i++) fresh.memo.tmdbMemoPut(`movie:T${i}`, { title: `T${i}`, poster: '' });
    vi.advanceTimersByTime(800);
    const stored = Object.keys(JSON.parse(storage.getItem('luneka-tmdb') ?? '{}'));
    expect(stored).toHaveLength(900);
    expect(stored[0]).toBe('movie:T5');
  });

  it('does nothing at all with TMDB off', async () => {
    const calls = stubFetch(() => ({ json: {} }));
    const { state, rows, scope } = await load();
    // Switched off after load(), which turns it on, and before the row is built. The card then
    // goes straight to its text fallback and is never watched for coming near the screen.
    state.tmdbEnabled = false;
    const row = rows.rowEl('Films', [film(6, 'Heat')], { scope });
    expect(row.querySelector('.card-fallback')).not.toBeNull();
    expect(vis.watched(1000)).toHaveLength(0);
    expect(calls).toHaveLength(0);
  });
});
