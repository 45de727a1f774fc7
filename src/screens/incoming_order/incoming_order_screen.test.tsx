// The sheet's rows as the driver sees them, drawn from a live state.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material/styles';
import { DriverApiService } from '../../core/api/driver_api_service';
import { TokenStorage } from '../../core/auth/token_storage';
import { createAppStore } from '../../core/providers';
import { ThemeStorage } from '../../core/theme_storage';
import { OfferStop, type OfferPayload, type Ride } from '../../models/ride';
import { FakeSecureStore } from '../../platform/secure_store';
import { AppTheme } from '../../shared/theme/app_theme';
import { OfferSheetRows } from './incoming_order_screen';
import { deferred, NOW, offer, setup } from './incoming_order.testkit';
import { settleSize } from './offer_sheet';

// Fake timers must be installed before the system time is set, and both before a state is created,
// because the countdown is compared with NOW.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // The price input reads the bounds of the configuration; none arrives here.
  vi.spyOn(DriverApiService.prototype, 'config').mockImplementation(() => new Promise(() => undefined));
});
// The view is unmounted while the fake clock is still in place, so timers made on it are also
// cleared on it. Restoring the mocks then gives `DriverApiService` its own `config` back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Draws the rows over a started state, with a new store for each call so that no test sees
 * another's settings. The offer prop is read once, at this render; later changes reach the rows
 * through the state. Without a position in the options the driver's place is unknown.
 */
function draw(o: OfferPayload, opts: { position?: { lat: number; lng: number } } = {}) {
  const t = setup({ offer: o, position: opts.position ?? null });
  t.state.start();
  const secure = new FakeSecureStore();
  const store = createAppStore({ tokenStorage: new TokenStorage(secure), themeStorage: new ThemeStorage(secure), themeMode: 'light' });
  const view = render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light()}>
        <OfferSheetRows state={t.state} offer={t.rideState.state.currentOffer ?? o} />
      </ThemeProvider>
    </Provider>,
  );
  // A function rather than an element, so each call looks at the row as it is drawn at that
  // moment.
  const seconds = () => screen.getByLabelText('Залишилось секунд');
  return { ...t, view, seconds };
}

const button = (name: string) => screen.getByRole('button', { name });

