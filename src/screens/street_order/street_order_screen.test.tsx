// The street order's page over a state with fakes: what the pickup box says
// as the pickup is found, and the price section, its error line and the
// start button as the destination, the estimate and the typed price change.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../shared/theme/app_theme';
import type { GeoPoint } from '../../models/geo_point';
import { StreetOrderBody } from './street_order_screen';
import { _StreetOrderScreenState, type StreetOrderServices } from './street_order_state';

afterEach(cleanup);

const HERE: GeoPoint = { lat: 48.5071, lng: 32.2623 };

/**
 * Draws the body alone over a real state with fakes. `start()` is not called, so each test decides
 * when the pickup is looked up.
 */
function show(address: string | null, position: GeoPoint | null = HERE) {
  const services: StreetOrderServices = {
    // The fresh fix changes nothing here, so a null position is still null after it.
    geo: () => ({ currentPoint: position, refreshNow: async () => {} }),
    geoApi: () => ({ reverse: async () => address, estimate: async () => '123.5' }),
    ridesApi: () => ({ createStreet: vi.fn() }),
    rideState: () => ({ setRide: vi.fn() }),
    realtime: () => ({ subscribeRide: vi.fn() }),
    boundsPct: () => ({ priceMaxDiscountPct: 30, priceMaxSurchargePct: 100 }),
    // The picker gives a point without an address, which is why the destination box later reads
    // "Точка на карті".
    pickPoint: async () => ({ point: { lat: 48.52, lng: 32.28 }, address: null, radius: null }),
    goOnce: vi.fn(),
  };
  const state = new _StreetOrderScreenState(services);
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <StreetOrderBody state={state} />
    </ThemeProvider>,
  );
  return state;
}

const pickupText = () => screen.getByRole('group', { name: 'Подача' }).textContent;
const startButton = () => screen.getByRole('button', { name: 'Розпочати поїздку' }) as HTMLButtonElement;

describe('the street order page', () => {
  it.each([
    ['an address', 'вул. Шевченка, 1', HERE, 'вул. Шевченка, 1'],
    ['no address', null, HERE, 'Поточна позиція'],
    ['no position', null, null, 'Визначаю позицію…'],
  ])('the pickup with %s reads %j', async (_name, address, position, text) => {
    const state = show(address, position);
    // Nothing has run yet, so `pickupPoint` is null and all three cases begin with the same text.
    expect(pickupText()).toBe('Визначаю позицію…');
    await act(() => state._initPickup());
    expect(pickupText()).toBe(text);
  });

  it('the price section appears with the estimate; an out-of-bounds price shows the error and disables the start', async () => {
    const state = show('вул. Шевченка, 1');
    await act(() => state._initPickup());
    expect(screen.queryByText(/Рекомендована ціна/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Куди' }).textContent).toBe('Обрати точку на карті');
    await act(() => state._pickOnMap());
    expect(screen.getByRole('button', { name: 'Куди' }).textContent).toBe('Точка на карті');
    expect(screen.getByText('Рекомендована ціна: 123.5 ₴')).toBeTruthy();
    const field = screen.getByRole('textbox', { name: 'Узгоджена з пасажиром ціна, ₴' }) as HTMLInputElement;
    expect(field.value).toBe('124');
    // The bounds come from the unrounded 123.5: 30 % off is 86.45, shown as 87, and 100 % on top
    // is 247. From the rounded 124 the upper bound would be 248.
    expect(screen.getByText('Від 87 до 247 ₴')).toBeTruthy();
    expect(startButton().disabled).toBe(false);
    // 300 lies above 247, so the same line turns into the error and the button goes off; the typed
    // text is not corrected.
    fireEvent.change(field, { target: { value: '300' } });
    expect(screen.getByText('Поза межами: Від 87 до 247 ₴')).toBeTruthy();
    expect(startButton().disabled).toBe(true);
    // Setting the value from a script is not held back by the input's maxLength, so the cut from
    // 600 to 500 characters is the state's own work.
    fireEvent.change(screen.getByRole('textbox', { name: 'Коментар' }), { target: { value: 'x'.repeat(600) } });
    expect(state.commentInput).toHaveLength(500);
  });
});
