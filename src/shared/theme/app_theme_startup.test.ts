import { expect, it, vi } from 'vitest';

// Kept apart from the other theme tests so that nothing has loaded the theme
// (or the toolkit's locale texts) before the spy is in place.
it('regression: loading the themes builds no number formatter until one is needed', async () => {
  const expected = `1–10 з ${new Intl.NumberFormat('uk-UA').format(1200)}`;
  const spy = vi.spyOn(Intl, 'NumberFormat');
  let light;
  try {
    const { AppTheme } = await import('./app_theme');
    light = AppTheme.light();
    AppTheme.dark();
    expect(spy).not.toHaveBeenCalled();
  } finally {
    spy.mockRestore();
  }
  const rows = (light.components as unknown as Record<string, { defaultProps: Record<string, unknown> }>)
    .MuiTablePagination!.defaultProps.labelDisplayedRows as (a: object) => string;
  expect(rows({ from: 1, to: 10, count: 1200, page: 0 })).toBe(expected);
});
