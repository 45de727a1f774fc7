/*
 * Tests the summary at two levels: the price breakdown as a pure function on plain input, and the
 * whole page mounted with a working navigator and ride state. The mounted tests press a button or
 * go back, then read the current path and the ride to rate, because the ways out differ in both.
 * Going to the rating must keep the ride, while skipping must clear it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { breakdownRows, type TripSummaryInput } from './trip_summary_screen';
import { mountAt, rideToRate } from './after_ride.testkit';

// Without this, pages of earlier tests would stay in the document, and queries that demand a
// single match would find several.
afterEach(cleanup);

const button = (name: string) => screen.getByRole('button', { name });

/**
 * Waits for the heading so that a test starts with the page drawn. That heading needs a ride, so
 * the test without one calls `mountAt` itself.
 */
async function summary(over: Parameters<typeof rideToRate>[0] = {}) {
  const t = mountAt('/trip-summary', rideToRate(over));
  await screen.findByRole('heading', { name: 'Поїздку завершено' });
  return t;
}

describe('the breakdown', () => {
  // The stop charge is 20 although the stop count is 0. The base row subtracts the charge whatever
  // the count, 150 − 20 = 130, while the stops row depends on the count alone.
  const base: TripSummaryInput = {
    rideId: 'r',
    totalPrice: '200',
    basePrice: '150',
    waitCharge: '0',
    stopCharge: '20',
    waitPricePerMinute: 5,
    intermediateStops: 0,
    roundTrip: false,
    firstAddress: '',
    lastAddress: '',
    addresses: [],
  };
  // Matches by the start of the label because the rest can vary with minutes or stops; null means
  // the row is absent.
  const row = (r: TripSummaryInput, starts: string) =>
    breakdownRows(r).find((x) => x.label.startsWith(starts)) ?? null;

  // Waiting minutes are the charge over the price per minute: 25 / 5 = 5, and 7.5 / 5 = 1.5, which
  // rounds to 2. A price of 0 skips the division, so the label has no minutes but the charge of 12
  // is still shown. The wording for free waiting depends on the formatted charge being '0', which
  // '0.00' also gives.
  it.each<[string, Partial<TripSummaryInput>, string, [string, string] | null]>([
    ['base 150 less stops 20', {}, 'Базова', ['Базова вартість', '₴ 130']],
    ['base 10 less stops 20 is never below 0', { basePrice: '10' }, 'Базова', ['Базова вартість', '₴ 0']],
    ['a round trip changes only the label', { roundTrip: true }, 'Ціна', ['Ціна в дві сторони', '₴ 130']],
    ['waiting 25 at 5 per minute', { waitCharge: '25' }, 'Очікування', ['Очікування (5 хв)', '₴ 25']],
    ['waiting 0.00 is free', { waitCharge: '0.00' }, 'Очікування', ['Очікування', 'безкоштовно']],
    ['no price per minute: no minutes', { waitCharge: '12', waitPricePerMinute: 0 }, 'Очікування', ['Очікування', '₴ 12']],
    ['7.5 at 5 per minute rounds 1.5 up to 2', { waitCharge: '7.5' }, 'Очікування', ['Очікування (2 хв)', '₴ 7.5']],
    ['no intermediate stops: no stops row', { intermediateStops: 0 }, 'Зупинки', null],
    ['two intermediate stops', { intermediateStops: 2 }, 'Зупинки', ['Зупинки (2)', '₴ 20']],
    ['the total', { totalPrice: '212.30' }, 'До сплати', ['До сплати', '₴ 212.3']],
  ])('%s', (_name, over, starts, expected) => {
    const r = row({ ...base, ...over }, starts);
    expect(r === null ? null : [r.label, r.amount]).toEqual(expected);
  });
});

