// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StubAnswer, stubFetch } from './fixtures/fetch-stub.ts';
import { installStorage, type MemoryStorage } from './fixtures/memory-storage.ts';
import { installVisibility } from './fixtures/visibility.ts';

/**
 * Kept at hand so that tests can read the stored history directly, or damage it, without going
 * through the page.
 */
let storage: MemoryStorage;
let visibility: ReturnType<typeof installVisibility>;

beforeEach(() => {
  // The page, the back stack and the state live in modules, so without a reset an open search page
  // or a chosen tab would carry over into the next test.
  vi.resetModules();
  storage = installStorage();
  visibility = installVisibility();
  document.body.replaceChildren();
});

// Many tests here run on fake timers and one replaces the clock. Both are undone even after a
// failed test, so the next one starts on real time.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function load() {
  const search = await import('../src/lists/search-page.ts');
  const { state } = await import('../src/core/state.ts');
  const back = await import('../src/core/back-stack.ts');
  return { search, state, back };
}

/**
 * Replaces the whole text of the field rather than adding to it. Setting value from a script fires
 * no event, so the input event the page listens for is sent by hand.
 */
function type(text: string) {
  const input = document.querySelector('.search-input') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

const bodyText = () => document.querySelector('.search-body')?.textContent ?? '';
const tabs = () => [...document.querySelectorAll('.search-tab')].map((t) => t.textContent);

/**
 * Made so that the counts differ from the number of entries. Films 10 and 11 are two versions of
 * one work, 12 sits in the category the first test hides, and 13 has no letters left to make a
 * title. One film and one channel remain.
 */
const answer = {
  live: [{ stream_id: 1, name: 'Amélie TV', category_id: '3' }],
  vod: [
    { stream_id: 10, name: "Le Fabuleux Destin d'Amélie Poulain VF", category_id: '1' },
    { stream_id: 11, name: "Le Fabuleux Destin d'Amélie Poulain VOSTFR", category_id: '1' },
    { stream_id: 12, name: 'Amélie cachée', category_id: 'hidden' },
    { stream_id: 13, name: '●●●●', category_id: '1' },
  ],
};

describe('search page', () => {
  it('waits for a pause in typing, finds accented names without the accent, groups versions and counts tabs', async () => {
    vi.useFakeTimers();
    const calls = stubFetch(() => ({ json: answer }));
    const { search, state } = await load();
    // Set before any search is made, so film 12 is left out of the cards and of the tab counts
    // alike.
    state.settings.hiddenVodCats = ['hidden'];
    search.openSearchPage('');
    expect(bodyText()).toBe('Recherche un titre, une chaîne, un film, une série…');
    type('a');
    type('am');
    await vi.advanceTimersByTimeAsync(search.SEARCH_DELAY_MS - 10);
    type('ame');
    // By now almost two full delays have passed since 'am' was typed. That there is still no
    // request shows that each input restarts the wait.
    await vi.advanceTimersByTimeAsync(search.SEARCH_DELAY_MS - 1);
    expect(calls).toHaveLength(0);
    type('AMÉLIE');
    await vi.advanceTimersByTimeAsync(search.SEARCH_DELAY_MS);
    // One request for four inputs, with the text sent as typed: capitals and accent are kept, and
    // É is percent-encoded as its two UTF-8 bytes.
    expect(calls.map((c) => c.url)).toEqual(['/api/search?q=AM%C3%89LIE']);
    // On fake timers waitFor moves the time forward itself between its checks. The total is one
    // channel plus one film, and a tab without results carries no number.
    await vi.waitFor(() => expect(tabs()).toEqual(['Tout (2)', 'Chaînes (1)', 'Films (1)', 'Séries']));
    expect(
      [...document.querySelectorAll('.search-section .card')].map((c) => c.getAttribute('data-name')),
    ).toEqual(['Amélie TV', "Le Fabuleux Destin d'Amélie Poulain"]);
    // Only the text that was searched for is remembered, not the shorter ones typed on the way.
    expect(JSON.parse(storage.getItem('luneka-history') ?? '[]')).toEqual(['AMÉLIE']);
    // A tab filters the same results without asking again, and the filter outlives the search.
    (document.querySelectorAll('.search-tab')[2] as HTMLElement).click();
    // Reads the first node of each heading instead of its whole text, so a count beside the title
    // does not get into the comparison.
    expect(
      [...document.querySelectorAll('.search-section h2')].map((h) => h.firstChild?.textContent),
    ).toEqual(['Films']);
    expect(calls).toHaveLength(1);
    expect(state.searchType).toBe('movie');
  });

  it('drops an answer that arrives after the query changed', async () => {
    vi.useFakeTimers();
    // Holds the resolver of each request in the order sent, so the test decides when, and in which
    // order, the answers arrive.
    const pending: ((a: StubAnswer) => void)[] = [];
    stubFetch(() => new Promise<StubAnswer>((r) => pending.push(r)));
    const { search } = await load();
    search.openSearchPage('dune');
    await vi.advanceTimersByTimeAsync(search.SEARCH_DELAY_MS);
    expect(bodyText()).toBe('Recherche…');
    type('heat');
    await vi.advanceTimersByTimeAsync(search.SEARCH_DELAY_MS);
    pending[0]?.({ json: { vod: [{ stream_id: 1, name: 'Dune' }] } });
    // Moving the time by zero lets the promises of the late answer settle. Without this the next
    // check would pass simply because nothing had been handled yet.
    await vi.advanceTimersByTimeAsync(0);
    // The answer for 'dune' has arrived, but 'heat' is now the query, so the page goes on waiting
    // instead of showing Dune.
    expect(bodyText()).toBe('Recherche…');
    pending[1]?.({ json: { vod: [{ stream_id: 2, name: 'Heat' }] } });
    await vi.waitFor(() =>
      expect(document.querySelector('.search-section .card')?.getAttribute('data-name')).toBe('Heat'),
    );
  });

  it('says when nothing matches, a failed request included, and still remembers the query', async () => {
    vi.useFakeTimers();
    stubFetch(() => 'network-error');
    const { search } = await load();
    // The spaces around the query are dropped both in the message and in the history.
    search.openSearchPage('  zzz ');
    await vi.advanceTimersByTimeAsync(search.SEARCH_DELAY_MS);
    await vi.waitFor(() => expect(bodyText()).toBe('Aucun résultat pour « zzz »'));
    expect(JSON.parse(storage.getItem('luneka-history') ?? '[]')).toEqual(['zzz']);
  });

  it('shows 60 cards of 75 under a heading that counts 75', async () => {
    vi.useFakeTimers();
    // The numbers and the growing tails make 75 different titles, so grouping merges none and only
    // the drawing limit can bring the cards down to 60.
    stubFetch(() => ({
      json: {
        vod: Array.from({ length: 75 }, (_, i) => ({ stream_id: i, name: `Dune ${i} ${'x'.repeat(i)}` })),
      },
    }));
    const { search } = await load();
    search.openSearchPage('dune');
    await vi.advanceTimersByTimeAsync(search.SEARCH_DELAY_MS);
    await vi.waitFor(() => expect(document.querySelectorAll('.search-section .card')).toHaveLength(60));
    expect(document.querySelector('.search-section .section-count')?.textContent).toBe('75');
  });

  it('keeps a history of 12, case-insensitively once, with removal and clearing', async () => {
    const { search } = await load();
    const { addHistory, readHistory } = await import('../src/lists/search-history.ts');
    addHistory('Dune');
    addHistory('dune');
    // The later spelling replaces the earlier one instead of standing beside it.
    expect(readHistory()).toEqual(['dune']);
    // Thirteen more entries on top of 'dune' make fourteen, so the two oldest fall out: 'dune' and
    // 'titre 1'.
    for (let i = 1; i <= 13; i++) addHistory(`titre ${i}`);
    expect(readHistory()).toHaveLength(12);
    expect(readHistory()).not.toContain('dune');
    expect(readHistory()[0]).toBe('titre 13');
    // Trimmed, this is a single character, which is too short to be remembered, so the newest
    // entry stays as it was.
    addHistory(' x ');
    expect(readHistory()[0]).toBe('titre 13');
    search.openSearchPage('');
    // A function rather than a fixed list, since removing an entry changes the rows and they have
    // to be read again.
    const rows = () => [...document.querySelectorAll('.search-history-text')].map((r) => r.textContent);
    expect(rows()[0]).toBe('titre 13');
    (document.querySelector('.search-history-row [aria-label="Retirer"]') as HTMLElement).click();
    expect(rows()[0]).toBe('titre 12');
    expect(readHistory()[0]).toBe('titre 12');
    (
      [...document.querySelectorAll('.search-history button')].find(
        (b) => b.textContent === 'Tout effacer',
      ) as HTMLElement
    ).click();
    expect(bodyText()).toBe('Recherche un titre, une chaîne, un film, une série…');
    // Text that does not parse reads as an empty history instead of throwing.
    storage.setItem('luneka-history', '{broken');
    expect(readHistory()).toEqual([]);
  });

  it('is a layer with one history entry, closed by back; reopening adds none while open', async () => {
    stubFetch(() => ({ json: {} }));
    const { search, back } = await load();
    // Earlier tests may have added entries to the same browser history, so the check below is
    // relative to this length.
    const before = history.length;
    search.openSearchPage('');
    search.openSearchPage('dune');
    // Two openings add one entry. The second only puts 'dune' into the open page, which is why the
    // clear button is shown further down.
    expect(history.length).toBe(before + 1);
    expect(back.topLayer()?.name).toBe('search');
    expect((document.querySelector('.search-clear') as HTMLElement).hidden).toBe(false);
    back.closeTopOverlay();
    expect(search.isSearchOpen()).toBe(false);
    // Closing hides the page element and leaves it in the document.
    expect((document.querySelector('.search-page') as HTMLElement).hidden).toBe(true);
  });
});

describe('drawing the results', () => {
  const films = (n: number, name = 'Dune') =>
    Array.from({ length: n }, (_, i) => ({ stream_id: i, name: `${name} ${i}` }));
  const cards = () => document.querySelectorAll('.search-section .card');

  it('stops an older drawing at the next keystroke, and a late older answer never draws over a newer one', async () => {
    vi.useFakeTimers();
    // Every look at the clock costs 3 ms: a slice holds a card row or two, as a slow device would.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 3));
    const pending: ((a: StubAnswer) => void)[] = [];
    stubFetch(() => new Promise<StubAnswer>((r) => pending.push(r)));
    const { search } = await load();
    search.openSearchPage('dune');
    await vi.advanceTimersByTimeAsync(search.SEARCH_DELAY_MS);
    pending[0]?.({ json: { vod: films(75) } });
    // Enough time for a few slices but not for the whole drawing, so the count lies between none
    // and the limit of 60.
    await vi.advanceTimersByTimeAsync(40);
    const partial = cards().length;
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThan(60);

    type('dunes');
    await vi.advanceTimersByTimeAsync(search.SEARCH_DELAY_MS - 1);
    // The count has not moved although the new search has not been sent yet: the keystroke itself
    // stops the drawing, and the cards already drawn stay on screen meanwhile.
    expect(cards()).toHaveLength(partial);
    // The last millisecond sends the request for 'dunes', which becomes pending[1]. The one for
    // 'heat' will be pending[2].
    await vi.advanceTimersByTimeAsync(1);
    type('heat');
    await vi.advanceTimersByTimeAsync(search.SEARCH_DELAY_MS);
    expect(pending).toHaveLength(3);
    pending[2]?.({ json: { vod: films(2, 'Heat') } });
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    pending[1]?.({ json: { vod: films(75, 'Dunes') } });
    // Leaves the late answer ample time to draw its 75 cards, so finding only the two Heat cards
    // means it was dropped and not merely slow.
    await vi.advanceTimersByTimeAsync(500);
    expect([...cards()].map((c) => c.getAttribute('data-name'))).toEqual(['Heat 0', 'Heat 1']);
  });

  it('moves a card into the next query’s results when it shows the same, and rebuilds it when not', async () => {
    vi.useFakeTimers();
    // Nothing resets the modules between this import and load(), so the test and the page share
    // one instance of the cards module and what it knows about each card.
    const { cardItemOf } = await import('../src/browse/cards.ts');
    // The two answers differ only in the picture of work 2, so that card alone has a reason to be
    // rebuilt.
    const answers = [
      {
        vod: [
          { stream_id: 1, name: 'Dune' },
          { stream_id: 2, name: 'Dune deux', stream_icon: '/a.svg' },
        ],
      },
      {
        vod: [
          { stream_id: 1, name: 'Dune' },
          { stream_id: 2, name: 'Dune deux', stream_icon: '/b.svg' },
        ],
      },
    ];
    stubFetch(() => ({ json: answers.shift() ?? {} }));
    const { search } = await load();
    const byName = () => new Map([...cards()].map((c) => [c.getAttribute('data-name'), c]));
    search.openSearchPage('dune');
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    const before = byName();
    const firstItem = cardItemOf(before.get('Dune') as Element);
    // The second input replaces the first before its delay is over, so a single request goes out
    // and takes the second answer.
    type('dune ');
    type('dun');
    // The busy text is awaited first. Otherwise the two cards of the first search could satisfy
    // the next wait before the new results are drawn.
    await vi.waitFor(() => expect(bodyText()).toBe('Recherche…'));
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    const after = byName();
    // Compares the elements themselves: the same node has moved, not a new one with equal content.
    expect(after.get('Dune')).toBe(before.get('Dune'));
    // The moved card opens the newer answer's item, not the one it was built for.
    expect(cardItemOf(after.get('Dune') as Element)).not.toBe(firstItem);
    expect(cardItemOf(after.get('Dune') as Element)?.name).toBe('Dune');
    expect(after.get('Dune deux')).not.toBe(before.get('Dune deux'));
    // Its picture is fetched once the card nears the screen, not before.
    const fresh = after.get('Dune deux') as Element;
    expect(fresh.querySelector('img')?.hasAttribute('src')).toBe(false);
    visibility.reveal(fresh, 300);
    expect(fresh.querySelector('img')?.getAttribute('src')).toBe('/b.svg');
  });
});
