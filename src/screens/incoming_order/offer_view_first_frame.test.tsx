// The offer's first frame: the sheet with the price is drawn before the map is built, and before
// the page's requests go out; the page's code and styles have run once before the first offer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material/styles';
import { DriverApiService } from '../../core/api/driver_api_service';
import { TokenStorage } from '../../core/auth/token_storage';
import { GeoApiService } from '../../core/api/geo_api_service';
import { RidesApiService } from '../../core/api/rides_api_service';
import { createAppStore, rideStateProvider } from '../../core/providers';
import { AppNavigator, type RouteTable } from '../../shared/nav';
import { ThemeStorage } from '../../core/theme_storage';
import { FakeSecureStore } from '../../platform/secure_store';
import { AppTheme } from '../../shared/theme/app_theme';
import { IncomingOrderScreen, OfferView, warmUpOfferScreen } from './incoming_order_screen';
import { MessageBarHost, showMessageBar } from '../../shared/widgets/message_bar';
import { DROPOFF, NOW, offer, PICKUP, setup } from './incoming_order.testkit';
import { renderNavigator } from '../../test_support/render_navigator';

// Counts calls of money(): each drawing of the price row makes some, so a drawing too many shows.
const format = vi.hoisted(() => ({ money: null as null | ReturnType<typeof vi.fn> }));
vi.mock('../../shared/format', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../shared/format')>();
  format.money = vi.fn(real.money);
  return { ...real, money: format.money };
});

// Stands in for the map kit: whether the map is built, and with which props.
const mapProps = vi.hoisted(() => ({ last: null as null | Record<string, unknown> }));
vi.mock('../../shared/widgets/app_map', () => ({
  AppMap: (p: Record<string, unknown>) => {
    mapProps.last = p;
    return <div role="img" aria-label="Карта" />;
  },
}));

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  vi.setSystemTime(NOW);
  vi.spyOn(DriverApiService.prototype, 'config').mockImplementation(() => new Promise(() => undefined));
});
afterEach(() => {
  mapProps.last = null;
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function draw() {
  const o = offer({ price: '150' });
  const t = setup({ offer: o });
  t.state.start();
  const secure = new FakeSecureStore();
  const store = createAppStore({ tokenStorage: new TokenStorage(secure), themeStorage: new ThemeStorage(secure), themeMode: 'light' });
  const view = render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light()}>
        <OfferView state={t.state} offer={o} store={store} pageHeight={() => 800} />
      </ThemeProvider>
    </Provider>,
  );
  return { ...t, view };
}

describe('the offer view', () => {
  it('regression: the price is drawn a frame before the map is built, and the map follows on the next frame', () => {
    draw();
    expect(screen.getByText('₴ 150')).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'Карта' })).toBeNull();
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(screen.getByRole('img', { name: 'Карта' })).toBeTruthy();
  });

  it('regression: the basemap switch sits 8 px below the status bar, not under it', () => {
    const real = window.getComputedStyle.bind(window);
    // The probe of the top safe-area inset reads as a 24 px status bar.
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
      const style = real(el, pseudo);
      if (!(el instanceof HTMLElement) || el.style.position !== 'fixed' || el.style.visibility !== 'hidden') return style;
      return { ...style, paddingTop: '24px' } as CSSStyleDeclaration;
    });
    draw();
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(mapProps.last?.switchAlignment).toBe('topLeft');
    expect(mapProps.last?.switchPadding).toEqual({ left: 8, top: 32 });
  });

  it('regression: a message bar left from home does not stay over the answer buttons', () => {
    render(
      <ThemeProvider theme={AppTheme.light()}>
        <MessageBarHost />
      </ThemeProvider>,
    );
    act(() => {
      showMessageBar({ text: 'Нове опитування', action: { label: 'Відкрити', onPress: () => undefined } });
    });
    expect(screen.getByText('Нове опитування')).toBeTruthy();
    draw();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('Нове опитування')).toBeNull();
  });

  it('regression: neither a countdown tick nor a change of the answer buttons draws the price row again', () => {
    const t = draw();
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    const drawn = format.money!.mock.calls.length;
    expect(drawn).toBeGreaterThan(0);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => {
      void t.state._accept();
    });
    expect(screen.getAllByText('…').length).toBeGreaterThan(0);
    expect(screen.getByText('₴ 150')).toBeTruthy();
    expect(format.money!.mock.calls.length).toBe(drawn);
  });
});

