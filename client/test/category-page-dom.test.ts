// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StubAnswer, stubFetch } from './fixtures/fetch-stub.ts';
import { installStorage } from './fixtures/memory-storage.ts';
import { installVisibility } from './fixtures/visibility.ts';

let vis: ReturnType<typeof installVisibility>;

beforeEach(() => {
  // Drops the loaded modules, so the next import builds new ones with empty state and cache.
  // Several tests use category '5' with different answers and would otherwise see each other's
  // films.
  vi.resetModules();
  installStorage();
  vis = installVisibility();
  document.body.replaceChildren();
});

// Puts the real getBoundingClientRect back after the test that fakes positions.
afterEach(() => vi.restoreAllMocks());

/**
 * The imports happen here, after the reset, so that the page and the test share one state object.
 * A static import at the top would hand the test an older instance, and setting catView on it
 * would not reach the page.
 */
async function load() {
  const page = await import('../src/lists/category-page.ts');
  const { state } = await import('../src/core/state.ts');
  const { Scope } = await import('../src/ui/scope.ts');
  const area = document.createElement('main');
  document.body.append(area);
  return { page, state, area, scope: new Scope() };
}

const films = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ stream_id: i + 1, name: `Film ${i + 1}`, category_id: '5' }));

describe('category grid', () => {
  it('grows 60 → 120 → 130 as its end comes within 700 px, with no sentinel left', async () => {
    stubFetch(() => ({ json: films(130) }));
    const { page, state, area, scope } = await load();
    // The view has to be in place before renderCategory, which takes what to draw from the state,
    // not from its arguments.
    state.catView = { kind: 'category', type: 'movie', catId: '5', name: '|FR| FILMS', sort: '' };
    page.renderCategory(area, scope);
    // Checked before anything is awaited: the title and the loading line are drawn at once, ahead
    // of the answer.
    expect(area.querySelector('.grid-status')?.textContent).toBe('Chargement…');
    expect(area.querySelector('.list-title')?.textContent).toBe('FILMS');
    const cards = () => area.querySelectorAll('.card-grid > .card').length;
    await vi.waitFor(() => expect(cards()).toBe(60));
    // Batches hold 60 cards: 60 + 60 gives 120, and the last one adds the 10 that remain.
    for (const expected of [120, 130]) {
      const sentinel = area.querySelector('.grid-sentinel') as Element;
      expect(sentinel).not.toBeNull();
      // Exactly one element may be watched; a sentinel from the previous batch still being
      // observed would show up here.
      expect(vis.watched(700)).toEqual([sentinel]);
      vis.reveal(sentinel, 700);
      expect(cards()).toBe(expected);
    }
    expect(area.querySelector('.grid-sentinel')).toBeNull();
    // Once the grid is complete nothing may stay observed, or the observer would hold on to a
    // removed element.
    expect(vis.watched(700)).toEqual([]);
  });

  it('re-sorts from the default order and back, keeping the first batch', async () => {
    stubFetch(() => ({
      json: [
        { stream_id: 1, name: 'Fargo', rating: '7', added: 10, category_id: '5' },
        { stream_id: 2, name: 'École', rating: '', added: 30, category_id: '5' },
        { stream_id: 3, name: 'Dune', rating: '7.5', added: 30, category_id: '5' },
      ],
    }));
    const { page, state, area, scope } = await load();
    state.catView = { kind: 'category', type: 'movie', catId: '5', name: 'Films', sort: '' };
    page.renderCategory(area, scope);
    const order = () => [...area.querySelectorAll('.card')].map((c) => c.getAttribute('data-name'));
    await vi.waitFor(() => expect(order()).toEqual(['Fargo', 'École', 'Dune']));
    const select = area.querySelector('select') as HTMLSelectElement;
    expect(select.getAttribute('aria-label')).toBe('Trier');
    // École and Dune share the same date and École has no usable rating, so each order gives a
    // different sequence. The last row returns to the order received, which a sort done in place
    // would have lost.
    for (const [sort, expected] of [
      ['az', ['Dune', 'École', 'Fargo']],
      ['rating', ['Dune', 'Fargo', 'École']],
      ['', ['Fargo', 'École', 'Dune']],
    ] as const) {
      select.value = sort;
      select.dispatchEvent(new Event('change'));
      // Read straight after the event, so the redraw has to happen within the change handler.
      expect(order()).toEqual(expected);
      expect(state.catView?.sort).toBe(sort);
    }
  });

  it('draws channels in number order without a sort selector', async () => {
    // The text '2' has to sort as a number, before 10. Zeta, with number 0, and Alpha, with no
    // usable number, go last in the order received.
    stubFetch(() => ({
      json: [
        { stream_id: 1, name: 'Zeta', num: 0, category_id: '9' },
        { stream_id: 2, name: 'Dix', num: 10, category_id: '9' },
        { stream_id: 3, name: 'Alpha', num: '', category_id: '9' },
        { stream_id: 4, name: 'Un', num: 1, category_id: '9' },
        { stream_id: 5, name: 'Deux', num: '2', category_id: '9' },
      ],
    }));
    const { page, state, area, scope } = await load();
    state.catView = { kind: 'category', type: 'live', catId: '9', name: 'TNT', sort: '' };
    page.renderCategory(area, scope);
    await vi.waitFor(() => expect(area.querySelectorAll('.card-live')).toHaveLength(5));
    expect(area.querySelector('select')).toBeNull();
    expect([...area.querySelectorAll('.live-name')].map((c) => c.textContent)).toEqual([
      'Un',
      'Deux',
      'Dix',
      'Zeta',
      'Alpha',
    ]);
  });

  it('never shows a category the viewer has already left', async () => {
    // Keeps the resolver of each request under its category id, so the test decides which answer
    // arrives first.
    const pending = new Map<string, (a: StubAnswer) => void>();
    stubFetch(
      (url) => new Promise<StubAnswer>((r) => pending.set(/category_id=(\w+)/.exec(url)?.[1] ?? '', r)),
    );
    const { page, state, area, scope } = await load();
    state.catView = { kind: 'category', type: 'movie', catId: 'slow', name: 'Lente', sort: '' };
    page.renderCategory(area, scope);
    // Holds on to the first view's root, to check at the end that it was taken off the page.
    const first = area.firstElementChild;
    state.catView = { kind: 'category', type: 'movie', catId: 'fast', name: 'Rapide', sort: '' };
    page.renderCategory(area, scope);
    await vi.waitFor(() => expect(pending.size).toBe(2));
    pending.get('fast')?.({ json: [{ stream_id: 2, name: 'Rapide 1' }] });
    await vi.waitFor(() => expect(area.querySelectorAll('.card')).toHaveLength(1));
    // The abandoned category answers last, when the new one is already drawn; this is the order in
    // which a late answer could overwrite the page.
    pending.get('slow')?.({ json: [{ stream_id: 1, name: 'Lente 1' }] });
    // A correct page shows no change to wait for, so a short pause gives the late answer time to
    // do damage.
    await new Promise((r) => setTimeout(r, 10));
    expect([...area.querySelectorAll('.card')].map((c) => c.getAttribute('data-name'))).toEqual(['Rapide 1']);
    expect(first?.isConnected).toBe(false);
  });

  it('lets the pictures of cards far from the screen go and takes them back as they come near', async () => {
    // Three cards a row, each row 1000 px high, the grid moved up by `scrolled`.
    let scrolled = 0;
    // The test DOM computes no layout, so positions are made up from a card's index among its
    // siblings. It must be a plain function, since the mock finds its element through this. With
    // scrolled at 11 000, card 5 is in row 1 and gets a top of 1000 − 11 000 = −10 000.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const index = this.parentElement ? [...this.parentElement.children].indexOf(this) : 0;
      const top = Math.floor(index / 3) * 1000 - scrolled;
      return new DOMRect(0, top, 100, 1000);
    });
    stubFetch(() => ({
      json: films(60).map((f) => ({ ...f, stream_icon: `https://art.test/${f.stream_id}.jpg` })),
    }));
    const { page, state, area, scope } = await load();
    state.catView = { kind: 'category', type: 'movie', catId: '5', name: 'Films', sort: '' };
    page.renderCategory(area, scope);
    await vi.waitFor(() => expect(area.querySelectorAll('.card-grid > .card')).toHaveLength(60));
    const cards = [...area.querySelectorAll<HTMLElement>('.card-grid > .card')];
    const src = (i: number) => cards[i]?.querySelector('img')?.getAttribute('src') ?? null;
    // The page may react to a scroll in a later frame, so the expected outcome is passed in as an
    // assertion and retried until it holds.
    const scrollTo = async (y: number, settled: () => void) => {
      scrolled = y;
      window.dispatchEvent(new Event('scroll'));
      await vi.waitFor(settled);
    };
    // Lets one frame pass, so that frame callbacks requested while rendering run before the first
    // scroll.
    await new Promise((r) => requestAnimationFrame(r));
    // 11 000 px further down, the first rows are more than 2 400 px away; row 10 is on the screen.
    await scrollTo(11_000, () => expect(src(0)).toBeNull());
    // Card 30 opens row 10: its top is 10 000 − 11 000 = −1000, well within 2 400 px, so its
    // picture stays.
    expect([src(5), src(30)]).toEqual([null, 'https://art.test/31.jpg']);
    // The artwork stays a picture, not the text shown for a picture that failed.
    expect(cards[0]?.querySelector('.card-fallback')).toBeNull();
    // A picture given while away (a TMDB poster) is the one kept.
    cards[0]?.querySelector('img')?.setAttribute('src', 'https://tmdb.test/1.jpg');
    await scrollTo(0, () => expect(src(5)).toBe('https://art.test/6.jpg'));
    // Back at the top, card 30 starts 10 000 px down and gives up its picture in turn, while card
    // 0 keeps the address it was given while away, not its first one.
    expect([src(0), src(30)]).toEqual(['https://tmdb.test/1.jpg', null]);
  });

  it('shows an editorial list as given, TMDB entries as poster tiles', async () => {
    // The stub is there to count: the list brings its own items, so no request may be made.
    const calls = stubFetch(() => ({ json: [] }));
    const { page, state, area, scope } = await load();
    state.catView = {
      kind: 'list',
      type: 'movie',
      name: 'Tendances',
      items: [
        { type: 'movie', title: 'Oppenheimer', poster: 'https://tmdb.test/o.jpg' },
        { type: 'movie', title: 'Sans affiche' },
      ],
      sort: '',
    };
    page.renderCategory(area, scope);
    await vi.waitFor(() => expect(area.querySelectorAll('.card')).toHaveLength(2));
    expect(area.querySelector('img')?.getAttribute('src')).toBe('https://tmdb.test/o.jpg');
    // The second entry has no poster, so its title has to be readable in the caption.
    expect(area.querySelectorAll('.card-caption')[1]?.textContent).toBe('Sans affiche');
    expect(calls).toHaveLength(0);
  });
});

