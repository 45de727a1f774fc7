/*
 * Checks by simulated touches when a pull starts a refresh and how long the spinner lasts. `mount`
 * renders the list and returns its scrolling region, on which `pull` plays a whole gesture of
 * start, move and end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { deferred } from '../../test_support/deferred';
import { PULL_THRESHOLD_PX, PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

function mount(onRefresh: () => Promise<void>) {
  render(
    <PullToRefresh onRefresh={onRefresh} label="Список">
      <p>рядок</p>
    </PullToRefresh>,
  );
  return screen.getByRole('region', { name: 'Список' });
}

function pull(list: HTMLElement, dy: number, scrollTop = 0) {
  // The scroll position has to be set before the touch starts, because the component reads it only
  // at that moment.
  list.scrollTop = scrollTop;
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + dy }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('pull to refresh', () => {
  // Finger travel is halved: 128 px gives 64, which just reaches the threshold, while 32 px gives
  // 16.
  it.each<[string, number, number, number]>([
    ['a pull past the threshold refreshes', PULL_THRESHOLD_PX * 2, 0, 1],
    ['a short pull does not', PULL_THRESHOLD_PX / 2, 0, 0],
    ['an upward drag does not', -PULL_THRESHOLD_PX * 2, 0, 0],
    ['a pull of a list scrolled down does not', PULL_THRESHOLD_PX * 2, 40, 0],
  ])('%s', (_name, dy, scrollTop, calls) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    pull(mount(onRefresh), dy, scrollTop);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('the spinner stays until the refresh completes, and a pull meanwhile starts none', async () => {
    const done = deferred<void>();
    const onRefresh = vi.fn(() => done.promise);
    const list = mount(onRefresh);
    pull(list, PULL_THRESHOLD_PX * 2);
    expect(screen.getByLabelText('Оновлення')).toBeTruthy();
    pull(list, PULL_THRESHOLD_PX * 2);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async `act` waits for the promise callbacks that clear the refreshing state.
    await act(async () => done.resolve());
    expect(screen.queryByLabelText('Оновлення')).toBeNull();
  });
});
