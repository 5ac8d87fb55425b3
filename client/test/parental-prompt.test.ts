// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { digitsOf, showPinPrompt } from '../src/core/parental-pin.ts';
import { closeTopSheet, openSheetCount } from '../src/core/sheets.ts';

/**
 * Throws when the field is missing, so a failing test names the cause instead of stopping on a
 * null access.
 */
function field(): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>('.pin-field');
  if (!el) throw new Error('no code field');
  return el;
}

/**
 * Matches the whole label, not a part of it.
 */
function button(label: string): HTMLButtonElement {
  const b = [...document.querySelectorAll('button')].find((x) => x.textContent === label);
  if (!b) throw new Error(`no button ${label}`);
  return b;
}

describe('the code prompt', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Open sheets outlive a test, and a leftover one would falsify the next openSheetCount, so
    // they are closed until none remains.
    while (openSheetCount()) closeTopSheet();
  });

  it.each([
    ['12 34', '1234'],
    ['1a2b3c4', '1234'],
    ['  0000 ', '0000'],
    ['abc', ''],
  ])('sends %j as %j', (typed, sent) => {
    expect(digitsOf(typed)).toBe(sent);
  });

  it('stays open on a refusal, says so, empties and refocuses the field; closes on exactly true', async () => {
    // The check uses up one answer per attempt: the first is refused, the second accepted.
    const answers = [false, true];
    const check = vi.fn(async () => answers.shift());
    showPinPrompt('Code parental', check as never);
    // The field receives focus from a timer, not during the call, so time must pass before
    // activeElement is read.
    vi.advanceTimersByTime(60);
    expect(document.activeElement).toBe(field());

    field().value = '1 2 3 9';
    button('OK').click();
    // Besides running timers, this lets the promise returned by the check settle before the prompt
    // is inspected.
    await vi.runAllTimersAsync();
    expect(check).toHaveBeenLastCalledWith('1239');
    expect(openSheetCount()).toBe(1);
    expect(document.querySelector('.form-error')?.textContent).toBe('Code incorrect');
    expect(field().value).toBe('');

    field().value = '1234';
    // Enter in the field submits just as the OK button does.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await vi.runAllTimersAsync();
    expect(openSheetCount()).toBe(0);
  });

  it('a truthy answer that is not exactly true does not pass, nor does a failing check', async () => {
    // The cast lets a string through where the types would refuse it; the prompt must compare with
    // true itself.
    showPinPrompt('Code parental', (() => 'yes') as never);
    field().value = '1234';
    button('OK').click();
    await vi.runAllTimersAsync();
    expect(openSheetCount()).toBe(1);
    // Closes the first prompt so that field() and the count below concern the second one.
    closeTopSheet();

    showPinPrompt('Code parental', async () => {
      throw new Error('network');
    });
    field().value = '1234';
    button('OK').click();
    await vi.runAllTimersAsync();
    expect(openSheetCount()).toBe(1);
    expect(document.querySelector('.form-error')?.textContent).toBe('Code incorrect');
  });

  it('"Annuler" and the backdrop close it and report the cancel; a pass does not', async () => {
    const cancelled = vi.fn();
    showPinPrompt('Code parental', () => true, cancelled);
    button('Annuler').click();
    expect(openSheetCount()).toBe(0);
    expect(cancelled).toHaveBeenCalledOnce();

    showPinPrompt('Code parental', () => true, cancelled);
    const backdrop = document.querySelector<HTMLElement>('.sheet-backdrop');
    // A tap on the backdrop is a pointerdown followed by a click, so both are sent.
    backdrop?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    backdrop?.click();
    expect(openSheetCount()).toBe(0);
    expect(cancelled).toHaveBeenCalledTimes(2);

    showPinPrompt('Code parental', () => true, cancelled);
    field().value = '1234';
    button('OK').click();
    await vi.runAllTimersAsync();
    // The count stays at 2: a correct code closes the sheet without reporting a cancel.
    expect(cancelled).toHaveBeenCalledTimes(2);
  });
});
