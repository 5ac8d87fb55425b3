// "Synchronisation": how often the service refreshes the provider's lists on its own, and now.
import { state } from '../core/state.ts';
import { doEpgSync } from '../core/sync-pill.ts';
import { h } from '../ui/h.ts';
import { toast } from '../ui/toast.ts';
import { type Choice, choiceRow, settingRow } from './controls.ts';
import { syncDate } from './dates.ts';
import type { PageDraw } from './layer.ts';
import { refusalLine, refusalOf } from './service-write.ts';

/**
 * Values are hours, so weekly is 7 × 24 = 168. The position in this list matters too: the select
 * is restored by index.
 */
const SYNC_CHOICES: readonly Choice<number>[] = [
  { label: 'Manuelle', value: 0 },
  { label: 'Toutes les 6 h', value: 6 },
  { label: 'Toutes les 12 h', value: 12 },
  { label: 'Quotidienne', value: 24 },
  { label: 'Hebdomadaire', value: 168 },
];

export function buildSync({ ctx }: PageDraw): HTMLElement {
  const line = refusalLine();
  const last = h('span', { class: 'ap-info-value', dataset: { last: '' } }, syncDate(ctx.lastSync));
  // The select starts from `ctx.freqHours`, which keeps the last accepted frequency until a new
  // one is taken.
  return h(
    'div',
    { class: 'ap-sync' },
    choiceRow('Mise à jour automatique', undefined, SYNC_CHOICES, ctx.freqHours, (freqHours, select) => {
      line.textContent = '';
      void refusalOf('/api/syncfreq', { freqHours }).then((refusal) => {
        if (refusal) {
          line.textContent = refusal;
          // The select already shows the new choice, so it is put back by position. If 12 is the
          // accepted value, its index is 2 and the select gets "2".
          select.value = String(SYNC_CHOICES.findIndex((c) => c.value === ctx.freqHours));
          return;
        }
        // Updated only after acceptance, since the refusal branch relies on the old value. The
        // shared sync record follows when there is one.
        ctx.freqHours = freqHours;
        if (state.syncInfo) state.syncInfo.freqHours = freqHours;
        toast('Fréquence enregistrée');
      });
    }),
    line,
    settingRow('Dernière synchronisation', undefined, last),
    h(
      'button',
      {
        type: 'button',
        class: 'btn btn-outline',
        on: {
          click: () => {
            toast('Synchronisation…');
            void doEpgSync().then(() => {
              // Without a date in the shared record the previous one is kept. The existing element
              // is then rewritten in place, so the page need not be rebuilt.
              ctx.lastSync = state.syncInfo?.lastSync ?? ctx.lastSync;
              last.textContent = syncDate(ctx.lastSync);
            });
          },
        },
      },
      'Synchroniser maintenant',
    ),
  );
}
