// The version selector of the sheet. The choice itself is the sheet's business (`setVersion`), given
// once; the selector only draws and reports.

import type { TitleItem } from '../catalogue/items.ts';
import { fill, h } from '../ui/h.ts';
import { ficheEls } from './sheet-dom.ts';
import { fiche } from './sheet-state.ts';
import { selectableVersions, versionOptions } from './version-labels.ts';

let choose: (version: TitleItem) => void = () => {};

export function onVersionChosen(fn: (version: TitleItem) => void): void {
  choose = fn;
}

export function clearVersions(): void {
  const box = ficheEls().versions;
  fill(box);
  box.hidden = true;
}

export function renderVersions(item: TitleItem): void {
  const box = ficheEls().versions;
  const view = fiche.series?.item === item ? fiche.series : null;
  const structures = view?.structures ?? new Map();
  const list: TitleItem[] =
    item.versions && item.versions.length >= 2
      ? selectableVersions<TitleItem>(item.versions, item.id, structures)
      : [];
  if (list.length < 2) {
    clearVersions();
    return;
  }
  const options = versionOptions(list, {
    structures,
    officialView: view?.officialView ?? false,
    table: view?.table ?? null,
  });
  const selected = Math.max(
    0,
    options.findIndex((o) => o.version.id === item.id),
  );
  const select = h(
    'select',
    { class: 'fiche-version-select', 'aria-label': 'Version' },
    options.map((o, i) => h('option', { value: String(i), selected: i === selected }, o.label)),
  );
  select.addEventListener('change', () => {
    const chosen = options[Number(select.value)];
    if (chosen) choose(chosen.version);
  });
  fill(box, h('span', { class: 'fiche-version-label' }, 'Version\u00a0:'), select);
  box.hidden = false;
}
