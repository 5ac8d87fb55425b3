// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { stubFetch } from './fixtures/fetch-stub.ts';
import { installStorage } from './fixtures/memory-storage.ts';
import { installVisibility } from './fixtures/visibility.ts';

/**
 * Set anew before each test. Nothing scrolls here, so a test calls its reveal with a row and a
 * margin in pixels to make that row count as near the screen.
 */
let vis: ReturnType<typeof installVisibility>;

beforeEach(() => {
  // Resetting comes first so that the imports in load() build a fresh module graph. Several tests
  // serve different lists under the same category id '1', and a list held in module state by one
  // test would otherwise answer for the next.
  vi.resetModules();
  installStorage();
  vis = installVisibility();
  document.body.replaceChildren();
});

type Raw = Record<string, unknown>;

/**
 * Answers a request by the category id in its URL and looks at nothing else there, so rows that
 * word their requests differently still get the same list. An empty array is a successful answer,
 * while 'fail', an id left out of cats and a URL without a category id give status 500.
 */
function serve(cats: Record<string, Raw[] | 'fail'>) {
  return stubFetch((url) => {
    const m = /category_id=([^&]+)/.exec(url);
    const list = m ? cats[decodeURIComponent(m[1] ?? '')] : undefined;
    if (list === 'fail' || list === undefined) return { status: 500, json: {} };
    return { json: list };
  });
}

/**
 * Imports at run time, because a static import would keep the modules loaded before the reset. The
 * rows and the state come from the same graph.
 */
async function load() {
  const rows = await import('../src/browse/rows.ts');
  const { Scope } = await import('../src/ui/scope.ts');
  const { state } = await import('../src/core/state.ts');
  return { rows, scope: new Scope(), state };
}

/**
 * The extra fields are spread last, so a test can add a rating or a date and could also override
 * the id or the category.
 */
const vod = (id: number, name: string, extra: Raw = {}) => ({
  stream_id: id,
  name,
  category_id: '1',
  ...extra,
});
const live = (id: number, name: string, extra: Raw = {}) => ({
  stream_id: id,
  name,
  category_id: '9',
  ...extra,
});