describe('the offer sheet', () => {
  it('turns the seconds to the error colour from 5 down', async () => {
    // Seven seconds put the change of colour on the second tick: 6 left is still primary, 5 left
    // is already error, which pins 5 itself as part of the range.
    const t = draw(offer({ expiresAt: new Date(NOW + 7_000).toISOString() }));
    await act(() => t.tick());
    expect([t.seconds().textContent, t.seconds().dataset.tone]).toEqual(['6с', 'primary']);
    await act(() => t.tick());
    expect([t.seconds().textContent, t.seconds().dataset.tone]).toEqual(['5с', 'error']);
  });

  it('a passenger order: header, price and recommended price, distances, passenger, addresses, seats and comment', () => {
    draw(
      offer({
        rideId: 'ride-00c4f1',
        price: '120.4',
        recommendedPrice: '120.6',
        stopsCount: 3,
        passengerName: 'олена',
        passengerRating: 4.86,
        passengerRidesTotal: 1,
        seatsRequired: undefined,
        comment: '  З дитиною  ',
        stops: [
          new OfferStop({ lat: 48.9226, lng: 24.7111, address: 'вул. Незалежності, 1' }),
          new OfferStop({ lat: 48.95, lng: 24.75, address: 'вул. Січових Стрільців, 10' }),
          new OfferStop({ lat: 48.9167, lng: 24.6975, address: 'Вокзальна площа, 1' }),
        ],
      }),
    );
    // The last four characters of the ride id, in upper case: 'ride-00c4f1' gives C4F1.
    expect(screen.getByText('#C4F1')).toBeTruthy();
    expect(screen.queryByText('Диспетчер')).toBeNull();
    expect(screen.queryByText('фіксована')).toBeNull();
    expect(screen.getByText('₴ 120.4')).toBeTruthy();
    // 120.4 and 120.6 round to 120 and 121, so the recommended price counts as different and is
    // shown. The offered price is the lower one, hence the 'true'.
    expect(screen.getByText('реком. ₴120.6').dataset.below).toBe('true');
    expect(screen.getByText('3 зуп.')).toBeTruthy();
    expect(screen.getByText('Маршрут')).toBeTruthy();
    // No position was given to `draw`, so there is no distance to the pickup, only the route's
    // own.
    expect(screen.queryByText('До подачі')).toBeNull();
    // The initial of 'олена' in upper case; the rating 4.86 below is rounded to one decimal, 4.9.
    expect(screen.getByText('О')).toBeTruthy();
    expect(screen.getByText('★ 4.9')).toBeTruthy();
    expect(screen.getByText('· 1 поїздок')).toBeTruthy();
    // The address is the sibling just before its caption, so this checks that each address stands
    // with the right caption. Of three stops only the middle one is numbered.
    const captions = ['Точка посадки', 'Зупинка 1', 'Призначення'].map((c) => screen.getByText(c).previousSibling?.textContent);
    expect(captions).toEqual(['вул. Незалежності, 1', 'вул. Січових Стрільців, 10', 'Вокзальна площа, 1']);
    // A seat count left undefined reads as one seat, unlike 0, which hides the row in the next
    // test.
    expect(screen.getByText('1 місць')).toBeTruthy();
    expect(screen.getByText('Коментар')).toBeTruthy();
    expect(screen.getByText('З дитиною')).toBeTruthy();
  });

  it('leaves out an empty passenger name, 0 seats, a blank comment and a two-stop list', () => {
    draw(offer({ passengerName: '', seatsRequired: 0, comment: '   ', stops: [new OfferStop({ lat: 1, lng: 1, address: 'А' }), new OfferStop({ lat: 2, lng: 2, address: 'Б' })] }));
    expect(screen.queryByText(/місць$/)).toBeNull();
    expect(screen.queryByText('Коментар')).toBeNull();
    expect(screen.queryByText(/поїздок$/)).toBeNull();
    // Two stops are just the pickup and the destination, so no stop in between is listed.
    expect(screen.queryByText('Зупинка 1')).toBeNull();
  });

  // In the last row 100.3 and 99.8 both round to 100, so the two prices count as equal although
  // their strings differ. The first row relies on undefined replacing the default '100' of
  // `offer`.
  it.each([
    ['absent', undefined, '100'],
    ['0', '0', '100'],
    ['rounding like the price', '100.3', '99.8'],
  ])('shows no recommended price when it is %s', (_n, rec, price) => {
    draw(offer({ recommendedPrice: rec, price }));
    expect(screen.queryByText(/^реком\./)).toBeNull();
  });

  it('shows a recommended price below the price muted', () => {
    draw(offer({ recommendedPrice: '90', price: '100' }));
    expect(screen.getByText('реком. ₴90').dataset.below).toBe('false');
  });

  it('a passenger without a rating shows a dash; a known position shows the pickup distance', () => {
    draw(offer({ passengerName: 'Іван' }), { position: { lat: 48.93, lng: 24.72 } });
    expect(screen.getByText('★ —')).toBeTruthy();
    expect(screen.getByText('До подачі')).toBeTruthy();
  });

  // Setting `createdByUserId` is what makes this a dispatcher's order; the same proposal call is
  // used, only the wording differs.
  it('a dispatcher order: the pill, the fixed price and the proposal worded for the dispatcher', async () => {
    const t = draw(offer({ createdByUserId: 'disp-2', recommendedPrice: '100', price: '100' }));
    expect(screen.getByText('Диспетчер')).toBeTruthy();
    expect(screen.getByText('фіксована')).toBeTruthy();
    fireEvent.click(button('Запропонувати свою ціну'));
    expect((screen.getByRole('textbox', { name: 'Ваша ціна' }) as HTMLInputElement).value).toBe('100');
    // 130 lies within the 70 to 200 allowed around 100, so it is sent, as a number and not as the
    // text typed.
    fireEvent.change(screen.getByRole('textbox', { name: 'Ваша ціна' }), { target: { value: '130' } });
    // The async `act` lets the resolved proposal settle and the rows redraw before the
    // confirmation is looked up.
    await act(async () => fireEvent.click(button('Надіслати диспетчеру')));
    expect(t.api.proposePrice).toHaveBeenCalledWith('ride-aa01', 130);
    expect(screen.getByText('Пропозицію надіслано диспетчеру, очікуємо рішення')).toBeTruthy();
  });

  it('while an own price is on its way both answers are disabled and "Прийняти" reads "…"', async () => {
    const t = draw(offer());
    // The default mock resolves at once, which would end the sending before it could be seen. The
    // deferred answer holds it open until the rejection below.
    const answer = deferred<Ride>();
    t.api.proposePrice.mockReturnValue(answer.promise);
    fireEvent.click(button('Запропонувати свою ціну'));
    await act(async () => fireEvent.click(button('Надіслати')));
    expect((button('Відхилити') as HTMLButtonElement).disabled).toBe(true);
    expect((button('…') as HTMLButtonElement).disabled).toBe(true);
    expect((button('Надіслати') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer.reject(new Error('boom')));
    // The failure text appears in two places, and "Прийняти" is enabled again, so a failed
    // proposal does not block accepting the offer.
    expect(screen.getAllByText('Не вдалося надіслати')).toHaveLength(2);
    expect((button('Прийняти') as HTMLButtonElement).disabled).toBe(false);
  });

  it('an out-of-range price shows the hint in the panel and below it; a rejection reopens the panel', async () => {
    const t = draw(offer());
    fireEvent.click(button('Запропонувати свою ціну'));
    // 500 is above the upper bound: 100 less 30 % is 70, and 100 plus 100 % is 200. Enter submits
    // it just as the button would.
    fireEvent.change(screen.getByRole('textbox', { name: 'Ваша ціна' }), { target: { value: '500' } });
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Ваша ціна' }), { key: 'Enter' });
    // Once under the input as its bounds, once as the message in the panel, once below the panel.
    expect(screen.getAllByText('Від 70 до 200 ₴')).toHaveLength(3);
    expect(within(screen.getByRole('alert')).getByText('Від 70 до 200 ₴')).toBeTruthy();
    // The panel is closed by hand first, so that the input found at the end can only come from the
    // rejection reopening it.
    fireEvent.click(button('Згорнути'));
    expect(screen.queryByRole('textbox', { name: 'Ваша ціна' })).toBeNull();
    await act(async () => {
      // The ride id is that of the default offer. The flush runs inside `act`, so the event has
      // reached the state and the rows are redrawn before the checks.
      t.priceResponded.add({ rideId: 'ride-aa01', accepted: false });
      await t.flush();
    });
    expect(screen.getByText('Пропозицію відхилено. Запропонуйте іншу.')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Ваша ціна' })).toBeTruthy();
  });
});

describe('a released sheet', () => {
  // The sheet goes to the nearest of 0.2, 0.55 and 0.92. From 0.45 it is 0.25 down to 0.2 but 0.10
  // up to 0.55; from 0.7 it is 0.15 down to 0.55 and 0.22 up to 0.92; from 0.8 the top is nearer,
  // 0.12 against 0.25.
  it.each([
    [0.3, 0.2],
    [0.45, 0.55],
    [0.7, 0.55],
    [0.8, 0.92],
  ])('dragged to %f settles on %f', (size, settled) => {
    expect(settleSize(size, 0.2, 0.92, [0.55])).toBe(settled);
  });
});
