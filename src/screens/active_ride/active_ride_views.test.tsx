// The add-stop price dialog and the screen's plain view of a ride without stops.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AddStopQuote, type Ride } from '../../models/ride';
import { createAppStore, rideStateProvider, type AppStore } from '../../core/providers';
import { TokenStorage } from '../../core/auth/token_storage';
import { ThemeStorage } from '../../core/theme_storage';
import { setDebugSink } from '../../core/debug_log';
import { FakeSecureStore } from '../../platform/secure_store';
import { AppNavigator, type RouteTable } from '../../shared/nav';
import { PlaceholderScreen } from '../placeholder_screen';
import { AppTheme } from '../../shared/theme/app_theme';
import { _StopPriceDialog, stopPriceRows } from './stop_price_dialog';
import { ActiveRideScreen } from './active_ride_screen';
import { ride } from './active_ride.testkit';
import { mapProps } from '../../test_support/fake_app_map';
import { renderNavigator } from '../../test_support/render_navigator';

// Vitest hoists this call above the imports, so the screen loads with the fake map in place of the
// real widget. The factory hands over the same module that `mapProps` is imported from, which lets
// a test read the props the screen passed to its map.
vi.mock('../../shared/widgets/app_map', () => import('../../test_support/fake_app_map'));

setDebugSink(() => {});
// `mapProps.last` lives at module level and would otherwise carry one test's map props into the
// next. Restoring the mocks matters most for the `window.getComputedStyle` spy, whose 24 px
// padding would leak into later renders.
afterEach(() => {
  mapProps.last = null;
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Shared by every store that `newStore` creates and not reset between tests, so a test that writes
 * to it must not count on a fresh one afterwards.
 */
const secure = new FakeSecureStore();
const newStore = () => createAppStore({ tokenStorage: new TokenStorage(secure), themeStorage: new ThemeStorage(secure), themeMode: 'light' });

/**
 * The overrides are spread last and win over the defaults. Amounts are decimal text, as in
 * `quote({ delta: '40.50' })`.
 */
const quote = (f: Partial<ConstructorParameters<typeof AddStopQuote>[0]> = {}) =>
  new AddStopQuote({ currentPrice: '150', delta: '40', newPrice: '190', address: 'вул. Садова, 3', ...f });

describe('the add-stop price dialog', () => {
  // The waiting charge is added to both the current and the new price, never to the stop's own
  // row: 150 + 12.5 = 162.5 and 190 + 12.5 = 202.5. The new price comes from the quote and is not
  // summed from the other rows, so the second case expects 190 although 150 + 40.5 is 190.5. In
  // the last case plain number addition would give 0.30000000000000004 and 0.8999999999999999.
  it.each([
    [
      'with a waiting charge',
      quote(),
      12.5,
      [
        ['Поточна ціна', '₴ 162.5'],
        ['· з них очікування', '₴ 12.5'],
        ['Зупинка додасть', '+ ₴ 40'],
        ['Нова ціна', '₴ 202.5'],
      ],
    ],
    [
      'without one',
      quote({ delta: '40.50' }),
      0,
      [
        ['Поточна ціна', '₴ 150'],
        ['Зупинка додасть', '+ ₴ 40.5'],
        ['Нова ціна', '₴ 190'],
      ],
    ],
    [
      'prices that are not numbers count 0',
      quote({ currentPrice: 'n/a', newPrice: '' }),
      7.5,
      [
        ['Поточна ціна', '₴ 7.5'],
        ['· з них очікування', '₴ 7.5'],
        ['Зупинка додасть', '+ ₴ 40'],
        ['Нова ціна', '₴ 7.5'],
      ],
    ],
    [
      'sums that would drift in binary',
      quote({ currentPrice: '0.1', newPrice: '0.7' }),
      0.2,
      [
        ['Поточна ціна', '₴ 0.3'],
        ['· з них очікування', '₴ 0.2'],
        ['Зупинка додасть', '+ ₴ 40'],
        ['Нова ціна', '₴ 0.9'],
      ],
    ],
  ])('rows %s', (_name, q, wait, rows) => {
    // Comparing whole label and value pairs also pins the order and number of rows, so a waiting
    // row that appears at charge 0 fails the case.
    expect(stopPriceRows(q, wait).map((r) => [r.label, r.value])).toEqual(rows);
  });

  function show(q: AddStopQuote | null, waitCharge = 0) {
    const onClose = vi.fn();
    render(
      <ThemeProvider theme={AppTheme.light()}>
        <_StopPriceDialog quote={q} waitCharge={waitCharge} onClose={onClose} />
      </ThemeProvider>,
    );
    // `getByRole` throws unless exactly one dialog has this title, so each caller checks the title
    // too.
    return { onClose, dialog: screen.getByRole('dialog', { name: 'Додати зупинку?' }) };
  }

  it('shows the address, the rows and the note, and answers with its buttons', () => {
    const { onClose, dialog } = show(quote(), 12.5);
    for (const text of ['вул. Садова, 3', '₴ 162.5', '+ ₴ 40', '₴ 202.5', 'Погодьте нову ціну з пасажиром перед підтвердженням.']) {
      expect(within(dialog).getByText(text)).toBeTruthy();
    }
    fireEvent.click(within(dialog).getByRole('button', { name: 'Прийняти' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Відмовитись' }));
    // `onClose` is a bare mock that unmounts nothing, which is why one render can take both
    // clicks. Accepting answers true, refusing false.
    expect(onClose.mock.calls).toEqual([[true], [false]]);
  });

  it('without a quote says the price will be recomputed; an empty address shows no line', () => {
    const { dialog } = show(null, 12.5);
    expect(dialog.textContent).toContain(
      'Не вдалося порахувати вартість зупинки. Її буде додано, а ціна поїздки перерахується автоматично.',
    );
    // A waiting charge of 12.5 was passed, yet without a quote no amount at all may appear.
    expect(within(dialog).queryByText(/₴/)).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Прийняти' })).toBeTruthy();
    // The first dialog has to go before the second `show`, whose lookup fails when two dialogs
    // match.
    cleanup();
    const again = show(quote({ address: '' }));
    expect(within(again.dialog).queryByText('вул. Садова, 3')).toBeNull();
    expect(within(again.dialog).queryByText('· з них очікування')).toBeNull();
  });

  it('a tap outside does not close it; the back action (Escape) refuses', () => {
    const { onClose, dialog } = show(quote());
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop!);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledWith(false);
  });
});

describe('the screen', () => {
  function open(store: AppStore, current: Ride) {
    // The ride is stored before the first render, so the screen mounts with it already in place.
    store.get(rideStateProvider).setRide(current);
    const table: RouteTable = {
      pages: [
        { path: '/ride', render: () => <ActiveRideScreen /> },
        { path: '/home', render: () => <PlaceholderScreen name="Page /home" /> },
      ],
      tabs: [],
      publicPaths: [],
      renderShell: () => null,
      renderError: () => null,
    };
    const nav = new AppNavigator(
      { tabPaths: [], pagePatterns: ['/ride', '/home'], publicPaths: new Set() },
      { hasAccessToken: () => true, initialLocation: '/home' },
    );
    renderNavigator(store, nav, table);
    // Above another page, so that a back action could pop it.
    act(() => {
      void nav.push('/ride');
    });
    return nav;
  }

  it('shows a ride without stops as a plain view with a way home, and refuses the back action', async () => {
    const store = newStore();
    const nav = open(store, ride({ stops: [] }));
    expect(await screen.findByText(/немає жодної зупинки/)).toBeTruthy();
    act(() => {
      nav.back();
    });
    // With `/home` lying beneath, an accepted back action would have replaced this text with the
    // placeholder page.
    expect(screen.getByText(/немає жодної зупинки/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'На головну' }));
    expect(await screen.findByText('Page /home')).toBeTruthy();
  });

  it('regression: the system back closes an open dialog as a refusal, and only then is ignored', async () => {
    const nav = open(newStore(), ride({ status: 'DRIVER_ARRIVED', arrivedAt: new Date().toISOString() }));
    fireEvent.click(await screen.findByRole('button', { name: 'Зробити очікування безкоштовним' }));
    expect(screen.getByRole('dialog', { name: 'Безкоштовне очікування?' })).toBeTruthy();
    act(() => {
      nav.back();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The first back was used up by the dialog; this one reaches the screen itself, which must
    // stay on `/ride`.
    act(() => {
      nav.back();
    });
    expect(screen.getByRole('button', { name: 'Зробити очікування безкоштовним' })).toBeTruthy();
    expect(nav.location.path).toBe('/ride');
  });

  it('regression: the chat link carries the ride id as one query value, whatever it holds', async () => {
    const nav = open(newStore(), ride({ id: 'r-1&about=x' }));
    // Spied on only after `open`, which itself needs the real `push` to reach `/ride`. The mock
    // also keeps the chat path, absent from the route table, from being navigated to.
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined);
    fireEvent.click(await screen.findByRole('button', { name: 'Чат' }));
    const location = push.mock.calls[0]![0] as string;
    expect(new URLSearchParams(location.split('?')[1]).getAll('rideId')).toEqual(['r-1&about=x']);
    // Unescaped, the id would split at its `&` into `rideId=r-1` and a second `about=x`, making
    // two `about` values.
    expect(new URLSearchParams(location.split('?')[1]).getAll('about')).toHaveLength(1);
  });

  it('regression: the chat link writes the topic as a URI component, its blank as %20', async () => {
    const nav = open(newStore(), ride());
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined);
    fireEvent.click(await screen.findByRole('button', { name: 'Чат' }));
    // The raw string is compared because `URLSearchParams` reads both `+` and `%20` as a blank and
    // would hide the difference.
    expect(push.mock.calls[0]![0]).toBe(
      '/chat?about=%D0%97%D0%B0%D0%BC%D0%BE%D0%B2%D0%BB%D0%B5%D0%BD%D0%BD%D1%8F%20%E2%84%9600A1&rideId=ride-00a1',
    );
  });

  it('regression: the basemap switch sits 154 px below the status bar, not under it', async () => {
    // Taken before the spy is installed; calling `window.getComputedStyle` inside the mock would
    // recurse endlessly.
    const real = window.getComputedStyle.bind(window);
    // The probe of the top safe-area inset reads as a 24 px status bar.
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
      const style = real(el, pseudo);
      // Only a fixed, hidden element gets the made-up inset; everything else keeps its real style.
      if (!(el instanceof HTMLElement) || el.style.position !== 'fixed' || el.style.visibility !== 'hidden') return style;
      return { ...style, paddingTop: '24px' } as CSSStyleDeclaration;
    });
    open(newStore(), ride({ status: 'ACCEPTED' }));
    expect(await screen.findByRole('img', { name: 'Карта' })).toBeTruthy();
    expect(mapProps.last?.switchAlignment).toBe('topRight');
    // 24 px of status bar plus 154 px gives 178; with the inset ignored it would be 154.
    expect(mapProps.last?.switchPadding).toEqual({ top: 178, right: 12 });
  });
});
