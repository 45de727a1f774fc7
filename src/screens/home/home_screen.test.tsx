/*
 * Checks two pieces of the home tab in isolation: the banner about position reports and the
 * pulsing dot. The banner is drawn over a hand-made state whose notifiers the tests change
 * directly, so no location service or socket takes part. The dot runs on fake timers, which lets
 * its flips be checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ValueNotifier } from '../../core/streams';
import { AppTheme } from '../../shared/theme/app_theme';
import { LocationBanner } from './home_screen';
import type { _HomeScreenState } from './home_state';
import { PULSE_TOGGLE_MS, PulseDot } from './pulse_dot';

afterEach(() => {
  // Unmounts what a test rendered, then restores real timers even if the fake-timer test failed
  // halfway.
  cleanup();
  vi.useRealTimers();
});

const themed = (node: ReactNode) => render(<ThemeProvider theme={AppTheme.light()}>{node}</ThemeProvider>);

/**
 * Builds only the members the banner reads; the cast hides the rest, so a banner that reads more
 * of the state needs more here.
 */
function bannerState(code: string | null) {
  const geo = {
    lastPingError: new ValueNotifier<string | null>(null),
    gpsStale: new ValueNotifier(false),
    deniedNotifier: new ValueNotifier(false),
    rechecking: new ValueNotifier(false),
    recheckPing: vi.fn(async () => {}),
  };
  let current = code;
  const state = {
    _geoService: geo,
    bannerCode: () => current,
  } as unknown as _HomeScreenState;
  const setCode = (next: string | null) => {
    // The code changes before the notifier fires, because the banner asks bannerCode() again
    // during the render that the notifier causes.
    current = next;
    act(() => {
      geo.lastPingError.value = next;
    });
  };
  return { state, geo, setCode };
}

describe('location banner', () => {
  // The click is checked for all three codes since the button's label differs by code while its
  // action stays the same.
  it.each([
    ['NO_SOCKET', 'Позиція не доходить до сервера — перевірте зв’язок', 'Перевірити'],
    ['OFFLINE', 'Сервер вважає вас офлайн — вийдіть і зайдіть на лінію', 'Повернутись на лінію'],
    ['GPS_DENIED', 'Немає дозволу на геолокацію — вас не видно диспетчеру', 'Перевірити'],
  ])('%s shows "%s" and the button "%s"', (code, text, button) => {
    const { state, geo } = bannerState(code);
    themed(<LocationBanner state={state} />);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(geo.recheckPing).toHaveBeenCalledTimes(1);
  });

  it('follows the notifiers: hidden without a code, "Перевіряємо…" and disabled while a re-check runs', () => {
    const { state, geo, setCode } = bannerState(null);
    themed(<LocationBanner state={state} />);
    expect(screen.queryByRole('status')).toBeNull();
    setCode('OFFLINE');
    expect(screen.getByRole('status')).toBeTruthy();
    act(() => {
      // Only the notifier changes here, with the code still OFFLINE, so the new label must come
      // from the banner's own watch on it.
      geo.rechecking.value = true;
    });
    const button = screen.getByRole('button', { name: 'Перевіряємо…' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    act(() => {
      geo.rechecking.value = false;
    });
    expect(screen.getByRole('button', { name: 'Повернутись на лінію' })).toBeTruthy();
    setCode(null);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('pulse dot', () => {
  it('starts filled, flips every 1100 ms, and its timer ends with it', () => {
    vi.useFakeTimers();
    const { container, unmount } = themed(<PulseDot />);
    const dot = () => container.querySelector('[data-on]')?.getAttribute('data-on');
    expect(dot()).toBe('true');
    // One millisecond short of the period must change nothing; the next one must flip the dot.
    // This pins the period from both sides.
    act(() => void vi.advanceTimersByTime(PULSE_TOGGLE_MS - 1));
    expect(dot()).toBe('true');
    act(() => void vi.advanceTimersByTime(1));
    expect(dot()).toBe('false');
    act(() => void vi.advanceTimersByTime(PULSE_TOGGLE_MS));
    expect(dot()).toBe('true');
    unmount();
    // A timer left running after the unmount would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
