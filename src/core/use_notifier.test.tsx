/*
 * Checks that useNotifierState misses no state a StateNotifier installs. Each test wraps one
 * notifier in an atom, renders its value under a fresh jotai store and then installs states,
 * either before the view has subscribed or after.
 */
import { useLayoutEffect } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { afterEach, expect, it } from 'vitest';
import { StateNotifier } from './state_notifier';
import { useNotifierState } from './use_notifier';

/**
 * Opens the protected setState to the tests.
 */
class Counter extends StateNotifier<number> {
  set(v: number): void {
    this.setState(v);
  }
}

afterEach(cleanup);

it('regression: a state installed after the first render and before the view listens is shown', async () => {
  const n = new Counter(0);
  const provider = atom(() => n);
  function Shown() {
    return <p>{`value ${useNotifierState(provider)}`}</p>;
  }
  // A layout effect runs before the view's subscription starts, as an answer arriving in between would.
  function ChangesEarly() {
    // Nobody listens yet, so only changeCount going from 0 to 1 can reveal this change once the
    // subscription starts.
    useLayoutEffect(() => n.set(1), []);
    return null;
  }
  render(
    <Provider store={createStore()}>
      <Shown />
      <ChangesEarly />
    </Provider>,
  );
  expect(await screen.findByText('value 1')).toBeTruthy();
});

it('renders again on every installed state, an equal one too', () => {
  const n = new Counter(0);
  const provider = atom(() => n);
  let renders = 0;
  function Shown() {
    renders++;
    return <p>{`value ${useNotifierState(provider)}`}</p>;
  }
  render(
    <Provider store={createStore()}>
      <Shown />
    </Provider>,
  );
  const before = renders;
  // The state stays 0 but changeCount rises, so this counts as one of the two expected renders.
  act(() => n.set(0));
  act(() => n.set(2));
  expect(renders).toBe(before + 2);
  expect(screen.getByText('value 2')).toBeTruthy();
});
