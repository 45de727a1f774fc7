// The shared views that follow the server configuration, in a provider scope
// whose configuration arrives after they were first drawn.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { DriverApiService } from '../../core/api/driver_api_service';
import { TokenStorage } from '../../core/auth/token_storage';
import { createAppStore } from '../../core/providers';
import { ValueNotifier } from '../../core/streams';
import { ThemeStorage } from '../../core/theme_storage';
import { FakeSecureStore } from '../../platform/secure_store';
import { PriceProposeInput } from './price_propose_input';
import { ServicePhoneTile, SocialLinksBlock } from './service_contacts';

// The spy sits on the shared DriverApiService prototype, so it has to be restored after each test,
// or the next one would start with a request already answered.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A scope whose every configuration request waits for `arrive`. */
function scopeWithLateConfig() {
  // The Promise constructor runs its executor synchronously, so `arrive` is assigned before this
  // function returns; the `!` tells the type checker so.
  let arrive!: (cfg: Record<string, unknown>) => void;
  const pending = new Promise<Record<string, unknown>>((r) => {
    arrive = r;
  });
  // Patching the prototype reaches whichever instance the store creates. Every call gets the same
  // promise, so one `arrive` answers them all.
  vi.spyOn(DriverApiService.prototype, 'config').mockImplementation(() => pending as never);
  const secure = new FakeSecureStore();
  const store = createAppStore({
    tokenStorage: new TokenStorage(secure),
    themeStorage: new ThemeStorage(secure),
    themeMode: 'light',
  });
  const draw = (ui: React.ReactNode) => render(<Provider store={store}>{ui}</Provider>);
  // The async `act` lets the promise reactions and the redraws they cause finish before the test
  // reads the screen again.
  return { draw, arrive: async (cfg: Record<string, unknown>) => act(async () => arrive(cfg)) };
}

describe('views that follow the configuration', () => {
  it('moves the price bounds, the slider and the hint when the percentages arrive', async () => {
    const { draw, arrive } = scopeWithLateConfig();
    draw(<PriceProposeInput controller={new ValueNotifier('150')} price="100" onSubmit={() => undefined} />);
    // Before any answer the bounds for a price of 100 are 30 % below and 100 % above it.
    expect(screen.getByText('Від 70 до 200 ₴')).toBeTruthy();
    await arrive({ priceMaxDiscountPct: 10, priceMaxSurchargePct: 20 });
    expect(screen.getByText('Від 90 до 120 ₴')).toBeTruthy();
    const slider = screen.getByRole('slider') as HTMLInputElement;
    // 100 less 10 % is 90 and 100 plus 20 % is 120. The controller started at 150, above the new
    // maximum, so the slider has to read 120.
    expect([slider.min, slider.max, slider.value]).toEqual(['90', '120', '120']);
  });

  it('shows the phone tile and the social links once the configuration brings them', async () => {
    const { draw, arrive } = scopeWithLateConfig();
    draw(
      <>
        <ServicePhoneTile />
        <SocialLinksBlock title="МИ В СОЦМЕРЕЖАХ" />
      </>,
    );
    expect(screen.queryByText('Подзвонити в службу')).toBeNull();
    expect(screen.queryByText('МИ В СОЦМЕРЕЖАХ')).toBeNull();
    // The phone number has a space at both ends and the website link has an empty address; the
    // checks below expect a trimmed, grouped number and no button for that link.
    await arrive({
      servicePhone: ' +380671234567 ',
      socialLinks: [
        { kind: 'viber', label: 'Диспетчерська', url: 'viber://chat?number=%2B380671234567' },
        { kind: 'website', url: '' },
      ],
    });
    expect(screen.getByText('+380 67 123 45 67')).toBeTruthy();
    expect(screen.getByText('МИ В СОЦМЕРЕЖАХ')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Подзвонити в службу+380 67 123 45 67',
      'ViberДиспетчерська',
    ]);
  });
});
