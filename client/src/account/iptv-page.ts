// "Source IPTV": the registered provider and the state of the subscription as the provider tells it.
import { getJSON } from '../core/api.ts';
import { showGate } from '../core/gates.ts';
import { showXtreamSetup } from '../core/xtream-setup.ts';
import { h } from '../ui/h.ts';
import { type SourceRow, sourceRows } from './iptv-rows.ts';
import { closeAccount, type PageDraw } from './layer.ts';

function rowEl(row: SourceRow): HTMLElement {
  return h(
    'div',
    { class: ['ap-info-row', row.alert && 'alert'], dataset: { row: row.label } },
    h(
      'div',
      { class: 'set-text' },
      h('span', { class: 'set-label' }, row.label),
      row.hint && h('span', { class: 'set-hint' }, row.hint),
    ),
    h('span', { class: 'ap-info-value' }, row.value),
  );
}

/** The provider-setup screen with the server filled in; start-up runs again once it is accepted. */
export function changeXtream(address: string): void {
  closeAccount();
  // A new provider means new catalogues, caches and positions' meaning: start afresh.
  showXtreamSetup(() => location.reload(), { address, onCancel: () => showGate('app') });
}

export function buildIptv({ ctx, scope }: PageDraw): HTMLElement {
  const table = h(
    'div',
    { class: 'ap-info' },
    rowEl({ label: 'Serveur', value: ctx.xtreamUrl || '—' }),
    rowEl({ label: 'Statut', value: 'Chargement…' }),
  );
  void getJSON<{ user_info?: unknown }>('/api/xtream/account', { cache: 'no-store' }).then((answer) => {
    if (scope.disposed) return;
    table.replaceChildren(...sourceRows(ctx.xtreamUrl, answer?.user_info).map(rowEl));
    table.dataset.loaded = '1';
  });
  return h(
    'div',
    { class: 'ap-iptv' },
    table,
    h(
      'button',
      { type: 'button', class: 'btn btn-outline', on: { click: () => changeXtream(ctx.xtreamUrl) } },
      'Modifier mes identifiants IPTV',
    ),
  );
}
