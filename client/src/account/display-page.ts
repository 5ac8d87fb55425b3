// "Lecture & affichage": presentation and grouping.
import { applyCatFilters } from '../catalogue/category-filters.ts';
import {
  ACCENT_SWATCHES,
  applyAccent,
  applyCueSize,
  applyTvMode,
  normaliseAccent,
} from '../core/appearance.ts';
import type { PrefLang, PrefQuality, SubSize, TvModeSetting } from '../core/settings.ts';
import { state } from '../core/state.ts';
import { loadUpcoming } from '../library/follows-upcoming.ts';
import { renderSeason } from '../titles/episode-list.ts';
import { fiche } from '../titles/sheet-state.ts';
import { h } from '../ui/h.ts';
import { toast } from '../ui/toast.ts';
import { type Choice, choiceRow, settingRow, switchRow } from './controls.ts';
import { rerender, setSetting } from './settings-apply.ts';

/**
 * Presentation and grouping settings are drawn as one list of rows, each built from the value held
 * in `state.settings` at that moment. A change goes through `setSetting` together with the effect
 * that makes it visible: a redraw, a restyle, a reload of data or a toast. The accent picker is
 * the exception in shape, since it builds its own controls and keeps their pressed marks in step
 * itself.
 */
const TV_CHOICES: readonly Choice<TvModeSetting>[] = [
  { label: 'Auto (recommandé)', value: 'auto' },
  { label: 'Toujours activé', value: 'on' },
  { label: 'Désactivé', value: 'off' },
];
/**
 * Wording for the toast, kept apart from the longer choice labels. The `Record` type makes a mode
 * without a text a compile error.
 */
const TV_TOAST: Record<TvModeSetting, string> = { auto: 'auto', on: 'activé', off: 'désactivé' };

const LANG_CHOICES: readonly Choice<PrefLang>[] = [
  { label: 'Indifférente', value: '' },
  { label: 'VF (français)', value: 'VF' },
  { label: 'VOSTFR', value: 'VOSTFR' },
  { label: 'VO', value: 'VO' },
  { label: 'Multi', value: 'MULTI' },
];

const SUB_CHOICES: readonly Choice<SubSize>[] = [
  { label: 'Standard', value: 'normal' },
  { label: 'Moyens', value: 'medium' },
  { label: 'Petits', value: 'small' },
];
/**
 * Keyed by the stored value, so choosing 'medium' is announced as "Sous-titres : moyens".
 */
const SUB_TOAST: Record<SubSize, string> = { normal: 'standard', medium: 'moyens', small: 'petits' };

const QUALITY_CHOICES: readonly Choice<PrefQuality>[] = [
  { label: 'Maximale', value: 'max' },
  { label: '4K', value: '4K' },
  { label: 'FHD 1080p', value: 'FHD' },
  { label: 'HD', value: 'HD' },
];

/** An open series sheet fixes its episodes' blurring when it draws a season: draw it again. */
function redrawOpenSeason(): void {
  // With no series sheet, or a sheet that has no season yet, there is nothing to redraw: the next
  // season drawn will pick up the new setting by itself.
  const season = fiche.series?.season;
  if (season) renderSeason(season);
}

function accentPicker(): HTMLElement {
  // The normalised value serves both as the comparison key for the swatches and as the starting
  // value of the colour input, so the two agree when the page opens.
  const current = normaliseAccent(state.settings.accent);
  const swatches: HTMLButtonElement[] = [];
  // Compares exact strings, so a free colour that equals no swatch leaves them all unpressed. It
  // reads the `swatches` array when called, which is why it can be defined before the loop fills
  // it.
  const mark = (colour: string) => {
    for (const s of swatches) s.setAttribute('aria-pressed', String(s.dataset.colour === colour));
  };
  // The single path for swatches and the free input alike: it stores the colour, applies it, then
  // moves the pressed mark. Skipping `mark` would leave the old swatch announced as selected,
  // since the picker is not rebuilt after a choice.
  const choose = (colour: string) => {
    setSetting('accent', colour, () => applyAccent(colour));
    mark(colour);
  };
  for (const colour of ACCENT_SWATCHES) {
    swatches.push(
      h('button', {
        type: 'button',
        class: 'accent-swatch',
        dataset: { colour },
        'aria-label': colour,
        'aria-pressed': String(colour === current),
        style: { background: colour },
        on: { click: () => choose(colour) },
      }),
    );
  }
  const free = h('input', {
    type: 'color',
    class: 'accent-free',
    title: 'Personnalisée',
    'aria-label': 'Personnalisée',
    value: current,
    style: { background: current },
  });
  // The 'input' event fires repeatedly while the user moves through the colour picker, so the
  // accent follows live and `setSetting` is called for each step, not once at the end.
  free.addEventListener('input', () => {
    free.style.background = free.value;
    choose(free.value);
  });
  return h('div', { class: 'accent-swatches' }, swatches, free);
}

