// The page as the driver sees it, in a page stack with home and the offer beside it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { RidesApiService } from '../../core/api/rides_api_service';
import { TokenStorage } from '../../core/auth/token_storage';
import { createAppStore, realtimeProvider, rideStateProvider } from '../../core/providers';
import { ThemeStorage } from '../../core/theme_storage';
import { CancelledRide, type OfferPayload } from '../../models/ride';
import { FakeLinkOpener, installLinkOpener } from '../../platform/link_opener';
import { FakeSecureStore } from '../../platform/secure_store';
import { AppNavigator, type RouteTable } from '../../shared/nav';
import { offer } from '../incoming_order/incoming_order.testkit';
import { CancelledRideScreen } from './cancelled_ride_screen';
import { renderNavigator } from '../../test_support/render_navigator';

/**
 * Home and the offer page are bare headings, so a test can tell which page it landed on by heading
 * alone. The same paths feed the navigator's patterns in mount(), so a page added here is known to
 * both.
 */
const table: RouteTable = {
  pages: [
    { path: '/cancelled-ride', render: () => <CancelledRideScreen /> },
    { path: '/home', render: () => <h1>Головна</h1> },
    { path: '/order', render: () => <h1>Замовлення</h1> },
  ],
  tabs: [],
  publicPaths: [],
  renderShell: () => null,
  renderError: () => null,
};

/**
 * Answers the page's question about a waiting offer. The spy calls whatever function this holds at
 * that moment, so a test may replace it after beforeEach, but must do so before mount(), because
 * the page asks after its first frame.
 */
let pending: () => Promise<OfferPayload | null>;
let links: FakeLinkOpener;

beforeEach(() => {
  // Back to no waiting offer, or the one set by an earlier test would send later tests to /order.
  pending = () => Promise.resolve(null);
  // Spying on the prototype reaches the instance that the store builds by itself, so mount() needs
  // no override for it.
  vi.spyOn(RidesApiService.prototype, 'pendingOffer').mockImplementation(() => pending());
  links = new FakeLinkOpener();
  installLinkOpener(links);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds a separate store and navigator for each call and opens the page directly at its own path.
 * The cancelled ride is set before rendering, so the first render already has it; null leaves the
 * state as the store created it.
 */
function mount(cancelled: CancelledRide | null) {
  const secure = new FakeSecureStore();
  const tokens = new TokenStorage(secure);
  tokens.accessToken = 'access-1';
  const store = createAppStore({ tokenStorage: tokens, themeStorage: new ThemeStorage(secure), themeMode: 'light' });
  const rideState = store.get(rideStateProvider);
  if (cancelled) rideState.setCancelledRide(cancelled);
  const nav = new AppNavigator(
    { tabPaths: [], pagePatterns: table.pages.map((p) => p.path), publicPaths: new Set() },
    { hasAccessToken: () => true, initialLocation: '/cancelled-ride' },
  );
  renderNavigator(store, nav, table);
  return { store, rideState, nav };
}

/**
 * The overrides are spread last, so an explicit undefined also replaces a default: { reason:
 * undefined } gives a ride without a reason, not "Передумав".
 */
const cancelled = (over: Partial<ConstructorParameters<typeof CancelledRide>[0]> = {}) =>
  new CancelledRide({ passengerPhone: '+380501112233', reason: 'Передумав', cancelledByRole: 'passenger', ...over });

describe('the cancelled ride page', () => {
  it('a dispatcher with a reason and a phone: headline, reason, and a call that dials the passenger', async () => {
    mount(cancelled({ cancelledByRole: 'admin', reason: 'Замовлення дубльоване' }));
    expect(await screen.findByRole('heading', { name: 'Диспетчер скасував' })).toBeTruthy();
    expect(screen.getByText('Замовлення дубльоване')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Зателефонувати пасажиру' }));
    // Comparing the whole list also proves that one click opens exactly one link.
    await waitFor(() => expect(links.opened).toEqual([{ url: 'tel:+380501112233', mode: 'external' }]));
  });

  it('the passenger without a reason and with no phone: the headline and the way home only', async () => {
    mount(cancelled({ reason: undefined, passengerPhone: '' }));
    const main = await screen.findByRole('main');
    expect(screen.getByRole('heading', { name: 'Пасажир скасував' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Зателефонувати пасажиру' })).toBeNull();
    // The reason would be a paragraph, so an empty list shows that not even a blank one is left
    // behind.
    expect([...main.querySelectorAll('p')].map((p) => p.textContent)).toEqual([]);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['На головну']);
  });

  it('"На головну" and the back gesture both clear the cancelled ride and go home', async () => {
    // Each way out needs its own mount, since leaving clears the cancelled ride that the next pass
    // has to start with.
    for (const leave of [
      () => fireEvent.click(screen.getByRole('button', { name: 'На головну' })),
      (nav: AppNavigator) => act(() => void nav.back()),
    ]) {
      const t = mount(cancelled());
      await screen.findByRole('heading', { name: 'Пасажир скасував' });
      leave(t.nav);
      expect(await screen.findByRole('heading', { name: 'Головна' })).toBeTruthy();
      expect(t.nav.location.path).toBe('/home');
      expect(t.rideState.state.cancelledRide).toBeNull();
      // Without this the first pass's home heading would still be in the document, and the second
      // pass could find it before its own navigation or fail on two matches.
      cleanup();
    }
  });

  it('an offer waiting on the server opens /order once the page is drawn', async () => {
    const waiting = offer({ rideId: 'ride-next' });
    pending = () => Promise.resolve(waiting);
    const t = mount(cancelled());
    expect(await screen.findByRole('heading', { name: 'Замовлення' })).toBeTruthy();
    // toBe checks identity: the object the server call returned is the one stored, not a copy.
    expect(t.rideState.state.currentOffer).toBe(waiting);
    expect(t.rideState.state.cancelledRide).toBeNull();
  });

  it('a live offer opens /order', async () => {
    const t = mount(cancelled());
    // The page subscribes to offers when it is shown, so the test waits for its heading before
    // sending one.
    await screen.findByRole('heading', { name: 'Пасажир скасував' });
    act(() => t.store.get(realtimeProvider).offer.add(offer({ rideId: 'ride-live' })));
    expect(await screen.findByRole('heading', { name: 'Замовлення' })).toBeTruthy();
    expect(t.rideState.state.currentOffer?.rideId).toBe('ride-live');
  });

  it('without a cancelled ride: the plain headline, no reason, no call', async () => {
    mount(null);
    // With no ride there is no role, so the headline falls to the neutral one instead of naming
    // the passenger or the dispatcher.
    expect(await screen.findByRole('heading', { name: 'Поїздку скасовано' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Зателефонувати пасажиру' })).toBeNull();
  });
});
