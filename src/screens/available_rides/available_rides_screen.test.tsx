// The list of open orders and its cards as the driver sees them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material/styles';
import { DriverApiService } from '../../core/api/driver_api_service';
import { RidesApiService } from '../../core/api/rides_api_service';
import { TokenStorage } from '../../core/auth/token_storage';
import { createAppStore, proposeRideIdProvider, type AppStore } from '../../core/providers';
import { ThemeStorage } from '../../core/theme_storage';
import type { DriverProfile } from '../../models/driver';
import type { AvailableRide } from '../../models/ride';
import { FakeSecureStore } from '../../platform/secure_store';
import { AppNavigator, NavigatorView, type RouteTable } from '../../shared/nav';
import { AppTheme } from '../../shared/theme/app_theme';
import { PullToRefresh, PULL_THRESHOLD_PX } from '../../shared/widgets/pull_to_refresh';
import { AvailableRidesScreen } from './available_rides_screen';
import type { RideCardWidget } from './available_rides_state';
import { DROPOFF, fakes, NOW, order, PICKUP, priceAnswer, stop } from './open_orders.testkit';
import { _RideCard } from './ride_card';

// The promise never settles, so no late answer can redraw a card in the middle of a test.
beforeEach(() => {
  // The price input reads the bounds of the configuration; none arrives here.
  vi.spyOn(DriverApiService.prototype, 'config').mockImplementation(() => new Promise(() => undefined));
});
afterEach(() => {
  // Trees are unmounted while the spies still stand; restoring first would leave mounted
  // components facing the real services.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * One fake secure store backs every app store made here, so whatever is written to it outlasts a
 * single test.
 */
const secure = new FakeSecureStore();
const newStore = () => createAppStore({ tokenStorage: new TokenStorage(secure), themeStorage: new ThemeStorage(secure), themeMode: 'light' });

/**
 * The store is passed in rather than made here, so a test can set a provider before the first
 * drawing and mount again on the same store later.
 */
function themed(store: AppStore, node: React.ReactNode) {
  return (
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light()}>{node}</ThemeProvider>
    </Provider>
  );
}

/**
 * Draws one card on its own with fake services. `over` is spread last, so a test replaces just the
 * widget fields it is about. The result joins the handles of the fakes with the widget and with
 * queries bound to the card; `getByRole` fails unless exactly one article is drawn.
 */
function drawCard(over: Partial<RideCardWidget> = {}) {
  const f = fakes();
  const widget: RideCardWidget = { ride: order(), claiming: false, autoOpenPropose: false, onClaim: vi.fn(), onProposeOpened: vi.fn(), ...over };
  const view = render(themed(newStore(), <_RideCard widget={widget} services={f.services} />));
  const card = screen.getByRole('article');
  return { ...f, widget, view, card, q: within(card) };
}

describe('a card', () => {
  // A gap of 0.4 shows no recommendation. `data-below` tells the two looks apart: "true" when the
  // price is under the recommended one, "false" when it is over it.
  it.each([
    ['350 against 350.4: no recommendation', { price: '350', recommendedPrice: '350.4' }, null, null],
    ['350 against 400: the recommendation as a warning', { price: '350', recommendedPrice: '400' }, 'реком. ₴400', 'true'],
    ['420 against 400: the recommendation muted', { price: '420', recommendedPrice: '400' }, 'реком. ₴400', 'false'],
    ['no recommendation', { price: '350', recommendedPrice: undefined }, null, null],
  ])('price %s', (_name, over, text, below) => {
    const t = drawCard({ ride: order(over) });
    // The query gives null instead of throwing, so the same two assertions serve rows with and
    // without a recommendation.
    const rec = t.q.queryByText(/^реком\./);
    expect(rec?.textContent ?? null).toBe(text);
    expect(rec?.getAttribute('data-below') ?? null).toBe(below);
  });

  // The count includes both ends of the route, and only what lies between them is shown: 4 stops
  // read as 2, and 2 stops give no fact at all.
  it.each([
    [2, null],
    [3, '1 зупинки'],
    [4, '2 зупинки'],
  ])('%i stops show the stops fact %s', (stopsCount, text) => {
    const t = drawCard({ ride: order({ stopsCount }) });
    expect(t.q.queryByText(/зупинки$/)?.textContent ?? null).toBe(text);
  });

  it('without a position, a server distance or a route length, shows no distances; seats and age always', () => {
    // Only `Date` is faked, which fixes the order's age at 5 minutes and leaves real timers
    // running for everything else.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const t = drawCard({ ride: order({ dropoffLat: PICKUP.lat, dropoffLng: PICKUP.lng, seatsRequired: 3 }) });
    expect(t.q.queryByText(/км до подачі$/)).toBeNull();
    expect(t.q.queryByText(/ км$/)).toBeNull();
    expect(t.q.getByText('3 місць')).toBeTruthy();
    expect(t.q.getByText('5 хв тому')).toBeTruthy();
    // The real clock has to come back here, since the shared clean-up restores mocks but not
    // timers.
    vi.useRealTimers();
  });

  it('an order without coordinates shows its card without distances', () => {
    // NaN passes through arithmetic unnoticed and could end up in the text. The broad pattern
    // therefore rules out a distance of either kind, while the price shows that the card itself
    // was drawn.
    const t = drawCard({ ride: order({ pickupLat: NaN, pickupLng: NaN, dropoffLat: NaN, dropoffLng: NaN }) });
    expect(t.q.getByText('₴ 100')).toBeTruthy();
    expect(t.q.queryByText(/км/)).toBeNull();
  });

  it('the server’s distances: to the pickup and the route, in kilometres with one decimal', () => {
    // 850 m is 0.85 km and must read 0.9, the half rounded up; a plain `toFixed(1)` would give
    // 0.8, because the double lies just under 0.85. 3120 m is 3.12 km and reads 3.1.
    const t = drawCard({ ride: order({ distanceM: 850, distanceMeters: 3120 }) });
    expect(t.q.getByText('0.9 км до подачі')).toBeTruthy();
    expect(t.q.getByText('3.1 км')).toBeTruthy();
  });

  it('an empty stop list gives two address lines, green then orange', () => {
    const t = drawCard({ ride: order({ stops: [] }) });
    // `querySelectorAll` returns elements in document order, so comparing the whole list also
    // checks that the green dot comes before the orange one.
    const dots = t.card.querySelectorAll('[data-place]');
    expect([...dots].map((d) => [d.getAttribute('data-place'), (d as HTMLElement).style.backgroundColor])).toEqual([
      ['first', 'rgb(26, 157, 79)'],
      ['last', 'rgb(242, 107, 20)'],
    ]);
    expect(t.q.getByText('вул. Незалежності, 1')).toBeTruthy();
  });

  it('a tap on the card opens the detail; a tap on its buttons does not', () => {
    const t = drawCard({ ride: order({ stops: [stop(PICKUP, 'вул. А, 1'), stop(DROPOFF, 'вул. Б, 2')] }) });
    // The first click opens the price panel, which the later click on the "Ваша ціна" group needs.
    // All three controls sit inside the card, so a click that bubbled up from them would open the
    // detail as well. The `onClaim` check shows that the take button did react, and the final tap
    // on an address shows that navigation works.
    fireEvent.click(t.q.getByRole('button', { name: 'Запропонувати свою ціну' }));
    fireEvent.click(t.q.getByRole('button', { name: 'Прийняти замовлення' }));
    expect(t.widget.onClaim).toHaveBeenCalledOnce();
    fireEvent.click(t.q.getByRole('group', { name: 'Ваша ціна' }));
    expect(t.push).not.toHaveBeenCalled();
    fireEvent.click(t.q.getByText('вул. А, 1'));
    expect(t.push).toHaveBeenCalledExactlyOnceWith('/order-detail');
    // The detail receives the chosen order through the held selection, the very same object,
    // because the pushed path carries no id.
    expect(t.held.selected).toBe(t.widget.ride);
  });

  it('being claimed: the take button reads "Приймаємо…" and is disabled', () => {
    const t = drawCard({ claiming: true });
    const take = t.q.getByRole('button', { name: 'Приймаємо…' });
    expect((take as HTMLButtonElement).disabled).toBe(true);
  });

  // Whether `createdByUserId` is set decides whom the texts address. Each row lists the send
  // button, the notice after sending and the notice after a refusal, in the order the test meets
  // them.
  it.each([
    [
      'a passenger order',
      undefined,
      ['Надіслати пасажиру', 'Пропозицію надіслано пасажиру, очікуємо рішення', 'Пасажир відхилив ціну. Запропонуйте іншу.'],
    ],
    [
      'a dispatcher order',
      'disp-1',
      ['Надіслати диспетчеру', 'Пропозицію надіслано диспетчеру, очікуємо рішення', 'Диспетчер відхилив ціну. Запропонуйте іншу.'],
    ],
  ])('%s: the panel’s words through a proposal and its rejection', async (_name, createdByUserId, [send, sent, rejected]) => {
    const t = drawCard({ ride: order({ createdByUserId }) });
    expect(t.q.queryByText('ЗАМОВЛЕННЯ ДИСПЕТЧЕРА') !== null).toBe(createdByUserId !== undefined);
    fireEvent.click(t.q.getByRole('button', { name: 'Запропонувати свою ціну' }));
    // Sending finishes asynchronously; the awaited `act` lets the resulting state settle before
    // the notice is looked for.
    await act(async () => {
      fireEvent.click(t.q.getByRole('button', { name: send! }));
    });
    expect(t.q.getByText(sent!)).toBeTruthy();
    await act(async () => {
      // The answer comes in as an event for a ride id, with false as the refusal. Afterwards the
      // send button is back, so another price can be offered, and folding the panel returns the
      // card to its first button.
      t.priceResponded.add(priceAnswer('ride-aa01', false));
    });
    expect(t.q.getByText(rejected!)).toBeTruthy();
    expect(t.q.getByRole('button', { name: send! })).toBeTruthy();
    fireEvent.click(t.q.getByRole('button', { name: 'Згорнути' }));
    expect(t.q.getByRole('button', { name: 'Запропонувати свою ціну' })).toBeTruthy();
  });
});

describe('the list', () => {
  // Mounts the screen in a navigator with a single tab. Both spies must be in place before
  // `render`, so that the screen's first requests already meet them. The path "/available" has to
  // agree in the table, the tab paths and the initial location, and since it is not public, the
  // navigator is told that an access token exists.
  function openList(store: AppStore, list: AvailableRide[], online = true) {
    vi.spyOn(DriverApiService.prototype, 'me').mockResolvedValue({ isOnline: online } as DriverProfile);
    const available = vi.spyOn(RidesApiService.prototype, 'available').mockResolvedValue(list);
    const table: RouteTable = {
      pages: [],
      tabs: [{ path: '/available', label: 'Замовлення', icon: null, selectedIcon: null, render: () => <AvailableRidesScreen /> }],
      publicPaths: [],
      renderShell: ({ branches }) => <>{branches}</>,
      renderError: () => null,
    };
    const nav = new AppNavigator(
      { tabPaths: ['/available'], pagePatterns: [], publicPaths: new Set() },
      { hasAccessToken: () => true, initialLocation: '/available' },
    );
    const view = render(themed(store, <NavigatorView nav={nav} table={table} />));
    return { nav, view, available };
  }
  // A card's accessible name ends in the last four characters of the ride id in capitals, so
  // "ride-bb02" is found as №BB02; ids in one list must differ there.
  const cardOf = (rideId: string) => screen.getByRole('article', { name: `Замовлення №${rideId.slice(-4).toUpperCase()}` });

  it('opens the panel of the order the driver came for once, rejected, and clears the wish', async () => {
    const store = newStore();
    // The wish is in the store before the screen mounts and names the second order, so opening
    // simply the first card would fail. The panel must start in its rejected state with that
    // order's own price of 120 filled in, and the other card must stay folded.
    store.set(proposeRideIdProvider, 'ride-bb02');
    const t = openList(store, [order({ rideId: 'ride-aa01' }), order({ rideId: 'ride-bb02', price: '120' })]);
    await screen.findByRole('article', { name: 'Замовлення №BB02' });
    expect(await within(cardOf('ride-bb02')).findByText('Пасажир відхилив ціну. Запропонуйте іншу.')).toBeTruthy();
    expect(within(cardOf('ride-bb02')).getByRole('textbox', { name: 'Ваша ціна' })).toHaveProperty('value', '120');
    expect(within(cardOf('ride-aa01')).getByRole('button', { name: 'Запропонувати свою ціну' })).toBeTruthy();
    expect(store.get(proposeRideIdProvider)).toBeNull();

    // The same store is mounted a second time, which is what proves the wish is used up: with it
    // still set, the panel would open again. The first tree has to go before that, or two cards
    // would carry the same name.
    t.view.unmount();
    openList(store, [order({ rideId: 'ride-bb02' })]);
    await screen.findByRole('article', { name: 'Замовлення №BB02' });
    // Past the frame after which a panel would open by itself.
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    expect(within(cardOf('ride-bb02')).getByRole('button', { name: 'Запропонувати свою ціну' })).toBeTruthy();
  });

  // Both rows have an empty list, so only the on-line flag separates them: off line, its own
  // notice takes the place of the one about missing orders. The title stays in both cases.
  it.each([
    ['off line', [], false, 'Ви не на лінії'],
    ['on line without orders', [], true, 'Немає доступних замовлень'],
  ])('%s shows its notice', async (_name, list, online, text) => {
    openList(newStore(), list, online);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Доступні замовлення')).toBeTruthy();
  });
});

describe('pull to refresh', () => {
  // The distances are finger travel. Moving by exactly the threshold is not enough, while a little
  // over twice the threshold refreshes once.
  it.each([
    ['pulled far enough', PULL_THRESHOLD_PX * 2 + 10, 1],
    ['pulled too little', PULL_THRESHOLD_PX, 0],
  ])('%s', async (_name, distance, times) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh onRefresh={onRefresh} label="Список">
        <p>рядок</p>
      </PullToRefresh>,
    );
    const list = screen.getByRole('region', { name: 'Список' });
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
    // The refresh is decided when the finger lifts and returns a promise, so the release is
    // awaited inside `act` before the calls are counted.
    await act(async () => {
      fireEvent.touchEnd(list, { touches: [] });
    });
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });
});