describe('lazy rows', () => {
  it('shows placeholders, fills once within 900 px, grouping versions', async () => {
    // Year, language and quality are left out of the comparison: entries 1 and 2 both come down to
    // Dune, so three entries give two cards.
    const calls = serve({ 1: [vod(1, 'Dune VF FHD'), vod(2, 'Dune (2021) VOSTFR 4K'), vod(3, 'Heat')] });
    const { rows, scope } = await load();
    const row = rows.rowLazyEl('|FR| FILMS ACTION', 'movie', '1', { scope, seeAll: () => {} });
    document.body.append(row);
    expect(row.querySelectorAll('.card-skeleton.card-poster')).toHaveLength(6);
    expect(row.querySelector('.row-title')?.getAttribute('aria-label')).toBe(
      'Voir toute la catégorie FILMS ACTION',
    );
    // The row is already in the document with its placeholders, yet asks for nothing until it is
    // revealed.
    expect(calls).toHaveLength(0);
    vis.reveal(row, 900);
    await vi.waitFor(() => expect(row.dataset.fill).toBe('done'));
    expect([...row.querySelectorAll('.card-caption')].map((c) => c.textContent)).toEqual(['Dune', 'Heat']);
    // A second reveal of a filled row must not ask again, so the count stays at the one request of
    // the first fill.
    vis.reveal(row, 900);
    expect(calls).toHaveLength(1);
  });

  it('hides an empty or failing category row, keeping its place, and drops its category marker', async () => {
    // Category 2 answers with an empty list and category 3 with status 500. Both must end in the
    // same state, with fill at 'done' rather than stuck halfway.
    serve({ 2: [], 3: 'fail' });
    const { rows, scope } = await load();
    for (const id of ['2', '3']) {
      const row = rows.rowLazyEl('Vide', 'movie', id, { scope });
      document.body.append(row);
      // Checked before the reveal, so that its absence further down is known to come from the fill
      // and not from the way the row was built.
      expect(row.dataset.cat).toBe(id);
      vis.reveal(row, 900);
      await vi.waitFor(() => expect(row.dataset.fill).toBe('done'));
      expect(row.classList.contains('row-empty')).toBe(true);
      expect(row.isConnected).toBe(true);
      expect(row.dataset.cat).toBeUndefined();
    }
  });

  it('groups channel variants and orders a live row by channel number, 6 landscape placeholders first', async () => {
    // The two M6 entries share number 6 and merge, so four entries give three names. Number 0
    // counts as no number: a plain ascending sort would put 'Sans numéro' first, but it goes after
    // 1 and 6.
    serve({
      9: [
        live(1, 'Sans numéro', { num: 0 }),
        live(2, '|FR| M6 HD', { num: 6 }),
        live(3, '|FR| M6 FHD', { num: 6 }),
        live(4, 'TF1', { num: 1 }),
      ],
    });
    const { rows, scope } = await load();
    const row = rows.rowLazyEl('FRANCE', 'live', '9', { scope });
    expect(row.querySelectorAll('.card-skeleton.card-landscape')).toHaveLength(6);
    vis.reveal(row, 900);
    await vi.waitFor(() => expect(row.dataset.fill).toBe('done'));
    expect([...row.querySelectorAll('.live-name')].map((c) => c.textContent)).toEqual([
      'TF1',
      'M6',
      'Sans numéro',
    ]);
  });

  it('caps a category row at 40, a ranking at 10 by rating, a recently-added row at 24 by date', async () => {
    // Fifty works exceed each of the three caps. Ratings cycle from 0 to 6, so rating 6 falls on i
    // = 6, 13, 20 and so on, seven works in all, and the ranking has to go on into rating 5. The
    // added value grows with i, which makes 'Titre 50' the newest.
    const many = Array.from({ length: 50 }, (_, i) =>
      vod(i + 1, `Titre ${i + 1}`, { rating: i % 7, added: i }),
    );
    serve({ 1: many });
    const { rows, scope } = await load();
    const plain = rows.rowLazyEl('A', 'movie', '1', { scope });
    const top = rows.rowTop10('Top 10', 'movie', '1', { scope });
    const recent = rows.rowRecent('Nouveautés', 'movie', '1', { scope });
    for (const r of [plain, top, recent]) vis.reveal(r, 900);
    await vi.waitFor(() => expect([plain, top, recent].every((r) => r.dataset.fill === 'done')).toBe(true));
    expect(plain.querySelectorAll('.card')).toHaveLength(40);
    expect([...top.querySelectorAll('.rank-num')].map((n) => n.textContent)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
    // Rating 6 first (ids 7, 14, 21…), ties in catalogue order.
    expect(top.querySelector('.card')?.getAttribute('data-name')).toBe('Titre 7');
    expect(recent.querySelectorAll('.card')).toHaveLength(24);
    expect(recent.querySelector('.card')?.getAttribute('data-name')).toBe('Titre 50');
  });

  it('numbers a ranking of unrated titles in catalogue order', async () => {
    // Without ratings each title ties with the others, so the ranking keeps the first ten of the
    // twelve as they were sent.
    serve({ 1: Array.from({ length: 12 }, (_, i) => vod(i + 1, `Film ${i + 1}`)) });
    const { rows, scope } = await load();
    const top = rows.rowTop10('Top', 'movie', '1', { scope });
    vis.reveal(top, 900);
    await vi.waitFor(() => expect(top.dataset.fill).toBe('done'));
    expect([...top.querySelectorAll('.card')].map((c) => c.getAttribute('data-name'))).toEqual(
      Array.from({ length: 10 }, (_, i) => `Film ${i + 1}`),
    );
  });
});

describe('rows of a large category', () => {
  // Each read of the clock moves it on a millisecond, so every loop over a long list runs out of its
  // slice; deep into the work, a key press is queued.
  function slowClock(press: () => void) {
    let t = 0;
    return vi.spyOn(performance, 'now').mockImplementation(() => {
      t += 1;
      // The equality holds for a single reading, so the press is queued once. It is a timer task
      // and can run only when the fill hands control back to the event loop.
      if (t === 40) setTimeout(press, 0);
      return t;
    });
  }

  it('fill while the page answers: work queued meanwhile runs first, and the row is the whole grouping', async () => {
    // Two versions of every third work.
    const many: Raw[] = [];
    // Gives 4000 entries for 3000 works. The second versions take ids from 10,000 up, clear of 1
    // to 3000, and rate half a point above the first, so the highest rating is 9.5, as for i = 27,
    // where 189 % 10 is 9.
    for (let i = 0; i < 3000; i++) {
      many.push(vod(i + 1, `Oeuvre ${i} VF`, { rating: (i * 7) % 10 }));
      if (i % 3 === 0) many.push(vod(10_000 + i, `Oeuvre ${i} VOSTFR`, { rating: ((i * 7) % 10) + 0.5 }));
    }
    serve({ 1: many });
    const { rows, scope } = await load();
    const { groupVersions } = await import('../src/catalogue/versions.ts');
    const { loadCat } = await import('../src/catalogue/loader.ts');
    const { storedKeyOf } = await import('../src/browse/cards.ts');
    const top = rows.rowTop10('Top', 'movie', '1', { scope });
    const recent = rows.rowRecent('Nouveautés', 'movie', '1', { scope });
    document.body.append(top, recent);
    let answered = false;
    // True only if the press runs while the ranking is still filling. A fill that held the thread
    // to its end would let the press run too late, with the row already 'done'.
    const clock = slowClock(() => {
      answered = top.dataset.fill === 'filling';
    });
    vis.reveal(top, 900);
    vis.reveal(recent, 900);
    await vi.waitFor(() => expect([top, recent].every((r) => r.dataset.fill === 'done')).toBe(true));
    // The real clock returns before the reference grouping below, which is made in one go from the
    // same category.
    clock.mockRestore();
    expect(answered).toBe(true);
    const whole = groupVersions(await loadCat('movie', '1'));
    const keys = (row: HTMLElement) =>
      [...row.querySelectorAll<HTMLElement>('.card')].map((c) => c.dataset.key);
    // Comparing keys in order shows that filling in slices picks and ranks the same works as
    // grouping the whole list at once.
    expect(keys(top)).toEqual(rows.topRated(whole, 10).map(storedKeyOf));
    expect(keys(recent)).toEqual(rows.newestFirst(whole, 24).map(storedKeyOf));
    // Works of two versions are among the ten, each card listing both.
    expect(rows.topRated(whole, 10).filter((t) => t.versions?.length === 2).length).toBeGreaterThan(0);
  });
});

describe('a ranking from the best-rated works the service sends', () => {
  // 60 works; the 40 best by their best version are what the service would send.
  const works = (vfRating: (i: number) => number) =>
    Array.from({ length: 60 }, (_, i) => [
      vod(i + 1, `Oeuvre ${i} VF`, { rating: vfRating(i) }),
      vod(100 + i, `Oeuvre ${i} VOSTFR`, { rating: 100 - i }),
    ]);
  // In the second case each sent work shows a rating of 1, while the 40th is sent for a best
  // version of 61. An unsent work could therefore show more than 1, and one does: work 59 shows
  // 50, with a second version at 41. Only the whole list can put it first.
  it.each([
    // The shown versions rate like their works: the ten come from what was sent.
    { vf: (i: number) => 100 - i, requests: 1, first: 'Oeuvre 0' },
    // Every shown version rates far below its work's best: the sent works cannot settle the ten.
    { vf: (i: number) => (i === 59 ? 50 : 1), requests: 2, first: 'Oeuvre 59' },
  ])(
    'asks the whole category only when the ranking may lie outside ($requests)',
    async ({ vf, requests, first }) => {
      const all = works(vf);
      // The short answer holds both versions of works 0 to 39, 80 entries, and the full one all
      // 120. Work 59 is only in the full one.
      const calls = stubFetch((url) =>
        /best=40/.test(url) ? { json: all.slice(0, 40).flat() } : { json: all.flat() },
      );
      const { rows, scope } = await load();
      const top = rows.rowTop10('Top', 'movie', '1', { scope });
      document.body.append(top);
      vis.reveal(top, 900);
      await vi.waitFor(() => expect(top.dataset.fill).toBe('done'));
      // The order matters too: the short list is asked for first, and the whole category only
      // after it has proved insufficient.
      expect(calls.map((c) => /best=/.test(c.url))).toEqual(requests === 1 ? [true] : [true, false]);
      expect(top.querySelector('.card')?.getAttribute('data-name')).toBe(first);
      expect(top.querySelectorAll('.card')).toHaveLength(10);
    },
  );
});

describe('topRated', () => {
  // Names carry the position in the input, so the expected lists show directly how ties were
  // ordered.
  const titles = (ratings: unknown[]) => ratings.map((rating, i) => ({ name: `t${i}`, rating }));
  // Numeric strings compare as numbers: 8 and '8' tie and keep their order, t1 then t4, ahead of
  // '7.5'. Undefined, null, an empty string and 'n/a' count as unrated and follow the rated ones.
  // Asking for five of three titles returns the three, and asking for none returns an empty list.
  it.each([
    { ratings: [3, 9, 9, 1, 9], n: 2, best: ['t1', 't2'] },
    { ratings: ['7.5', 8, '', null, '8'], n: 3, best: ['t1', 't4', 't0'] },
    { ratings: [undefined, undefined, 2], n: 5, best: ['t2', 't0', 't1'] },
    { ratings: [1, 2, 3], n: 0, best: [] },
    { ratings: [5, 'n/a', 5, 6], n: 4, best: ['t3', 't0', 't2', 't1'] },
  ])('$ratings best $n: ties and unrated in catalogue order', async ({ ratings, n, best }) => {
    const { topRated } = await import('../src/browse/rows.ts');
    expect(topRated(titles(ratings), n).map((t) => t.name)).toEqual(best);
  });
});
