// Shared visibility observers: one observer per margin, each target carrying its own callback. One
// observer over hundreds of targets costs a fraction of one observer per target.
import { type Scope, safely } from './scope.ts';

/** The margins the pages use: rows, artwork, grid sentinel, guide tracks, programme cells. */
export type Margin = 900 | 1000 | 700 | 300 | 150;

type Callback = (entry: IntersectionObserverEntry) => void;

const observers = new Map<Margin, IntersectionObserver>();
const callbacks = new WeakMap<Element, Map<Margin, Callback>>();

function observerFor(margin: Margin): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  let obs = observers.get(margin);
  if (!obs) {
    obs = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const cb = callbacks.get(entry.target)?.get(margin);
          if (cb) safely(() => cb(entry));
        }
      },
      { rootMargin: `${margin}px` },
    );
    observers.set(margin, obs);
  }
  return obs;
}

/**
 * Calls `cb` on every visibility change of `el` within `margin` pixels of the screen until the scope
 * ends or the returned release runs. Without the platform facility the callback runs once at once,
 * as if the target were in view.
 */
export function watchVisible(el: Element, margin: Margin, cb: Callback, scope: Scope): () => void {
  const obs = observerFor(margin);
  if (!obs) {
    queueMicrotask(() => {
      if (!scope.disposed)
        safely(() => cb({ isIntersecting: true, target: el } as IntersectionObserverEntry));
    });
    return () => {};
  }
  let map = callbacks.get(el);
  if (!map) {
    map = new Map();
    callbacks.set(el, map);
  }
  map.set(margin, cb);
  obs.observe(el);
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    callbacks.get(el)?.delete(margin);
    obs.unobserve(el);
  };
  scope.add(release);
  return release;
}

/** Like `watchVisible`, but runs `cb` once, the first time the target comes within reach. */
export function whenVisible(el: Element, margin: Margin, cb: () => void, scope: Scope): void {
  const release = watchVisible(
    el,
    margin,
    (entry) => {
      if (!entry.isIntersecting) return;
      release();
      cb();
    },
    scope,
  );
}
