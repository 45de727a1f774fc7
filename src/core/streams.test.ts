/*
 * Pins down the timing of the two primitives: stream events arrive a microtask after they are
 * added, while notifier changes are told synchronously. Awaiting a resolved promise is therefore
 * enough to let queued events through.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastStream, ValueNotifier } from './streams';

describe('BroadcastStream', () => {
  it('delivers after the adding code has returned, in order', async () => {
    const s = new BroadcastStream<number>();
    const got: number[] = [];
    s.listen((n) => got.push(n));
    s.add(1);
    s.add(2);
    expect(got).toEqual([]);
    await Promise.resolve();
    expect(got).toEqual([1, 2]);
  });

  it('loses events nobody hears and does not replay them to later listeners', async () => {
    const s = new BroadcastStream<string>();
    // The listeners are picked when the event is added, so one that joins before the microtask
    // runs still misses it.
    s.add('lost');
    const got: string[] = [];
    s.listen((v) => got.push(v));
    await Promise.resolve();
    expect(got).toEqual([]);
  });

  it('a cancelled listener hears nothing more, even an event already queued', async () => {
    const s = new BroadcastStream<number>();
    const fn = vi.fn();
    const sub = s.listen(fn);
    s.add(1);
    // The queued delivery holds its own copy of the listener list, so the entry's active flag, not
    // its removal, is what stops this event.
    sub.cancel();
    await Promise.resolve();
    expect(fn).not.toHaveBeenCalled();
    expect(s.hasListener).toBe(false);
  });

  it('a listener that throws does not keep the others from the event', async () => {
    // The listener's error is thrown again from a zero-delay timer. Faking timers holds it until
    // runAllTimers, where the test can catch it.
    vi.useFakeTimers();
    const s = new BroadcastStream<number>();
    const other = vi.fn();
    s.listen(() => {
      throw new Error('boom');
    });
    s.listen(other);
    s.add(7);
    await Promise.resolve();
    expect(other).toHaveBeenCalledWith(7);
    expect(() => vi.runAllTimers()).toThrow('boom');
    vi.useRealTimers();
  });
});

describe('ValueNotifier', () => {
  it('notifies only on a change', () => {
    const n = new ValueNotifier(0);
    const fn = vi.fn();
    n.addListener(fn);
    n.value = 0;
    n.value = 1;
    n.value = 1;
    n.value = 2;
    expect(fn).toHaveBeenCalledTimes(2);
    expect(n.value).toBe(2);
  });

  it('stops notifying a removed listener', () => {
    const n = new ValueNotifier('a');
    const fn = vi.fn();
    const off = n.addListener(fn);
    off();
    n.value = 'b';
    expect(fn).not.toHaveBeenCalled();
  });
});
