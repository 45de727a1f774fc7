/*
 * Renders Overlays around a one-button page with a real ConnectionService and AppRefreshService,
 * and checks what covers the page as fake time passes. The tests steer the connection through the
 * probe stub, whose answer and call count are module variables reset before each test. A refresh
 * is started and ended by hand on the returned service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { AppTheme } from '../theme/app_theme';
import { ConnectionService } from '../../core/connection_service';
import { AppRefreshService } from '../../core/app_refresh_service';
import { BroadcastStream } from '../../core/streams';
import { Overlays } from './page_overlays';

let probeAnswer = false;
let probes = 0;

function setup() {
  const socket = { connection: new BroadcastStream<boolean>(), everConnected: true, ensureConnected: () => {} };
  // The probe reads probeAnswer when it is called, so a test can change the outcome of a later
  // check after setup.
  const connection = new ConnectionService(socket, { addResponseHooks: () => {} }, async () => {
    probes++;
    return probeAnswer;
  });
  const refresh = new AppRefreshService();
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <Overlays connection={connection} refresh={refresh}>
        <button type="button">Прийняти</button>
      </Overlays>
    </ThemeProvider>,
  );
  return { connection, refresh };
}

/**
 * The button stays in the document under the layers, so blocking is read from an inert ancestor
 * rather than from its absence.
 */
const pageBlocked = () => screen.getByText('Прийняти').closest('[inert]') !== null;
const status = () => screen.getByRole('status').textContent;
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  vi.useFakeTimers();
  probeAnswer = false;
  probes = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the no-connection sheet', () => {
  it('counts down to the automatic check, then shows the check running, and goes away on success', async () => {
    const { connection } = setup();
    connection.reportSuccess();
    await act(async () => void connection.check());
    await tick(700); // the check fails: off line, next check in 5 s
    expect(screen.queryByText("Немає зв'язку")).toBeNull();
    await tick(1500); // the sheet shows 1.5 s after the drop
    expect(screen.getByText("Немає зв'язку")).toBeTruthy();
    expect(pageBlocked()).toBe(true);
    // Counting from the drop at 700 ms, 1.5 s of the 5 s pause are gone: 3.5 s remain, shown as 4.
    // One second later 2.5 s remain, shown as 3.
    expect(status()).toBe('Автоматична перевірка через 4 с');
    await tick(1000);
    expect(status()).toBe('Автоматична перевірка через 3 с');
    // Must be set before the pause ends, or the automatic check would fail like the first one.
    probeAnswer = true;
    // Reaches 5.5 s after the drop, so the automatic check has begun. The stub answers without
    // delay, so the running state seen here does not come from a slow probe.
    await tick(3000);
    expect(status()).toBe("Перевіряємо з'єднання…");
    expect(screen.getByRole('button', { name: 'Перевіряємо…' })).toHaveProperty('disabled', true);

    await tick(700);
    expect(screen.queryByText("Немає зв'язку")).toBeNull();
    expect(pageBlocked()).toBe(false);
  });

  it('"Спробувати зараз" checks at once, even within the automatic checks\' pause', async () => {
    const { connection } = setup();
    connection.reportSuccess();
    await act(async () => void connection.check());
    await tick(2200);
    // The first check has already been counted, so the tap is measured against this value.
    const before = probes;
    fireEvent.click(screen.getByRole('button', { name: 'Спробувати зараз' }));
    // Flushes pending work without moving the clock, so the extra probe can only come from the
    // tap, not from the countdown.
    await tick(0);
    expect(probes).toBe(before + 1);
    expect(status()).toBe("Перевіряємо з'єднання…");
  });
});

describe('the refresh veil', () => {
  it('shows from 0.7 s to the end of a 2 s refresh while on line, blocking the page', async () => {
    const { refresh } = setup();
    act(() => refresh.begin());
    // 699 and 1 ms pin the threshold exactly; the 1300 ms below complete the 2 s.
    await tick(699);
    expect(screen.queryByText('Оновлюємо…')).toBeNull();
    await tick(1);
    expect(screen.getByText('Оновлюємо…')).toBeTruthy();
    expect(pageBlocked()).toBe(true);
    await tick(1300);
    act(() => refresh.end());
    // No time passes after end(), so the veil must go at once rather than fade out on a timer.
    expect(screen.queryByText('Оновлюємо…')).toBeNull();
    expect(pageBlocked()).toBe(false);
  });

  it('never shows while off line, however long the refresh runs', async () => {
    const { connection, refresh } = setup();
    await act(async () => void connection.check());
    await tick(700);
    expect(connection.online).toBe(false);
    act(() => refresh.begin());
    await tick(2000);
    // The refresh service itself still reports visible, which shows that it is the off-line state
    // that keeps the veil away.
    expect(refresh.visible).toBe(true);
    expect(screen.queryByText('Оновлюємо…')).toBeNull();
  });
});
