import { describe, expect, it } from 'vitest';
import { AppTheme, resolveThemeMode } from './app_theme';

describe('themes', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('mode %s with a dark system %s resolves to %s', (mode, sysDark, out) => {
    expect(resolveThemeMode(mode, sysDark)).toBe(out);
  });

  it('carries the colour roles of each brightness', () => {
    const l = AppTheme.light();
    const d = AppTheme.dark();
    expect(l.palette.primary.main).toBe('#F26B14');
    expect(d.palette.primary.main).toBe('#FF8C42');
    expect(l.palette.background.default).toBe('#F8F9FA');
    expect(d.palette.background.default).toBe('#0F172A');
    expect(d.app.lowContainer).toBe('#1E293B');
    expect(l.shape.borderRadius).toBe(6);
  });
});
