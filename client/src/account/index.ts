// The account pages join the shell: the top bar asks for them through one signal.
import { on } from '../core/events.ts';
import { renderAccountHub, renderProfile } from './hub.ts';
import { openAccount, setRenderers } from './layer.ts';

export function installAccount(): void {
  setRenderers(renderAccountHub, renderProfile);
  on('account-requested', ({ section }) => void openAccount(section));
}
