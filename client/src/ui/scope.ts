// Everything a page or a layer starts (timers, listeners, observed targets) is created through its
// scope and released when the page is rebuilt or the layer closes, so nothing keeps running against
// detached elements.

export type Disposer = () => void;

export class Scope {
  #disposers: Disposer[] = [];
  #disposed = false;

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Registers a release; a scope already disposed releases it at once. */
  add(dispose: Disposer): void {
    if (this.#disposed) {
      safely(dispose);
      return;
    }
    this.#disposers.push(dispose);
  }

  timeout(fn: () => void, ms: number): void {
    const id = setTimeout(() => {
      if (!this.#disposed) safely(fn);
    }, ms);
    this.add(() => clearTimeout(id));
  }

  interval(fn: () => void, ms: number): void {
    const id = setInterval(() => {
      if (!this.#disposed) safely(fn);
    }, ms);
    this.add(() => clearInterval(id));
  }

  listen<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    fn: (ev: WindowEventMap[K]) => void,
    opts?: AddEventListenerOptions,
  ): void;
  listen<K extends keyof DocumentEventMap>(
    target: Document,
    type: K,
    fn: (ev: DocumentEventMap[K]) => void,
    opts?: AddEventListenerOptions,
  ): void;
  listen(target: EventTarget, type: string, fn: (ev: Event) => void, opts?: AddEventListenerOptions): void;
  listen(target: EventTarget, type: string, fn: (ev: Event) => void, opts?: AddEventListenerOptions): void {
    const wrapped = (ev: Event) => safely(() => fn(ev));
    target.addEventListener(type, wrapped, opts);
    this.add(() => target.removeEventListener(type, wrapped, opts));
  }

  /** A child scope released with this one (or earlier, on its own). */
  child(): Scope {
    const c = new Scope();
    this.add(() => c.dispose());
    return c;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const list = this.#disposers.splice(0).reverse();
    for (const d of list) safely(d);
  }
}

/**
 * A callback that throws must not stop the app: the row or timer it served stays empty and the page
 * lives on. The error still reaches the console for the developer.
 */
export function safely(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(err);
  }
}
