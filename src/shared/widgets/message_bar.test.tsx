/*
 * Mounts MessageBarHost in the light theme and drives it through the module-level showMessageBar
 * and hideMessageBar, then looks for an element with the role alert. The live host is shared
 * module state, so the tests rely on cleanup to unmount it between them. Fake timers carry the
 * bar's display time and its transitions, and pass moves them on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { AppTheme } from '../theme/app_theme';
import { hideMessageBar, MessageBarHost, scaffoldMessengerKey, showMessageBar } from './message_bar';

function mountHost() {
  return render(
    <ThemeProvider theme={AppTheme.light()}>
      <MessageBarHost />
    </ThemeProvider>,
  );
}

/**
 * Lets the timers (the bar's time, its transitions) run for `ms`, in steps, so
 * that what one timer renders can start the next.
 */
async function pass(ms: number): Promise<void> {
  // The last step is cut to what is left: pass(250) advances 100, 100 and 50 ms.
  for (let left = ms; left > 0; left -= 100) {
    await act(async () => void (await vi.advanceTimersByTimeAsync(Math.min(100, left))));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting runs the host's effect cleanup, which sets the live host back to null for the next
  // test.
  cleanup();
  vi.useRealTimers();
});

describe('message bar host', () => {
  it('shows nothing and says so while no host is mounted, and the key has no state', () => {
    expect(scaffoldMessengerKey.currentState).toBeNull();
    expect(showMessageBar({ text: 'Не вдалося' })).toBe(false);
    const { unmount } = mountHost();
    expect(scaffoldMessengerKey.currentState).not.toBeNull();
    unmount();
    expect(scaffoldMessengerKey.currentState).toBeNull();
  });

  it('a bar without an action closes by itself after 4 seconds', async () => {
    mountHost();
    act(() => void showMessageBar({ text: 'Не вдалося зберегти' }));
    await pass(3900);
    expect(screen.getByRole('alert').textContent).toContain('Не вдалося зберегти');
    // Goes past the 4000 ms limit with room for the closing transition; the alert leaves the page
    // only once onExited clears the host's shown bar.
    await pass(1000);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a bar with an action stays past its time until the action is tapped, which closes it and runs it', async () => {
    mountHost();
    const onPress = vi.fn();
    // With an action the view passes null as autoHideDuration, so the 6000 ms given here has no
    // effect even after 60 s.
    act(() => void showMessageBar({ title: 'Нове опитування', text: 'Голосуйте', durationMs: 6000, action: { label: 'Відкрити', onPress } }));
    await pass(60_000);
    const bar = screen.getByRole('alert');
    expect(bar.textContent).toContain('Нове опитування');
    expect(bar.textContent).toContain('Голосуйте');
    fireEvent.click(screen.getByRole('button', { name: 'Відкрити' }));
    expect(onPress).toHaveBeenCalledOnce();
    await pass(1000);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a new bar replaces the one on screen', async () => {
    mountHost();
    act(() => void showMessageBar({ title: 'Перше', action: { label: 'Відкрити', onPress: () => {} } }));
    await pass(500);
    act(() => void showMessageBar({ text: 'Друге' }));
    await pass(500);
    // The new bar has a new id as its key, so React drops the old view at once, without a closing
    // transition.
    const bars = screen.getAllByRole('alert');
    expect(bars.map((b) => b.textContent)).toEqual(['Друге']);
  });

  it('hideMessageBar closes the bar on screen', async () => {
    mountHost();
    act(() => void showMessageBar({ title: 'Стоїть', action: { label: 'Відкрити', onPress: () => {} } }));
    await pass(300);
    act(() => hideMessageBar());
    await pass(1000);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The limit is 72 px. Sideways counts in both directions, but vertically only downwards: 90 and
  // 80 dismiss, 30 does not, and -120 is never >= 72.
  it.each([
    ['sideways', { x: 90, y: 0 }, false],
    ['down', { x: 0, y: 80 }, false],
    ['a short drag', { x: 30, y: 10 }, true],
    ['up', { x: 0, y: -120 }, true],
  ])('a swipe %s: still shown %s', async (_n, to, stays) => {
    mountHost();
    act(() => void showMessageBar({ title: 'Стоїть', action: { label: 'Відкрити', onPress: () => {} } }));
    await pass(300);
    const bar = screen.getByRole('alert');
    // The press lands on the bar itself, since one that starts on its button is ignored. The same
    // pointerId must follow through to the release, where the distance is judged.
    fireEvent.pointerDown(bar, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(bar, { pointerId: 1, clientX: 100 + to.x, clientY: 100 + to.y });
    fireEvent.pointerUp(bar, { pointerId: 1, clientX: 100 + to.x, clientY: 100 + to.y });
    await pass(1000);
    expect(screen.queryByRole('alert') !== null).toBe(stays);
  });
});
