// "Lecteur": player behaviour, and under "Moteur de lecture" the engine settings with an honest note of
// what this device's player does with each.

import type {
  Aspect,
  BufferDepth,
  Decode,
  Deinterlace,
  ExternalPlayer,
  ResumeMaxDays,
  SkipSeconds,
} from '../core/settings.ts';
import { inNativeShell } from '../core/shell-env.ts';
import { state } from '../core/state.ts';
import { applyAspect } from '../player/picture-fit.ts';
import { inDesktopShell } from '../player/shell-roads.ts';
import { h } from '../ui/h.ts';
import { toast } from '../ui/toast.ts';
import { type Choice, choiceRow, sectionTitle, switchRow } from './controls.ts';
import { type EngineKey, engineNote, type PlayerDevice } from './engine-note.ts';
import { rerender, setSetting } from './settings-apply.ts';

/**
 * Player settings are drawn as rows from the values in `state.settings`, and each change is passed
 * to `setSetting`. The general rows bring their own effect and toast. The four engine rows share
 * `engineRow`, which stores the choice and then tells the user what the player of this device does
 * with it, a text that depends on both the setting and the device.
 */
const NBSP = '\u00a0';

const SKIP_CHOICES: readonly Choice<SkipSeconds>[] = [
  { label: '10 secondes', value: 10 },
  { label: '15 secondes', value: 15 },
  { label: '30 secondes', value: 30 },
];

/**
 * 0 stands for no limit, not for zero days. Code that reads this setting must keep it apart from
 * an unset value.
 */
const RESUME_CHOICES: readonly Choice<ResumeMaxDays>[] = [
  { label: '7 jours', value: 7 },
  { label: '14 jours', value: 14 },
  { label: '30 jours', value: 30 },
  { label: '90 jours', value: 90 },
  { label: 'Toujours', value: 0 },
];

/**
 * These identifiers serve as both the stored values and the labels shown in the row.
 */
const PLAYERS: readonly ExternalPlayer[] = ['vlc', 'infuse', 'nplayer', 'outplayer'];

const BUFFER_CHOICES: readonly Choice<BufferDepth>[] = [
  { label: 'Faible (direct réactif)', value: 'low' },
  { label: 'Normale', value: 'normal' },
  { label: 'Élevée (anti-coupures)', value: 'high' },
];
const DEINTERLACE_CHOICES: readonly Choice<Deinterlace>[] = [
  { label: 'Auto (recommandé)', value: 'auto' },
  { label: 'Toujours activé', value: 'on' },
  { label: 'Désactivé', value: 'off' },
];
const DECODE_CHOICES: readonly Choice<Decode>[] = [
  { label: 'Auto (recommandé)', value: 'auto' },
  { label: 'Matériel', value: 'hw' },
  { label: 'Logiciel', value: 'sw' },
];
const ASPECT_CHOICES: readonly Choice<Aspect>[] = [
  { label: 'Auto', value: 'auto' },
  { label: "Remplir l'écran", value: 'fill' },
  { label: '16:9', value: '16:9' },
  { label: '4:3', value: '4:3' },
];

function playerDevice(): PlayerDevice {
  // Tested first, so a shell for which both tests hold counts as 'desktop' and gets that device's
  // note.
  if (inDesktopShell()) return 'desktop';
  return inNativeShell() ? 'native' : 'browser';
}

function resumeToast(days: ResumeMaxDays): string {
  // Without this case the "Toujours" choice would be announced as "0 jours"; 14 gives "Reprendre :
  // 14 jours".
  return days === 0 ? 'Reprendre : conservé sans limite' : `Reprendre : ${days} jours`;
}

/**
 * The type parameter ties the choices to the value handed to the callback, but not to `key`: the
 * casts inside switch that check off. The caller has to pair each key with its own list of
 * choices.
 */
function engineRow<V extends string>(
  key: EngineKey,
  label: string,
  hint: string,
  choices: readonly Choice<V>[],
  then?: () => void,
): HTMLElement {
  // The engine key doubles as the settings key, so an `EngineKey` must also name a field of the
  // settings. No default is filled in here, unlike the `??` used for the general rows.
  const current = state.settings[key] as V;
  return choiceRow(label, hint, choices, current, (v) => {
    // The value is stored even where this device's player does not honour it. `then` is passed
    // only for the aspect, whose `applyAspect` acts at once; the other engine rows leave it
    // undefined.
    setSetting(key, v as never, then);
    // The note is worked out at the moment of the change. In a browser, 'buffer' announces that it
    // applies at the next playback, while 'deinterlace' says that the player does not support it.
    toast(engineNote(key, playerDevice()));
  });
}

export function buildPlayerSettings(): HTMLElement {
  // Defaults use `??` because 0 is a real choice for `resumeMaxDays`: with `||`, a stored
  // "Toujours" would show as 30 days. Outside the desktop shell, the automatic full-screen entry
  // below evaluates to `false` instead of a row.
  const s = state.settings;
  return h(
    'div',
    { class: 'ap-settings' },
    choiceRow('Reculer / avancer de', undefined, SKIP_CHOICES, s.skipSeconds ?? 10, (v) =>
      setSetting('skipSeconds', v, () => toast(`Reculer/avancer : ${v} s`)),
    ),
    choiceRow(`Durée dans «${NBSP}Reprendre${NBSP}»`, undefined, RESUME_CHOICES, s.resumeMaxDays ?? 30, (v) =>
      setSetting('resumeMaxDays', v, () => {
        // The pages are redrawn first and the toast follows, so the message confirms a change
        // already made.
        rerender();
        toast(resumeToast(v));
      }),
    ),
    inDesktopShell() &&
      switchRow(
        'Plein écran automatique',
        "Bascule en plein écran automatiquement au démarrage d'une lecture. Désactivé par défaut : la transition peut saccader. Le bouton ⛶ du lecteur, la touche F et le double-clic restent disponibles à tout moment. Application PC.",
        s.autoFullscreen === true,
        (on) =>
          setSetting('autoFullscreen', on, () =>
            toast(on ? 'Plein écran automatique activé' : 'Plein écran automatique désactivé'),
          ),
      ),
    choiceRow(
      'Lecteur externe par défaut',
      undefined,
      PLAYERS.map((p) => ({ label: p, value: p })),
      s.player,
      (v) => setSetting('player', v),
    ),
    sectionTitle('Moteur de lecture'),
    engineRow(
      'buffer',
      'Mémoire tampon',
      'Plus élevée = moins de coupures (wifi/4G) ; plus faible = direct moins en retard.',
      BUFFER_CHOICES,
    ),
    engineRow(
      'deinterlace',
      'Désentrelacement',
      'Enlève les lignes de peigne sur les chaînes SD/entrelacées. Auto = seulement si nécessaire.',
      DEINTERLACE_CHOICES,
    ),
    engineRow(
      'decode',
      'Décodage',
      "Matériel = fluide et peu de batterie ; Logiciel = plus compatible si une chaîne bugue. Auto = matériel quand c'est fiable.",
      DECODE_CHOICES,
    ),
    engineRow(
      'aspect',
      "Format d'image",
      "« Remplir l'écran » recadre l'image pour supprimer les bandes noires.",
      ASPECT_CHOICES,
      applyAspect,
    ),
  );
}
