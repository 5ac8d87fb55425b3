// The picture format setting on the built-in player.

import type { Aspect } from '../core/settings-defaults.ts';
import { state } from '../core/state.ts';
import { playerScreen } from './player-screen.ts';

/**
 * Puts the chosen picture format on the player's root as one of four classes and takes the others
 * off; a setting without a class here counts as auto.
 */
const CLASSES: Record<Aspect, string> = {
  auto: 'aspect-auto',
  fill: 'aspect-fill',
  '16:9': 'aspect-16-9',
  '4:3': 'aspect-4-3',
};

export function applyAspect(): void {
  const root = playerScreen().root;
  const chosen = CLASSES[state.settings.aspect] ?? CLASSES.auto;
  for (const c of Object.values(CLASSES)) root.classList.toggle(c, c === chosen);
}