describe('the trip summary', () => {
  it('shows the ride done, its code, what the passenger pays and the route with its dots', async () => {
    await summary({ totalPrice: '125.50', addresses: ['вул. Мазепи, 1', 'вул. Мазепи, 2', 'вул. Мазепи, 3'] });
    // The code matches the end of the fixture's ride id, `ride-00c4f1`, in capitals.
    expect(screen.getByText('Замовлення №C4F1')).toBeTruthy();
    expect(screen.getByLabelText('До сплати пасажиром').textContent).toBe('₴ 125.5');
    expect(screen.getByText('Пасажир має сплатити')).toBeTruthy();
    const rows = within(screen.getByRole('list', { name: 'Маршрут' })).getAllByRole('listitem');
    // The `data-dot` attribute tells a row's position without the test having to read colours from
    // styles.
    expect(rows.map((r) => [r.textContent, r.querySelector('[data-dot]')?.getAttribute('data-dot')])).toEqual([
      ['вул. Мазепи, 1', 'first'],
      ['вул. Мазепи, 2', 'middle'],
      ['вул. Мазепи, 3', 'last'],
    ]);
  });

  it('a stop list that came back empty shows two empty rows, green then orange', async () => {
    // With no stop list the rows fall back to the first and last address, both blank here, and two
    // rows are still drawn.
    await summary({ addresses: [], fromAddress: '', toAddress: '' });
    const rows = within(screen.getByRole('list', { name: 'Маршрут' })).getAllByRole('listitem');
    expect(rows.map((r) => [r.textContent, r.querySelector('[data-dot]')?.getAttribute('data-dot')])).toEqual([
      ['', 'first'],
      ['', 'last'],
    ]);
  });

  it('opens and closes the details: the breakdown and the timeline', async () => {
    await summary();
    expect(screen.queryByRole('table', { name: 'Вартість' })).toBeNull();
    fireEvent.click(button('Подробиці'));
    const table = screen.getByRole('table', { name: 'Вартість' });
    // The fixture is a round trip with one stop and paid waiting, so all four kinds of row appear.
    // Label and amount run together because `textContent` joins the cells without a space.
    expect(within(table).getAllByRole('row').map((r) => r.textContent)).toEqual([
      'Ціна в дві сторони₴ 79.5',
      'Зупинки (1)₴ 20.5',
      'Очікування (2 хв)₴ 5',
      'До сплати₴ 125.5',
    ]);
    expect(screen.getByRole('region', { name: 'ХРОНОЛОГІЯ' })).toBeTruthy();
    fireEvent.click(button('Сховати'));
    expect(button('Подробиці')).toBeTruthy();
    // Closing removes the table from the document instead of hiding it.
    expect(screen.queryByRole('table', { name: 'Вартість' })).toBeNull();
  });

  it('a passenger with an account: "Оцінити пасажира" opens the rating and keeps the ride to rate', async () => {
    const t = await summary({ canRate: true });
    fireEvent.click(button('Оцінити пасажира'));
    expect(t.nav.path).toBe('/rate-passenger');
    // This way out navigates without clearing, unlike the skip.
    expect(t.rideState.state.rideToRate).not.toBeNull();
  });

  // Both buttons run the same skip; `canRate` decides which one is drawn.
  it.each<[string, boolean, string]>([
    ['"Пропустити"', true, 'Пропустити'],
    ['"На головну" (no account: the only button)', false, 'На головну'],
  ])('%s clears the ride to rate and goes home', async (_name, canRate, label) => {
    const t = await summary({ canRate });
    if (!canRate) expect(screen.queryByRole('button', { name: 'Оцінити пасажира' })).toBeNull();
    fireEvent.click(button(label));
    // The skip clears the ride before it navigates, which leaves the page empty for a moment. Its
    // record of having left keeps the empty-page redirect from navigating a second time.
    expect([t.nav.path, t.rideState.state.rideToRate]).toEqual(['/home', null]);
  });

  it('the back gesture does not pop the page: it skips, clearing the ride to rate, and goes home', async () => {
    const t = await summary();
    // Called outside a React event, so it needs `act` to flush the updates, which `fireEvent` does
    // by itself.
    act(() => t.nav.back());
    expect([t.nav.path, t.rideState.state.rideToRate]).toEqual(['/home', null]);
    expect(await screen.findByRole('heading', { name: 'Головна' })).toBeTruthy();
  });

  it('without a ride to rate shows a progress indicator, then goes home', async () => {
    const t = mountAt('/trip-summary', null);
    // The redirect waits for an animation frame, so the spinner is there to be found first and the
    // path has to be polled afterwards.
    expect(await screen.findByLabelText('Завантаження')).toBeTruthy();
    await waitFor(() => expect(t.nav.path).toBe('/home'));
  });
});