export function buildDisplay(): HTMLElement {
  // The comparisons below carry the defaults. With `!== false` an unset value shows as on, as for
  // `groupVersions`; with `=== true` an unset value shows as off, as for `collapseQualityCats`.
  // Swapping one form for the other changes what a user who never touched the switch sees.
  const s = state.settings;
  return h(
    'div',
    { class: 'ap-settings' },
    choiceRow(
      'Mode TV (grand écran)',
      "Menu latéral et gros focus, pensé pour la télécommande. « Auto » l'active seul sur Formuler / Android-TV.",
      TV_CHOICES,
      s.tvMode ?? 'auto',
      (v) =>
        setSetting('tvMode', v, () => {
          applyTvMode();
          toast(`Mode TV : ${TV_TOAST[v]}`);
        }),
    ),
    switchRow('Regrouper les versions (VF/VOSTFR/4K…)', undefined, s.groupVersions !== false, (on) =>
      setSetting('groupVersions', on, rerender),
    ),
    switchRow(
      'Regrouper les chaînes (FHD/HD/4K…)',
      'Une seule carte par chaîne, avec sélecteur de qualité — moins de fouillis.',
      s.groupLiveVariants !== false,
      (on) =>
        setSetting('groupLiveVariants', on, () => {
          rerender();
          toast(on ? 'Chaînes regroupées' : 'Chaînes non regroupées');
        }),
    ),
    switchRow(
      'Masquer les rangées de qualité en double',
      "Cache les catégories « HD » / « SD » quand la « FHD/4K » existe (garde la meilleure). N'agit que s'il reste une version supérieure.",
      s.collapseQualityCats === true,
      (on) =>
        setSetting('collapseQualityCats', on, () => {
          // The category filters are applied before the redraw, so that the rows drawn next
          // already reflect the new choice. The reverse order would draw from the previous
          // filtering.
          applyCatFilters();
          rerender();
          toast(on ? 'Rangées de qualité en double masquées' : 'Toutes les rangées affichées');
        }),
    ),
    choiceRow('Langue préférée', undefined, LANG_CHOICES, s.prefLang, (v) =>
      setSetting('prefLang', v, rerender),
    ),
    choiceRow(
      'Taille des sous-titres',
      'Dans le lecteur (PC/web).',
      SUB_CHOICES,
      s.subSize ?? 'normal',
      (v) =>
        setSetting('subSize', v, () => {
          applyCueSize();
          toast(`Sous-titres : ${SUB_TOAST[v]}`);
        }),
    ),
    choiceRow('Qualité préférée', undefined, QUALITY_CHOICES, s.prefQuality, (v) =>
      setSetting('prefQuality', v, rerender),
    ),
    switchRow('Protection anti-spoil', undefined, s.antiSpoil !== false, (on) =>
      setSetting('antiSpoil', on, redrawOpenSeason),
    ),
    switchRow('Afficher « Prochainement » (cloche)', undefined, s.showUpcoming !== false, (on) =>
      setSetting('showUpcoming', on, () => {
        // Switching on starts a load that nothing here waits for; switching off needs no request
        // and just empties the list held in the state.
        if (on) void loadUpcoming();
        else state.upcoming = [];
      }),
    ),
    settingRow("Couleur d'accent", undefined, accentPicker()),
  );
}
