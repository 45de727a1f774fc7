// The order's detail page as the driver sees it, reached through a page stack.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { DriverApiService } from '../../core/api/driver_api_service';
import { GeoApiService } from '../../core/api/geo_api_service';
import { TokenStorage } from '../../core/auth/token_storage';
import { createAppStore, selectedAvailableRideProvider, type AppStore } from '../../core/providers';
import { ThemeStorage } from '../../core/theme_storage';
import { setDebugSink } from '../../core/debug_log';
import type { AvailableRide } from '../../models/ride';
import { FakeSecureStore } from '../../platform/secure_store';
import { AppNavigator, type RouteTable } from '../../shared/nav';
import { PlaceholderScreen } from '../placeholder_screen';
import { DROPOFF, order, PICKUP, route, stop } from '../available_rides/open_orders.testkit';
import { OrderDetailScreen, orderChatLocation } from './order_detail_screen';
import { mapProps } from '../../test_support/fake_app_map';
import { renderNavigator } from '../../test_support/render_navigator';

// Vitest lifts this call above the imports, so the screen under test already gets the fake map.
// The tests then read the props the page gave the map from mapProps.last.
vi.mock('../../shared/widgets/app_map', () => import('../../test_support/fake_app_map'));

setDebugSink(() => {});
beforeEach(() => {
  // A promise that never settles keeps the config request pending for the whole test. The spy is
  // set before each test because restoreAllMocks removes it after each one.
  vi.spyOn(DriverApiService.prototype, 'config').mockImplementation(() => new Promise(() => undefined));
});
afterEach(() => {
  // mapProps is module state shared by the tests, so without this reset an assertion could pass on
  // props left by the previous test. cleanup then unmounts the page while the API spies are still
  // in place.
  mapProps.last = null;
  cleanup();
  vi.restoreAllMocks();
});

const secure = new FakeSecureStore();
const newStore = () => createAppStore({ tokenStorage: new TokenStorage(secure), themeStorage: new ThemeStorage(secure), themeMode: 'light' });

/** The detail pushed above a page (or, with `alone`, the only page). */
function open(selected: AvailableRide | null, opts: { alone?: boolean; store?: AppStore } = {}) {
  const store = opts.store ?? newStore();
  // The order has to be selected before rendering: the page's start() reads it once to decide
  // between fetching the route and leaving.
  store.set(selectedAvailableRideProvider, selected);
  const table: RouteTable = {
    pages: [
      { path: '/order-detail', render: () => <OrderDetailScreen /> },
      { path: '/below', render: () => <PlaceholderScreen name="Page below" /> },
      { path: '/available', render: () => <PlaceholderScreen name="Page /available" /> },
      { path: '/chat', render: () => <PlaceholderScreen name="Page /chat" /> },
    ],
    tabs: [],
    publicPaths: [],
    renderShell: () => null,
    renderError: () => null,
  };
  const nav = new AppNavigator(
    { tabPaths: [], pagePatterns: ['/order-detail', '/below', '/available', '/chat'], publicPaths: new Set() },
    { hasAccessToken: () => true, initialLocation: opts.alone ? '/order-detail' : '/below' },
  );
  renderNavigator(store, nav, table);
  if (!opts.alone) {
    // Pushing after the first render puts /order-detail above /below, so the page has something to
    // pop to. With alone it is the initial location and leaving falls back to /available.
    act(() => {
      void nav.push('/order-detail');
    });
  }
  return { nav, store };
}

const sheet = () => screen.findByRole('region', { name: 'Деталі замовлення' });

