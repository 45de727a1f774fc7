// The offer's first frame: the sheet with the price is drawn before the map is built.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material/styles';
import { DriverApiService } from '../../core/api/driver_api_service';
import { TokenStorage } from '../../core/auth/token_storage';
import { createAppStore } from '../../core/providers';
import { ThemeStorage } from '../../core/theme_storage';
import { FakeSecureStore } from '../../platform/secure_store';
import { AppTheme } from '../../shared/theme/app_theme';
import { OfferView } from './incoming_order_screen';
import { MessageBarHost, showMessageBar } from '../../shared/widgets/message_bar';
import { NOW, offer, setup } from './incoming_order.testkit';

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
