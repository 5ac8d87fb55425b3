// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest';
import { applyAccent, applyCueSize, applyTvMode } from '../src/core/appearance.ts';
import { defaultSettings } from '../src/core/settings-defaults.ts';
import { state } from '../src/core/state.ts';

// The store is imported statically here and shared by all these tests, so fresh defaults undo what
// the previous one set.
beforeEach(() => {
  state.settings = defaultSettings();
});

it('sets the four theme variables, and the default for an invalid colour', () => {
  applyAccent('#3ba55d');
  const root = document.documentElement.style;
  expect(root.getPropertyValue('--accent')).toBe('#3ba55d');
  expect(root.getPropertyValue('--on-accent')).toBe('#fff');
  // The three-digit short form counts as invalid, so the accent becomes the default instead of
  // keeping the green set just before.
  applyAccent('#abc');
  expect(root.getPropertyValue('--accent')).toBe('#d9c290');
});

it('puts the page in and out of TV presentation', () => {
  state.settings.tvMode = 'on';
  applyTvMode();
  expect(document.documentElement.classList.contains('tv')).toBe(true);
  state.settings.tvMode = 'off';
  applyTvMode();
  expect(document.documentElement.classList.contains('tv')).toBe(false);
});

it('rewrites one style rule for the cue size', () => {
  state.settings.subSize = 'small';
  applyCueSize();
  state.settings.subSize = 'medium';
  applyCueSize();
  // The list is fixed at this point, but its element is the live one, so the later check sees the
  // text rewritten in place. The normal size needs no rule and leaves it empty.
  const rules = document.head.querySelectorAll('style#cue-size');
  expect(rules).toHaveLength(1);
  expect(rules[0]?.textContent).toContain('3.4vh');
  state.settings.subSize = 'normal';
  applyCueSize();
  expect(rules[0]?.textContent).toBe('');
});

it('flushes pending settings when the page is hidden', async () => {
  const { installSettingsFlush, saveSettings } = await import('../src/core/settings.ts');
  const sent: string[] = [];
  // This replacement records the address and returns true, as for a queued beacon.
  Object.defineProperty(navigator, 'sendBeacon', {
    configurable: true,
    value: (url: string) => {
      sent.push(url);
      return true;
    },
  });
  installSettingsFlush();
  // Installing twice and hiding twice must still send one save only once.
  installSettingsFlush();
  saveSettings();
  window.dispatchEvent(new Event('pagehide'));
  window.dispatchEvent(new Event('pagehide'));
  expect(sent).toEqual(['/api/settings']);
});
