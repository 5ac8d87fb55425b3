/*
 * Checks the playback diagnostic: timings gathered in the shared diag object, a short log of plays
 * kept in localStorage, and the sentence diagText builds from both. A play is measured in order,
 * with diagPlayStart setting the origin, then diagProbed and diagFirstPicture storing their
 * distance from it. Page measures and plays can also be handed to diagText directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CatalogueItem } from '../src/catalogue/items.ts';
import { state } from '../src/core/state.ts';
import {
  DIAG_HIST_KEY,
  diag,
  diagFirstPicture,
  diagPlayStart,
  diagProbed,
  diagPushPlay,
  diagText,
  readPlays,
  recordLiveFailure,
} from '../src/player/diagnostics.ts';
import { installStorage } from './fixtures/memory-storage.ts';

const film = (name: string) => ({ id: '1', type: 'movie', name }) as CatalogueItem;

describe('the playback diagnostic', () => {
  beforeEach(() => {
    installStorage();
    // diag is one object shared by the module and the tests, so its fields are reset in place.
    Object.assign(diag, { playT0: 0, _waitFirst: false, probeMs: 0, firstMs: 0, liveErr: null });
    state.settings.antiSpoil = false;
  });

  it('measures the probe and the first picture of the current play only', () => {
    diagPlayStart(1000);
    // Times are stored as rounded distances from the start: 1250.4 - 1000 gives 250, and 1900.6 -
    // 1000 gives 901.
    diagProbed(1250.4);
    diagFirstPicture(1900.6);
    // A later "playing" (after a pause or a stall) is not a first picture.
    diagFirstPicture(5000);
    expect([diag.probeMs, diag.firstMs]).toEqual([250, 901]);
    // A reload at another place starts a new measure; a cached probe leaves 0.
    diagPlayStart(10_000);
    expect(diagText()).toBe('Diagnostic : lance un contenu puis reviens ici pour la mesure de lecture');
    diagFirstPicture(10_300);
    expect(diagText()).toBe('Diagnostic : lecture — sonde 0 ms · 1re image 300 ms');
  });

  it('keeps the three newest plays, named as the viewer may see them, with their video and audio', () => {
    diagPushPlay(film('Dune'), { lang: 'fre', label: '', codec: 'aac', ch: 2 }, true);
    // The stored name is cut to 40 characters, which here ends exactly after "longue".
    diagPushPlay(film('Le Comte de Monte-Cristo, version longue restaurée 2024'), undefined, false);
    // With antiSpoil on, an episode is logged under its show title alone, since its own name could
    // give the story away.
    state.settings.antiSpoil = true;
    const episode = { id: '9', type: 'series', name: 'Lupin — S01E03 Le secret', showTitle: 'Lupin' };
    diagPushPlay(episode as CatalogueItem, { lang: 'eng', label: '', codec: 'eac3', ch: 6 }, false);
    diagPushPlay(film(''), { lang: '', label: '', codec: 'mp3' }, true);
    // Newest first, and four pushes leave three entries, so the first "Dune" is gone. An empty
    // name becomes "?", and six channels are written "6ch→2".
    expect(readPlays()).toEqual([
      { n: '?', v: 'copie', a: 'mp3' },
      { n: 'Lupin', v: 'ré-enc', a: 'eng eac3 6ch→2' },
      { n: 'Le Comte de Monte-Cristo, version longue', v: 'ré-enc', a: '' },
    ]);
    // An unreadable log is started afresh rather than breaking a play.
    localStorage.setItem(DIAG_HIST_KEY, '{oops');
    diagPushPlay(film('Dune'), undefined, true);
    expect(readPlays()).toEqual([{ n: 'Dune', v: 'copie', a: '' }]);
  });

  it('writes every part it knows, in order', () => {
    diagPlayStart(0);
    diagProbed(120);
    diagFirstPicture(700);
    recordLiveFailure('relais·manifestLoadError', 404);
    const text = diagText(
      {
        hero: { paintMs: 420, imageMs: 610 },
        fiche: { open: '77', nom: 'Lupin', vars: ['78 S1–S2·10ép·off=', '79 ?'], saisons: 'S1:5ép S2:5ép' },
        epg: { found: 12, cells: 30 },
      },
      [
        { n: 'Lupin', v: 'ré-enc', a: 'eng eac3 6ch→2' },
        { n: 'Dune', v: 'copie', a: '' },
      ],
    );
    expect(text).toBe(
      'Diagnostic : héro affiché en 420 ms (image 610 ms) · lecture — sonde 120 ms · 1re image 700 ms · ' +
        'dernières lectures : Lupin [ré-enc, eng eac3 6ch→2] ; Dune [copie] · ' +
        'fiche Lupin (77) — variantes: 78 S1–S2·10ép·off= | 79 ? — S1:5ép S2:5ép · ' +
        'EPG : 12/30 programmes trouvés · dernier échec TV : relais·manifestLoadError · HTTP 404',
    );
    // A new failure replaces the previous one, and a status of 0 leaves out the HTTP part. The
    // timings are still those of the play above, as no new start was marked.
    recordLiveFailure('démarrage bloqué 15 s', 0);
    expect(
      diagText(
        { hero: { paintMs: 300, imageMs: null }, fiche: { open: '5', nom: 'X', vars: [], saisons: '' } },
        [],
      ),
    ).toBe(
      'Diagnostic : héro affiché en 300 ms · lecture — sonde 120 ms · 1re image 700 ms · ' +
        'fiche X (5) — variantes: aucune —  · dernier échec TV : démarrage bloqué 15 s',
    );
  });
});
