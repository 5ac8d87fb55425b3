// Entry of the native player facade, set up before the client. Where no shell player exists the
// facade is nothing and the built-in player plays everything; the settings pages read `IS_NATIVE`.
import { inNativeShell } from '../core/shell-env.ts';

declare global {
  interface Window {
    IS_NATIVE?: boolean;
    NativePlayer?: unknown;
  }
}

window.IS_NATIVE = inNativeShell();
if (!window.IS_NATIVE) window.NativePlayer = null;
