import { expect, it, vi } from 'vitest';

// The toolkit's theme builder, counted: kept apart from the other theme tests
// so that no theme is built before the count starts.
const createTheme = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('@mui/material/styles', async (importOriginal) => {
  const real = await importOriginal<typeof import('@mui/material/styles')>();
  return {
    ...real,
    createTheme: (...args: Parameters<typeof real.createTheme>) => {
      createTheme.calls.push(String((args[0] as { palette?: { mode?: string } }).palette?.mode));
      return real.createTheme(...args);
    },
  };
});

it('builds a theme only when it is first shown, and once: the other mode waits for a switch', async () => {
  const { AppTheme } = await import('./app_theme');
  expect(createTheme.calls).toEqual([]);

  const light = AppTheme.light();
  expect(AppTheme.light()).toBe(light);
  expect(createTheme.calls).toEqual(['light']);

  const dark = AppTheme.dark();
  expect(AppTheme.dark()).toBe(dark);
  expect(dark.palette.mode).toBe('dark');
  expect(createTheme.calls).toEqual(['light', 'dark']);
});