describe('the offer page', () => {
  function mountPage() {
    const secure = new FakeSecureStore();
    const tokens = new TokenStorage(secure);
    tokens.accessToken = 'access-1';
    const store = createAppStore({ tokenStorage: tokens, themeStorage: new ThemeStorage(secure), themeMode: 'light' });
    store.get(rideStateProvider).setOffer(offer({ price: '150' }));
    const nav = new AppNavigator(
      { tabPaths: [], pagePatterns: ['/order', '/home'], publicPaths: new Set() },
      { hasAccessToken: () => true, initialLocation: '/order' },
    );
    const table: RouteTable = {
      pages: [
        { path: '/order', render: () => <IncomingOrderScreen /> },
        { path: '/home', render: () => <h1>Головна</h1> },
      ],
      tabs: [],
      publicPaths: [],
      renderShell: () => null,
      renderError: () => null,
    };
    renderNavigator(store, nav, table);
  }

  it('regression: the first drawing already shows the offer with its seconds, no progress indicator first', () => {
    vi.spyOn(GeoApiService.prototype, 'route').mockImplementation(() => new Promise(() => undefined));
    // Everything the page ever put into the document, the commits before the last one included.
    const mo = new MutationObserver(() => undefined);
    mo.observe(document.body, { childList: true, subtree: true });
    mountPage();
    const added = mo.takeRecords().flatMap((r) => [...r.addedNodes]);
    mo.disconnect();
    expect(added.some((n) => n instanceof Element && (n.matches('[aria-label="Завантаження"]') || !!n.querySelector('[aria-label="Завантаження"]')))).toBe(false);
    expect(screen.getByText('₴ 150')).toBeTruthy();
    expect(screen.getByLabelText('Залишилось секунд').textContent).toBe('20с');
    expect(screen.queryByLabelText('Завантаження')).toBeNull();
  });

  it('asks for the road route only once the frame that shows the offer has been drawn', async () => {
    const route = vi.spyOn(GeoApiService.prototype, 'route').mockImplementation(() => new Promise(() => undefined));
    mountPage();
    expect(route).not.toHaveBeenCalled();
    await act(async () => {
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(route).toHaveBeenCalledExactlyOnceWith([PICKUP, DROPOFF]);
  });
});

describe('the warm-up of the offer page', () => {
  it('draws the page once, hidden, inert and off screen, asks the server nothing, and drops it after its frame', async () => {
    const route = vi.spyOn(GeoApiService.prototype, 'route');
    const answers = [vi.spyOn(RidesApiService.prototype, 'accept'), vi.spyOn(RidesApiService.prototype, 'decline')];
    const seen = vi.fn();
    window.addEventListener('click', seen);
    act(() => {
      warmUpOfferScreen(AppTheme.light());
      warmUpOfferScreen(AppTheme.light());
    });
    const hosts = document.querySelectorAll<HTMLElement>('[data-warm-up="offer"]');
    expect(hosts).toHaveLength(1);
    const host = hosts[0]!;
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.inert).toBe(true);
    expect(host.style.visibility).toBe('hidden');
    expect(host.textContent).toContain('₴ 100');
    // Hidden from the driver's view of the page: no role or text of it is found.
    expect(screen.queryByRole('region', { name: 'Нове замовлення' })).toBeNull();
    await act(async () => {
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(document.querySelector('[data-warm-up="offer"]')).toBeNull();
    // No countdown left running, no request sent, nothing seen.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(route).not.toHaveBeenCalled();
    for (const a of answers) expect(a).not.toHaveBeenCalled();
    expect(seen).not.toHaveBeenCalled();
    window.removeEventListener('click', seen);
  });
});
