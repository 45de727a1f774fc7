import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { atom, createStore } from 'jotai';
import { rideStateProvider } from '../../core/providers';
import { RouteResult } from '../../models/geo';
import type { RideView } from '../../models/ride';
import { AppNavigator, type RouteTable } from '../../shared/nav';
import type { AppMapProps } from '../../shared/widgets/app_map';
import { stop, trip } from './trips.testkit';
import { renderNavigator } from '../../test_support/render_navigator';

const GEOMETRY = [
  { lat: 48.5, lng: 32.26 },
  { lat: 48.51, lng: 32.27 },
];
const rides = { detail: vi.fn(), rate: vi.fn(async (_id: string, _score: number, _comment?: string | null) => undefined) };
const geo = { route: vi.fn(async (_points: readonly unknown[]) => RouteResult.fromJson({ geometry: GEOMETRY, durationSeconds: 60, distanceMeters: 900 })) };

vi.mock('../../core/providers', async (orig) => ({
  ...(await orig<typeof import('../../core/providers')>()),
  ridesApiProvider: atom(() => rides),
  geoApiProvider: atom(() => geo),
}));

/** The map stands in as a box; the test reads what the page gave it. */
let mapProps: AppMapProps | null = null;
vi.mock('../../shared/widgets/app_map', () => ({
  AppMap: (p: AppMapProps) => {
    mapProps = p;
    return <div />;
  },
}));

const { TripDetailScreen } = await import('./trip_detail_screen');

const table: RouteTable = {
  pages: [
    { path: '/trip-detail', render: (p) => <TripDetailScreen rideId={p.query.get('rideId') ?? undefined} /> },
    { path: '/trips', render: () => <h1>Поїздки</h1> },
  ],
  tabs: [],
  publicPaths: [],
  renderShell: () => null,
  renderError: () => null,
};

async function show(t: RideView) {
  const store = createStore();
  store.get(rideStateProvider).selectTrip(t);
  const nav = new AppNavigator(
    { tabPaths: [], pagePatterns: table.pages.map((p) => p.path), publicPaths: new Set() },
    { hasAccessToken: () => true, initialLocation: '/trip-detail' },
  );
  renderNavigator(store, nav, table);
  await screen.findByRole('heading', { name: /^Деталі поїздки/ });
  // The route's answer.
  await act(async () => undefined);
  return { nav, sheet: screen.getByRole('region', { name: 'Поїздка' }) };
}

const block = (sheet: HTMLElement, name: string) => within(sheet).queryByRole('region', { name });
const tableRows = (el: HTMLElement) => within(el).getAllByRole('row').map((r) => r.textContent);

beforeEach(() => {
  mapProps = null;
  vi.clearAllMocks();
});
afterEach(cleanup);

