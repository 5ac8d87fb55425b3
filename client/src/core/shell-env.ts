// What the page runs inside: an ordinary browser, or one of the native shells. The shells set their
// hooks before any client code runs.

declare global {
  interface Window {
    /**
     * Set by a native shell: the platform it reports. `crossOrigin` false: the page cannot read other
     * origins (a browser window rather than a web view). Absent in an ordinary browser.
     */
    __LUNEKA_SHELL?: { native?: boolean; desktop?: boolean; crossOrigin?: boolean };
    /** The mobile shell's bridge: its platform and its plugins (the native player, native HTTP). */
    Capacitor?: { isNativePlatform?: () => boolean; Plugins?: Record<string, unknown> };
    __splashReady?: () => void;
    __qtAppReady?: () => void;
  }
}

export function inNativeShell(): boolean {
  return typeof window !== 'undefined' && window.__LUNEKA_SHELL?.native === true;
}

/** The mobile shell's bridge reports a native platform (the desktop shell has no such bridge). */
export function nativePlatform(): boolean {
  try {
    return typeof window !== 'undefined' && window.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The desktop shell sets its flag before the client starts. */
export function inDesktopShell(): boolean {
  return typeof window !== 'undefined' && (window as { DESKTOP?: unknown }).DESKTOP === true;
}

/** The start screen's ready signal (defined by the page before any client code). */
export function signalReady(): void {
  try {
    window.__splashReady?.();
  } catch {}
}
