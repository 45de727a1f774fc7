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
import { NOW, offer, setup } from './incoming_order.testkit';

// Stands in for the map kit: only whether the map is built matters here.
vi.mock('../../shared/widgets/app_map', () => ({
  AppMap: () => <div role="img" aria-label="Карта" />,
}));

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  vi.setSystemTime(NOW);
  vi.spyOn(DriverApiService.prototype, 'config').mockImplementation(() => new Promise(() => undefined));
});
afterEach(() => {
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
});

