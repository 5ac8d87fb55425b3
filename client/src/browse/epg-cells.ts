// Live cards carry a programme cell that the listings feature fills. That feature installs its
// registration here when it loads; until then the cell keeps showing the channel's name.
import type { Scope } from '../ui/scope.ts';

type EpgRegistration = (container: ParentNode, scope: Scope) => void;

let registration: EpgRegistration | null = null;

export function setEpgRegistration(fn: EpgRegistration | null): void {
  registration = fn;
}

export function observeEpgIn(container: ParentNode, scope: Scope): void {
  registration?.(container, scope);
}