describe('a large category before the rest of it is built', () => {
  // No frame ever comes, as in a hidden page: the rest is built only when something needs it.
  beforeEach(() => {
    // Accepts the callback and never calls it, so work put off to a frame stays undone.
    vi.stubGlobal('requestAnimationFrame', () => 0);
  });
  afterEach(() => {
    // Restoring mocks, as the outer afterEach does, does not undo stubbed globals, so the real
    // requestAnimationFrame is brought back here.
    vi.unstubAllGlobals();
  });

  async function openLarge() {
    // Named against the default order, so that "A → Z" reverses it.
    stubFetch(() => ({
      json: Array.from({ length: 130 }, (_, i) => ({
        stream_id: i + 1,
        name: `Titre ${130 - i}`,
        category_id: '5',
      })),
    }));
    const { page, state, area, scope } = await load();
    state.catView = { kind: 'category', type: 'movie', catId: '5', name: 'Films', sort: '' };
    page.renderCategory(area, scope);
    const names = () =>
      [...area.querySelectorAll('.card-grid > .card')].map((c) => c.getAttribute('data-name'));
    await vi.waitFor(() => expect(names()).toHaveLength(60));
    // The sentinel is looked up at each call, because the one found before a batch was added may
    // no longer be in the page.
    const reveal = () => vis.reveal(area.querySelector('.grid-sentinel') as Element, 700);
    return { area, names, reveal };
  }

  it('grows from its first batch to the whole of it', async () => {
    const { names, reveal } = await openLarge();
    expect(names()[0]).toBe('Titre 130');
    reveal();
    expect(names()).toHaveLength(120);
    reveal();
    // The last 10 cards appear although no frame ever ran, so reaching the end must build what is
    // still missing by itself.
    expect(names()).toHaveLength(130);
    expect(names().at(-1)).toBe('Titre 1');
  });

  it('orders the whole of it, not its first batch', async () => {
    const { area, names } = await openLarge();
    const select = area.querySelector('select') as HTMLSelectElement;
    select.value = 'az';
    select.dispatchEvent(new Event('change'));
    // The first batch holds 'Titre 130' down to 'Titre 71', so 'Titre 1' can lead only if the
    // whole category was sorted. Having 2 follow 1, not 10, also shows that numbers in names are
    // compared by value.
    expect(names().slice(0, 3)).toEqual(['Titre 1', 'Titre 2', 'Titre 3']);
  });
});
