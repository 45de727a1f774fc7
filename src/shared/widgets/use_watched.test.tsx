/*
 * Checks that both hooks redraw a view whose source changed after the first drawing but before the
 * view listened. The layout effect raises the source's version from 0 to 1 with no listener to
 * tell, so the hooks have to notice the different snapshot themselves.
 */
import { afterEach, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { useVersioned, useWatched, type Versioned } from './use_watched';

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
    // Raised before the listeners run, so a snapshot read during a notification already differs.
    this.version++;
    for (const l of [...this.listeners]) l();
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

it.each([
  ['useVersioned', Versioned],
  ['useWatched of a source that counts its changes', Watched],
])('%s draws a change made before the view listened', (_name, View) => {
  const source = new Source();
  render(
    <>
      <View source={source} />
      <ChangesEarly source={source} />
    </>,
  );
  // For useWatched the snapshot has gone from 0|null|0 to 1|null|0, although its own counter has
  // not moved.
  expect(screen.getByText('після')).toBeTruthy();
});

