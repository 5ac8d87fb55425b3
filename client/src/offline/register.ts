// Registers the offline shell in an ordinary browser. The native shells ship the files with the
// application, so nothing is installed there.
import { inNativeShell } from '../core/shell-env.ts';

export function registerOfflineShell(): void {
  if (inNativeShell() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
}
