// @vitest-environment happy-dom
// The series catalogue is read once per run: this file owns its own module graph and so its own list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../src/core/settings-defaults.ts';
import { state } from '../src/core/state.ts';
import { ficheEls } from '../src/titles/sheet-dom.ts';
import { seriesVerCache, tmdbIdByItem } from '../src/titles/sheet-memory.ts';
import { closeModal, openModal } from '../src/titles/title-sheet.ts';
import { show } from './fixtures/items.ts';
import { at, serve, settle } from './fixtures/route-table.ts';

const text = (el: Element) => el.textContent ?? '';

/**
 * Ids run on from firstId, while episode numbers start again at 1 for each call, as they do in
 * each season.
 */
function episodes(n: number, firstId: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: firstId + i,
    episode_num: i + 1,
    title: `Titre ${firstId + i}`,
    info: {},
  }));
}

// The modules are loaded once for the file, so state and caches are reset by hand. A version list
// kept under id '7' would otherwise stand in for the search.
beforeEach(() => {
  state.settings = defaultSettings();
  state.tmdbEnabled = true;
  state.watched = {};
  state.progress = {};
  state.recents = [];
  state.seriesCatsAll = [{ id: '1', name: 'SÉRIES' }];
  state.vodCatsAll = [{ id: '1', name: 'FILMS' }];
  tmdbIdByItem.clear();
  seriesVerCache.clear();
});

afterEach(() => {
  closeModal();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('versions of a series', () => {
  // Runs after the outer setup, so this value replaces the true set there.
  beforeEach(() => {
    state.tmdbEnabled = false;
  });

  it('finds the versions in the catalogue, measures them and leaves out another work of the same name', async () => {
    const small = { episodes: { '1': episodes(8, 1), '2': episodes(8, 21) } };
    const huge = { episodes: { '1': episodes(52, 200), '2': episodes(1053, 300) } };
    const vostfr = { episodes: { '1': episodes(8, 501), '2': episodes(8, 521) } };
    serve(
      at('/api/series/7/info', () => ({ json: small })),
      at('/api/series/8/info', () => ({ json: huge })),
      at('/api/series/9/info', () => ({ json: vostfr })),
      at('/api/series/streams', () => ({
        json: [
          { series_id: 7, name: 'Dark VF', category_id: '1' },
          { series_id: 8, name: 'Dark FHD', category_id: '1' },
          { series_id: 9, name: 'Dark VOSTFR', category_id: '1' },
          { series_id: 10, name: 'Autre', category_id: '1' },
        ],
      })),
    );
    openModal(show('7', 'Dark VF'));
    // Opening the sheet starts several requests, among them the info of each candidate. They have
    // to finish before the choices are read.
    await settle();
    await settle();
    const options = [...ficheEls().versions.querySelectorAll('option')].map(text);
    // Entry 8 would add a third choice, but its 1105 episodes against 16 mark it as another work.
    // The list is sorted because the order of the choices is not what is checked.
    expect(options.sort()).toEqual(['VF', 'VOSTFR']);
    // Entry 8 is still among the remembered candidates: its name matches, and only the measured
    // episode counts keep it out of the choices. Entry 10 has another name and was not a
    // candidate.
    expect(
      seriesVerCache
        .get('7')
        ?.map((v) => v.id)
        .sort(),
    ).toEqual(['7', '8', '9']);
  });
});
