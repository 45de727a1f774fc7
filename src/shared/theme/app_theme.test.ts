/*
 * Checks how a theme mode resolves to a brightness, the colours and button sizes that each built
 * theme carries, and the Ukrainian texts merged into it.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, resolveThemeMode } from './app_theme';

describe('themes', () => {
  // The phone's setting decides only for system; an explicit mode wins over an opposite phone.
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

  type Overrides = Record<string, Record<string, unknown>>;
  // The cast lets the tests read single override slots as plain objects.
  const buttonStyles = (t: ReturnType<typeof AppTheme.light>) =>
    t.components!.MuiButton!.styleOverrides as unknown as Overrides;

  it.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ])('%s: filled and outlined buttons take the whole width and 48 high; text buttons keep their own size', (_n, t) => {
    const b = buttonStyles(t);
    expect(b.contained).toMatchObject({ width: '100%', minHeight: 48 });
    expect(b.outlined).toMatchObject({ width: '100%', minHeight: 48 });
    // Styles on root reach every button variant, so a height set there would stretch text buttons
    // too.
    expect(b.root!.minHeight).toBeUndefined();
    expect(b.text).toBeUndefined();
  });

  it('speaks Ukrainian in the toolkit\'s own texts', () => {
    const c = AppTheme.light().components as unknown as Record<string, { defaultProps: Record<string, unknown> }>;
    expect(c.MuiAutocomplete!.defaultProps.noOptionsText).toBe('Немає варіантів');
    expect(c.MuiAlert!.defaultProps.closeText).toBe('Згорнути');
    const stars = c.MuiRating!.defaultProps.getLabelText as (v: number) => string;
    // One value for each of the three Ukrainian plural forms.
    expect([1, 3, 5].map(stars)).toEqual(['1 Зірка', '3 Зірки', '5 Зірок']);
    const rows = c.MuiTablePagination!.defaultProps.labelDisplayedRows as (a: object) => string;
    // A count of -1 means the total is unknown, so the text says "more than" the last row shown.
    expect(rows({ from: 1, to: 10, count: -1, page: 0 })).toBe('1–10 з понад 10');
  });

});
