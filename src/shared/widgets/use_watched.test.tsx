/*
 * Checks that views redraw for a source whose fields change in place, and how many renders that
 * costs. A small source keeps a value, a count of its changes and a set of listeners; views draw
 * the value through one of the hooks, and the tests change it at chosen moments. Those moments are
 * the gap before a view listens, a burst of separate tasks, and the commit of a redraw already
 * under way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { useVersioned, useVersionedBatched, useWatched, type Versioned } from './use_watched';

afterEach(cleanup);

class Source implements Versioned {
  value = 'до';
  version = 0;
  private readonly listeners = new Set<() => void>();
  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  set(v: string): void {
    this.value = v;
    // The count goes up before the listeners are told, since the hooks compare it the moment they
    // hear; told first, they would find nothing new.
    this.version++;
    this.ping();
  }
  /** Notifies without a change of the count. */
  ping(): void {
    for (const l of [...this.listeners]) l();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

// Layout effects run after the drawing and before the views start listening:
// a change made there stands for an answer that arrives in that gap.
function ChangesEarly({ source }: { source: Source }) {
  useLayoutEffect(() => source.set('після'), [source]);
  return null;
}

function Versioned({ source }: { source: Source }) {
  useVersioned(source);
  return <p>{source.value}</p>;
}

function Watched({ source }: { source: Source }) {
  useWatched(source);
  return <p>{source.value}</p>;
}

function Batched({ source }: { source: Source }) {
  useVersionedBatched(source);
  return <p>{source.value}</p>;
}

// The early change reaches no listener, so only the count gives it away: for useWatched the
// snapshot goes from "0|null|0" to "1|null|0", its own counter still at 0.
it.each([
  ['useVersioned', Versioned],
  ['useWatched of a source that counts its changes', Watched],
  ['useVersionedBatched', Batched],
])('%s draws a change made before the view listened', (_name, View) => {
  const source = new Source();
  render(
    <>
      <View source={source} />
      <ChangesEarly source={source} />
    </>,
  );
  expect(screen.getByText('після')).toBeTruthy();
});


describe('useVersionedBatched', () => {
  /** One task, as a socket message is. */
  const task = () => new Promise<void>((resolve) => setImmediate(resolve));
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

  function counted(hook: (s: Source) => void) {
    const source = new Source();
    let renders = 0;
    function View() {
      hook(source);
      renders++;
      return <p>{source.value}</p>;
    }
    render(<View />);
    // The count is handed out as a function, since a plain number would stay at its value after
    // the first render.
    return { source, renders: () => renders };
  }

  it.each([
    ['useVersionedBatched: one render for the burst', useVersionedBatched, 1],
    ['useWatched: one render for each', useWatched, 20],
  ])('20 changes in 20 tasks queued together, %s', async (_name, hook, expected) => {
    const { source, renders } = counted(hook);
    // The burst runs outside act, which would hold React's work in its own queue and blur the
    // count; with the flag off React does not warn about that.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const before = renders();
      // The 20 tasks are queued before the first one runs. useSyncExternalStore redraws
      // synchronously, before the next task, hence 20 renders; the batched hook asks once at the
      // first change, and the other 19 find it has asked.
      await Promise.all(Array.from({ length: 20 }, (_, i) => task().then(() => source.set(`зміна ${i}`))));
      // React's own task, queued behind them by the first change.
      await task();
      expect(renders() - before).toBe(expected);
      expect(screen.getByText('зміна 19')).toBeTruthy();
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it('a notification that changes no count draws nothing; one after the view is gone is not heard', async () => {
    const { source, renders } = counted(useVersionedBatched);
    const before = renders();
    await act(async () => {
      source.ping();
      await task();
    });
    // The count still equals the one last drawn, so the hook asks for no redraw.
    expect(renders()).toBe(before);
    await act(async () => {
      source.set('далі');
      await task();
    });
    expect(renders()).toBe(before + 1);
    cleanup();
    expect(source.listenerCount).toBe(0);
  });
});

it('useVersionedBatched draws a change heard while its own redraw was being laid out', () => {
  const source = new Source();
  // Changes the source once, from inside the commit of the view's first redraw:
  // the view has asked already, so only its layout effect can notice the change.
  function ChangesDuringRedraw({ source: s }: { source: Source }) {
    useLayoutEffect(() => {
      // Without this check every redraw would change the source again and the view would never
      // settle.
      if (s.value === 'перша') s.set('друга');
    });
    return null;
  }
  function View() {
    useVersionedBatched(source);
    return (
      <>
        <p>{source.value}</p>
        <ChangesDuringRedraw source={source} />
      </>
    );
  }
  render(<View />);
  // The count goes to 1 and the view asks for a redraw. In its commit the child's layout effect
  // runs first and makes the count 2, which the listener passes over as already asked; the view's
  // own layout effect then compares 2 with the 1 it drew and asks again.
  act(() => source.set('перша'));
  expect(screen.getByText('друга')).toBeTruthy();
});