describe('a completed trip', () => {
  it('shows its money, stops, passenger, details, payment and the rating form; the map gets pins and the route', async () => {
    const stops = [stop(0, { waitSeconds: 125 }), stop(1), stop(2, { latitude: undefined }), stop(3), stop(4)];
    const { sheet } = await show(trip('ride-00c4f1', { stops, completedAt: '2025-03-05T09:07:00' }));
    expect(screen.getByRole('status').textContent).toBe('Завершено');
    expect(within(sheet).getByLabelText('Заробіток').textContent).toBe('₴ 110');
    expect(within(sheet).getByText('05.03.2025 · 09:07')).toBeTruthy();

    const route = block(sheet, 'МАРШРУТ')!;
    expect(within(route).getByText('5.4 км')).toBeTruthy();
    expect(within(route).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'вул. Миру, 1Посадка⏱ 2 хв 5 с',
      'вул. Миру, 2Зупинка 1',
      'вул. Миру, 3Зупинка 2',
      'вул. Миру, 4Зупинка 3',
      'вул. Миру, 5Призначення',
    ]);

    const passenger = block(sheet, 'ПАСАЖИР')!;
    expect(passenger.textContent).toContain('Олена');
    expect(within(passenger).getByLabelText('Рейтинг 4.8')).toBeTruthy();
    expect(within(passenger).getByText('Поїздок у сервісі: 12')).toBeTruthy();
    expect(tableRows(block(sheet, 'ДЕТАЛІ ЗАМОВЛЕННЯ')!)).toEqual(['Кількість місць1']);
    expect(within(sheet).getByText('Біля аптеки')).toBeTruthy();
    expect(tableRows(block(sheet, 'РОЗРАХУНОК')!)).toEqual([
      'Ціна в дві сторони79.5 ₴',
      'Зупинки (3)20.5 ₴',
      'Очікування5 ₴',
      'Вартість поїздки125.5 ₴',
      'Комісія сервісу\u221212.55 ₴',
      'До виплати вам110 ₴',
    ]);
    expect(within(block(sheet, 'ОЦІНКА ПАСАЖИРА')!).getByRole('button', { name: 'Оцінити' })).toHaveProperty('disabled', true);

    // The stop without a position has its row but no pin, and is left out of the route.
    expect(geo.route.mock.calls[0]![0]).toHaveLength(4);
    expect(mapProps).toMatchObject({
      driverStatus: 'free',
      pickup: { lat: 48.5, lng: 32.26 },
      dropoff: { lat: 48.54, lng: 32.26 },
      stops: [{ lat: 48.51, lng: 32.26 }, { lat: 48.53, lng: 32.26 }],
      route: GEOMETRY,
      fitOnReady: true,
      bottomInset: 300,
      followDriver: false,
      switchAlignment: 'topLeft',
    });
  });

  it('rated: the stars it was given and no comment line for a comment of blanks', async () => {
    const { sheet } = await show(trip('r1'));
    const form = block(sheet, 'ОЦІНКА ПАСАЖИРА')!;
    fireEvent.click(within(form).getByRole('radio', { name: 'Оцінка 3' }));
    fireEvent.change(within(form).getByRole('textbox'), { target: { value: '   ' } });
    await act(async () => fireEvent.click(within(form).getByRole('button', { name: 'Оцінити' })));
    expect(rides.rate.mock.calls).toEqual([['r1', 3, null]]);
    const rated = block(sheet, 'ОЦІНКА ПАСАЖИРА')!;
    expect(within(rated).getByRole('img', { name: 'Оцінка 3 з 5' }).querySelectorAll('[data-filled="true"]')).toHaveLength(3);
    expect(within(rated).queryByRole('textbox')).toBeNull();
    expect(rated.textContent).not.toContain('«');
  });

  it('the system back with nothing below goes to the history', async () => {
    const { nav } = await show(trip('r1'));
    act(() => nav.back());
    expect(nav.location.uri).toBe('/trips');
  });
});

describe('a cancelled trip', () => {
  it.each<[string, string | undefined, string]>([
    ['CANCELLED_BY_DRIVER', 'Пасажир не вийшов', 'Ви скасували поїздку'],
    ['CANCELLED_BY_PASSENGER', undefined, 'Пасажир скасував поїздку'],
    ['CANCELLED_BY_ADMIN', undefined, 'Диспетчер скасував поїздку'],
    ['CANCELLED', undefined, 'Поїздку скасовано'],
  ])('%s: who cancelled, the reason when given, no earnings, no payment and no rating', async (status, reason, title) => {
    const { sheet } = await show(trip('r1', { status, cancellationReason: reason, completedAt: undefined, cancelledAt: '2026-12-21T07:31:00' }));
    expect(screen.getByRole('status').textContent).toBe('Скасовано');
    const money = block(sheet, 'Скасування')!;
    expect(money.textContent).toBe(`${title}${reason ? `Причина: ${reason}` : ''}Заробітку немає21.12.2026 · 07:31`);
    expect([block(sheet, 'РОЗРАХУНОК'), block(sheet, 'ОЦІНКА ПАСАЖИРА')]).toEqual([null, null]);
  });
});

describe('the passenger block', () => {
  it.each<[string, Partial<RideView>, string | null]>([
    ['no rating and no rides: no star and no rides line', { passengerRating: 0, passengerRidesTotal: undefined }, 'Олена+380501112233'],
    ['an empty name with a phone reads "Пасажир"', { passengerName: '', passengerRating: undefined, passengerRidesTotal: 0 }, 'Пасажир+380501112233'],
    ['neither name nor phone: no block', { passengerName: '', passengerPhone: undefined }, null],
  ])('%s', async (_name, over, text) => {
    const { sheet } = await show(trip('r1', over));
    const passenger = block(sheet, 'ПАСАЖИР');
    expect(passenger === null ? null : passenger.textContent?.replace('ПАСАЖИР', '')).toBe(text);
  });
});
