/*
 * Checks that a tap picks the opposite of the brightness in use, so the phone's setting matters
 * only while the mode is system.
 */
import { describe, expect, it } from 'vitest';
import { toggledThemeMode } from './theme_toggle';

describe('toggledThemeMode', () => {
  it.each([
    ['system', true, 'light'],
    ['system', false, 'dark'],
    ['dark', false, 'light'],
    ['dark', true, 'light'],
    ['light', true, 'dark'],
    ['light', false, 'dark'],
  ] as const)('mode %s with a dark phone %s: a tap sets %s, never system', (mode, phoneDark, next) => {
    expect(toggledThemeMode(mode, phoneDark)).toBe(next);
  });
});
