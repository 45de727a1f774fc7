import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { ThemeProvider } from '@mui/material';
import type { GeoPoint } from '../../models/geo_point';
import { AppTheme } from '../../shared/theme/app_theme';
import { AppNavigator, NavigatorView, type RouteTable } from '../../shared/nav';
import { DetourMark } from '../../shared/widgets/map_model';
import type { AppMapProps } from '../../shared/widgets/app_map';

const geo = {
  reverse: vi.fn(async (): Promise<string | null> => 'вул. Соборна, 3'),
  search: vi.fn(async () => [] as Array<Record<string, unknown>>),
};

vi.mock('../../core/providers', async (orig) => ({
  ...(await orig<typeof import('../../core/providers')>()),
  geoApiProvider: atom(() => geo),
  houseNumbersCacheProvider: atom(() => null),
}));

/** The map stands in as a box; the test reads and calls what the picker gave it. */
let mapProps: AppMapProps | null = null;
vi.mock('../../shared/widgets/app_map', () => ({
  AppMap: (p: AppMapProps) => {
    mapProps = p;
    return <div data-testid="app-map" />;
  },
}));

const { openMapPick } = await import('./map_pick_screen');
type Args = Parameters<typeof openMapPick>[1];

const A: GeoPoint = { lat: 48.5, lng: 32.26 };
const B: GeoPoint = { lat: 48.51, lng: 32.27 };

function showPicker(args: Partial<Args> = {}) {
  const nav = new AppNavigator({ tabPaths: [], pagePatterns: ['/'], publicPaths: new Set(['/']) }, { hasAccessToken: () => true, initialLocation: '/' });
  const table: RouteTable = { pages: [{ path: '/', render: () => <div /> }], tabs: [], publicPaths: ['/'], renderShell: () => null, renderError: () => null };
  render(
    <Provider store={createStore()}>
      <ThemeProvider theme={AppTheme.light()}>
        <NavigatorView nav={nav} table={table} />
      </ThemeProvider>
    </Provider>,
  );
  let answer: Promise<unknown> = Promise.resolve();
  act(() => {
    answer = openMapPick(nav, { title: 'ДЕ ПЕРЕКРИТО', confirmLabel: 'Підтвердити точку', initial: A, reason: 'REPAIR', ...args });
  });
  return { answer };
}

beforeEach(() => {
  vi.useFakeTimers();
  mapProps = null;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const flush = () => act(async () => vi.advanceTimersByTimeAsync(20));

describe('the point picker page', () => {
  it('shows the title, resolves the address, and confirming pops the point, address and radius to the caller', async () => {
    const { answer } = showPicker({ radius: 40 });
    expect(screen.getByText('ДЕ ПЕРЕКРИТО')).toBeTruthy();
    expect(screen.getByText('Визначаю адресу…')).toBeTruthy();
    await flush();
    expect(screen.getByText('вул. Соборна, 3')).toBeTruthy();
    expect(screen.getByText('40 м')).toBeTruthy();
    expect(mapProps?.roadBlocks?.at(-1)).toMatchObject({ label: 'Перекриття', radiusMeters: 40, reason: 'REPAIR' });
    fireEvent.click(screen.getByRole('button', { name: 'Підтвердити точку' }));
    await expect(answer).resolves.toEqual({ point: A, address: 'вул. Соборна, 3', radius: 40 });
  });

  it('collapsing the panel hides the radius and the detour hint; the header toggles it back', async () => {
    const mark = new DetourMark(B, 'Об’їзд · Ремонт', 1, [A]);
    showPicker({ radius: 40, detours: [mark] });
    await flush();
    const header = screen.getByRole('button', { name: /ДЕ ПЕРЕКРИТО/ });
    expect(header.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText(/Зелені точки/)).toBeTruthy();
    fireEvent.click(header);
    expect(screen.queryByText(/Зелені точки/)).toBeNull();
    expect(screen.queryByText('Радіус перекриття')).toBeNull();
    fireEvent.click(header);
    expect(screen.getByText('Радіус перекриття')).toBeTruthy();
  });

  it('a tapped detour shows "Спільна точка" with "Своя", which drops the snap', async () => {
    const mark = new DetourMark(B, 'Об’їзд · Ремонт', 1, [A]);
    const { answer } = showPicker({ detours: [mark] });
    await flush();
    act(() => mapProps?.onDetourTap?.(mark));
    expect(screen.getByText('Спільна точка: Об’їзд · Ремонт')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Своя' }));
    expect(screen.queryByText(/Спільна точка/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Підтвердити точку' }));
    await flush();
    await expect(answer).resolves.toMatchObject({ point: A, radius: null });
  });

  it('without detours the map gets no detour handler; the back arrow pops nothing', async () => {
    const { answer } = showPicker();
    await flush();
    expect(mapProps?.onDetourTap ?? null).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await expect(answer).resolves.toBeUndefined();
  });
});
