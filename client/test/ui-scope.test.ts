// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '../src/ui/scope.ts';
import { TOAST_MS, toast } from '../src/ui/toast.ts';

describe('Scope', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('releases timers, intervals and listeners when disposed, in reverse order', () => {
    const scope = new Scope();
    const fired: string[] = [];
    scope.timeout(() => fired.push('timeout'), 100);
    scope.interval(() => fired.push('tick'), 50);
    scope.listen(window, 'resize', () => fired.push('resize'));
    const order: number[] = [];
    scope.add(() => order.push(1));
    scope.add(() => order.push(2));
    // At 60 ms the 50 ms interval has fired once and the 100 ms timeout not yet. Left running, the
    // later 500 ms would add the timeout and ten more ticks.
    vi.advanceTimersByTime(60);
    scope.dispose();
    vi.advanceTimersByTime(500);
    window.dispatchEvent(new Event('resize'));
    expect(fired).toEqual(['tick']);
    expect(order).toEqual([2, 1]);
    expect(scope.disposed).toBe(true);
  });

  it('a throwing callback does not stop the others', () => {
    // The scope reports the error on the console, silenced here. If it let the error through,
    // advancing the fake clock would throw and fail the test.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const scope = new Scope();
    const fired: string[] = [];
    scope.timeout(() => {
      throw new Error('row fill failed');
    }, 10);
    scope.timeout(() => fired.push('next row'), 20);
    vi.advanceTimersByTime(30);
    expect(fired).toEqual(['next row']);
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });

  it('a release added to a disposed scope runs at once; a child goes with its parent', () => {
    const parent = new Scope();
    const child = parent.child();
    const released = vi.fn();
    child.add(released);
    parent.dispose();
    expect(released).toHaveBeenCalledOnce();
    const late = vi.fn();
    // The parent's releases have already run, so a function merely stored now would never be
    // called.
    parent.add(late);
    expect(late).toHaveBeenCalledOnce();
  });
});

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows one message at a time and goes 2200 ms after the last call', () => {
    toast('Premier');
    vi.advanceTimersByTime(2000);
    // The first message has 200 ms left here. The second call must cancel that delay and start a
    // full one, or the new message would leave 200 ms later.
    toast('Second');
    expect(document.querySelectorAll('.toast')).toHaveLength(1);
    expect(document.querySelector('.toast')?.textContent).toBe('Second');
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(document.querySelector('.toast')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.toast')).toBeNull();
  });
});