describe('the page', () => {
  it.each([
    ['above another page: back to it', false, 'Page below'],
    ['alone: to the list of orders', true, 'Page /available'],
  ])('without an order it shows a spinner and leaves, %s', async (_name, alone, below) => {
    open(null, { alone });
    // Checked synchronously, since start() puts the leaving off until after a frame and the
    // spinner is gone once that has run.
    expect(screen.getByLabelText('Завантаження')).toBeTruthy();
    expect(await screen.findByText(below)).toBeTruthy();
  });

  it('an order with stops: the route card’s captions, the map’s stops between the ends, the road route drawn', async () => {
    const mid = { lat: 48.95, lng: 24.75 };
    const route3 = vi.spyOn(GeoApiService.prototype, 'route').mockResolvedValue(route([PICKUP, mid, DROPOFF]));
    open(order({ stopsCount: 3, stops: [stop(PICKUP, 'вул. А, 1'), stop(mid, 'вул. Б, 2'), stop(DROPOFF, 'вул. В, 3')] }));
    const s = within(await sheet());
    expect(s.getByText('МАРШРУТ')).toBeTruthy();
    // The address stands just before its caption in the markup. Of three stops the first and last
    // are the two ends, so only the middle one is numbered, as stop 1.
    expect(['Посадка', 'Зупинка 1', 'Призначення'].map((c) => s.getByText(c).previousSibling?.textContent)).toEqual([
      'вул. А, 1',
      'вул. Б, 2',
      'вул. В, 3',
    ]);
    expect(route3).toHaveBeenCalledOnce();
    // The geometry arrives after the page is first drawn: _fetchRoute awaits the answer, stores it
    // and only then signals a change.
    await vi.waitFor(() => expect(mapProps.last?.route).toHaveLength(3));
    expect(mapProps.last).toMatchObject({ stops: [mid], pickup: PICKUP, dropoff: DROPOFF, driverPosition: null, bottomInset: 300 });
  });

  it('an order without coordinates draws its details and a map without points or route', async () => {
    const asked = vi.spyOn(GeoApiService.prototype, 'route');
    // NaN stands for missing coordinates. The map must get null for both ends, and _fetchRoute
    // must return at its routable check before it asks for a route.
    open(order({ pickupLat: NaN, pickupLng: NaN, dropoffLat: NaN, dropoffLng: NaN, distanceMeters: undefined }));
    const s = within(await sheet());
    expect(s.getByText('₴ 100')).toBeTruthy();
    // The pattern is case-sensitive and needs a trailing space, so the card's upper-case caption
    // cannot match it.
    expect(s.queryByText(/^Маршрут /)).toBeNull();
    expect(mapProps.last).toMatchObject({ pickup: null, dropoff: null, stops: [] });
    expect(asked).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty name and no rating: no passenger card', { passengerName: '', passengerRating: 0 }, null],
    ['an empty name with a rating of 4.5', { passengerName: '', passengerRating: 4.5 }, ['Пасажир', '4.5']],
    ['a name, no rating, three rides', { passengerName: 'Олена', passengerRidesTotal: 3 }, ['Олена', 'Поїздок у сервісі: 3']],
  ])('passenger: %s', async (_name, over, texts) => {
    // The route request stays pending, so no late geometry re-renders the page during the checks.
    vi.spyOn(GeoApiService.prototype, 'route').mockImplementation(() => new Promise(() => undefined));
    open(order(over));
    const s = within(await sheet());
    // Exact matching keeps the upper-case card caption apart from the fallback name, which differs
    // from it only in letter case.
    if (texts === null) expect(s.queryByText('ПАСАЖИР')).toBeNull();
    else for (const t of texts) expect(s.getByText(t)).toBeTruthy();
  });

  it.each([
    [2, '  ', []],
    [4, ' Дитяче крісло ', ['Зупинки', 'Дитяче крісло']],
  ])('details with %i stops and comment %j', async (stopsCount, comment, texts) => {
    vi.spyOn(GeoApiService.prototype, 'route').mockImplementation(() => new Promise(() => undefined));
    open(order({ stopsCount, comment, seatsRequired: 2 }));
    const s = within(await sheet());
    expect(s.getByText('Кількість місць').nextSibling?.textContent).toBe('2');
    // stopsCount includes both ends: 4 gives a row reading 2, while 2 leaves nothing between them
    // and so no row, which the lookup turns into null.
    expect(s.queryByText('Зупинки')?.nextSibling?.textContent ?? null).toBe(stopsCount > 2 ? String(stopsCount - 2) : null);
    // A comment of spaces alone counts as none, so its heading must be absent.
    expect(s.queryByText(/Коментар/) !== null).toBe(texts.includes('Дитяче крісло'));
  });

  it('a dispatcher order reads so in the header and throughout the price panel', async () => {
    vi.spyOn(GeoApiService.prototype, 'route').mockImplementation(() => new Promise(() => undefined));
    open(order({ createdByUserId: 'disp-1' }));
    const s = within(await sheet());
    expect(screen.getByText('ДИСПЕТЧЕР')).toBeTruthy();
    fireEvent.click(s.getByRole('button', { name: 'Запропонувати свою ціну' }));
    expect(s.getByRole('button', { name: 'Надіслати диспетчеру' })).toBeTruthy();
  });

  it('back: the open price panel closes first and the page stays; then the page goes', async () => {
    vi.spyOn(GeoApiService.prototype, 'route').mockImplementation(() => new Promise(() => undefined));
    const { nav } = open(order());
    const s = within(await sheet());
    fireEvent.click(s.getByRole('button', { name: 'Запропонувати свою ціну' }));
    // The first back finds proposeOpen set and only closes the panel, which brings the opening
    // button back. The second finds it closed and pops to /below.
    act(() => nav.back());
    expect(s.getByRole('button', { name: 'Запропонувати свою ціну' })).toBeTruthy();
    expect(nav.location.path).toBe('/order-detail');
    act(() => nav.back());
    expect(nav.location.path).toBe('/below');
  });

  it('the chat link names the order by its code and carries its id as one value', async () => {
    vi.spyOn(GeoApiService.prototype, 'route').mockImplementation(() => new Promise(() => undefined));
    // The id holds an ampersand and a fake about parameter. Put into the link unescaped, it would
    // split into two parameters and cut the id down to r-1.
    const { nav } = open(order({ rideId: 'r-1&about=x-ab12' }));
    await sheet();
    fireEvent.click(screen.getByRole('button', { name: 'Написати в підтримку' }));
    expect(nav.location.path).toBe('/chat');
    expect(nav.location.uri).toBe(orderChatLocation('r-1&about=x-ab12'));
    const q = new URLSearchParams(nav.location.uri.split('?')[1]);
    // getAll is used because get returns just the first value and would hide a second about coming
    // from the id.
    expect(q.getAll('about')).toEqual(['Замовлення №AB12']);
    expect(q.getAll('rideId')).toEqual(['r-1&about=x-ab12']);
  });
});
