/*
 * Exercises the cancel and release flow of a ride through its public calls, with the screen, the
 * ride state and the API replaced by in-memory fakes. Each test opens a box, sets a reason by chip
 * or by typing, confirms, and then reads what reached the API, the log and the flags. The fakes
 * share a few variables inside one setup call, so a change made by the code under test shows up in
 * the readers the test holds. Failures and slow answers are produced by overriding a single API
 * call before confirming.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/http_types';
import { rideJson } from '../../models/record_fixtures';
import { Ride } from '../../models/ride';
import { deferred } from '../../test_support/deferred';
import { effectiveCancelReason, RideCancellation, type RideCancellationDeps } from './ride_cancellation';

/**
 * The data becomes the body of a 409 answer. With a message in it the tests expect that text on
 * screen; with an empty object they expect the fallback of the action.
 */
const refusal = (data: unknown) =>
  new HttpError('badResponse', { method: 'POST', path: '/driver/rides/x/cancel', headers: {}, body: null }, { status: 409, data });

/**
 * The default ride applies only when the argument is omitted; an explicit null stays null and
 * gives a setup without a current ride.
 */
function setup(ride: Ride | null = Ride.fromJson(rideJson('ride-1'))) {
  let current = ride;
  let mounted = true;
  let busy = false;
  // Starts non-null so that a later null proves the message was cleared, not merely never set.
  let error: string | null = 'old message';
  // One list for several callbacks, so that their relative order can be compared. Busy and error
  // changes are not logged.
  const log: string[] = [];
  const api = {
    cancel: vi.fn(async (_id: string, _reason?: string | null) => ({})),
    release: vi.fn(async (_id: string) => ({})),
  };
  const deps: RideCancellationDeps = {
    // Read at each call, so unmounting in the middle of a request is visible to the code that
    // resumes afterwards.
    mounted: () => mounted,
    setBusy: (b) => {
      busy = b;
    },
    setError: (e) => {
      error = e;
    },
    busy: () => busy,
    currentRide: () => current,
    rideState: () => ({
      clearRide: () => {
        current = null;
        log.push('clearRide');
      },
    }),
    ridesApi: () => api,
    closeMenu: () => log.push('closeMenu'),
    changed: () => {},
    snapToContent: () => log.push('snap'),
    goOnce: (l) => log.push(`go ${l}`),
  };
  return {
    c: new RideCancellation(deps),
    api,
    log,
    // Readers are functions because a plain value would stay frozen at what it was when setup
    // returned.
    busy: () => busy,
    error: () => error,
    ride: () => current,
    unmount: () => {
      mounted = false;
    },
  };
}

describe('the reason', () => {
  it.each<[string, string, string, string]>([
    ['a chip', 'Технічна проблема', '', 'Технічна проблема'],
    ['typed text, trimmed', '', '  колесо пробите ', 'колесо пробите'],
    ['the chip wins over text', 'Інша причина', 'щось', 'Інша причина'],
    ['spaces only: none', '', '   ', ''],
  ])('%s', (_name, chosen, typed, expected) => {
    expect(effectiveCancelReason(chosen, typed)).toBe(expected);
  });

  it('choosing a chip and then typing sends the typed text; typing and then a chip sends the chip and empties the field', async () => {
    const t = setup();
    t.c.startCancel();
    t.c.chooseReason('Технічна проблема');
    t.c.typeReason('Двигун заглух');
    // Typing has to drop the chip: a chip wins over text in effectiveCancelReason, so a leftover
    // one would be sent instead of the typed words.
    expect(t.c.cancelReason).toBe('');
    await t.c.confirmCancel();
    expect(t.api.cancel).toHaveBeenLastCalledWith('ride-1', 'Двигун заглух');

    const u = setup();
    u.c.startCancel();
    u.c.typeReason('Двигун заглух');
    u.c.chooseReason('Пасажир не вийшов');
    expect(u.c.reasonText).toBe('');
    await u.c.confirmCancel();
    expect(u.api.cancel).toHaveBeenLastCalledWith('ride-1', 'Пасажир не вийшов');
  });

  it('a reason of spaces only keeps the button disabled and cannot be sent', async () => {
    const t = setup();
    t.c.startCancel();
    t.c.typeReason('   ');
    expect(t.c.canConfirmCancel).toBe(false);
    // Called directly, past the disabled button, to show that the method itself refuses a blank
    // reason.
    await t.c.confirmCancel();
    expect(t.api.cancel).not.toHaveBeenCalled();
  });
});

describe('the boxes', () => {
  it('opening closes the menu, clears the message and refits; reopening shows no chip and an empty field', () => {
    const t = setup();
    t.c.startCancel();
    expect(t.log).toEqual(['closeMenu', 'snap']);
    expect(t.error()).toBeNull();
    t.c.chooseReason('Технічна проблема');
    t.c.typeReason('своя');
    t.c.dismiss();
    // Dismissing leaves the typed text in place; it is the next opening that empties the field.
    // The chip is already empty here because typing followed it.
    expect([t.c.cancelOpen, t.c.cancelReason, t.c.reasonText]).toEqual([false, '', 'своя']);
    t.c.startCancel();
    expect([t.c.cancelOpen, t.c.cancelReason, t.c.reasonText]).toEqual([true, '', '']);
  });

  it('"Назад" closes both boxes; opening one leaves the other\'s flag', () => {
    const t = setup();
    t.c.startAdminCancel();
    t.c.startCancel();
    expect([t.c.adminCancelOpen, t.c.cancelOpen]).toEqual([true, true]);
    t.c.dismiss();
    expect([t.c.adminCancelOpen, t.c.cancelOpen, t.c.anyOpen]).toEqual([false, false, false]);
  });
});

describe('confirming', () => {
  it.each<[string, 'cancel' | 'release']>([
    ['a cancellation', 'cancel'],
    ['a release', 'release'],
  ])('%s that succeeds clears the ride and goes home, staying busy', async (_name, kind) => {
    const t = setup();
    t.c.startCancel();
    t.c.chooseReason('Пасажир не вийшов');
    await (kind === 'cancel' ? t.c.confirmCancel() : t.c.confirmAdminCancel());
    expect(t.api[kind]).toHaveBeenCalledTimes(1);
    expect(t.ride()).toBeNull();
    // Only the last two entries count, since opening the box logged its own before them. The ride
    // is cleared before navigation.
    expect(t.log.slice(-2)).toEqual(['clearRide', 'go /home']);
    expect(t.busy()).toBe(true);
  });

  it.each<[string, 'cancel' | 'release', unknown, string]>([
    ['the server\'s words', 'cancel', refusal({ message: 'Поїздку вже завершено' }), 'Поїздку вже завершено'],
    ['no words', 'cancel', refusal({}), 'Не вдалося скасувати'],
    ['a release without words', 'release', refusal({}), 'Не вдалося відмовитися'],
  ])('a failure shows %s in the open box and enables the button again', async (_name, kind, failure, text) => {
    const t = setup();
    if (kind === 'cancel') t.c.startCancel();
    else t.c.startAdminCancel();
    t.c.chooseReason('Технічна проблема');
    // Rejects one call only; later calls would fall back to the succeeding default.
    t.api[kind].mockRejectedValueOnce(failure);
    await (kind === 'cancel' ? t.c.confirmCancel() : t.c.confirmAdminCancel());
    expect(t.error()).toBe(text);
    expect(t.busy()).toBe(false);
    expect(t.c.anyOpen).toBe(true);
    expect(t.ride()).not.toBeNull();
    // The chosen chip must survive a failure so the driver can retry at once. A release is not
    // checked for a reason.
    if (kind === 'cancel') {
      expect(t.c.cancelReason).toBe('Технічна проблема');
      expect(t.c.canConfirmCancel).toBe(true);
    }
  });

  it('while the call runs the button is disabled; closed meanwhile, the ride is cleared without navigating', async () => {
    const t = setup();
    t.c.startCancel();
    t.c.chooseReason('Інша причина');
    const answer = deferred<object>();
    t.api.cancel.mockReturnValueOnce(answer.promise);
    // Deliberately not awaited: the call stays pending until the deferred answer is resolved,
    // which leaves room to inspect the button and unmount first.
    const run = t.c.confirmCancel();
    expect(t.c.canConfirmCancel).toBe(false);
    t.unmount();
    answer.resolve({});
    await run;
    expect(t.ride()).toBeNull();
    expect(t.log).not.toContain('go /home');
  });

  it('a tap while another call runs sends nothing', async () => {
    const t = setup();
    t.c.startCancel();
    t.c.chooseReason('Інша причина');
    const answer = deferred<object>();
    t.api.cancel.mockReturnValueOnce(answer.promise);
    const run = t.c.confirmCancel();
    // Both calls must return while the first answer is still pending. The deferred promise serves
    // one call, so a second request would get the default answer and raise the count above 1.
    await t.c.confirmCancel();
    await t.c.confirmAdminCancel();
    answer.resolve({});
    await run;
    expect([t.api.cancel.mock.calls.length, t.api.release.mock.calls.length]).toEqual([1, 0]);
  });

  it('without a current ride nothing is sent', async () => {
    const t = setup(null);
    t.c.startCancel();
    t.c.chooseReason('Інша причина');
    await t.c.confirmCancel();
    await t.c.confirmAdminCancel();
    expect(t.api.cancel).not.toHaveBeenCalled();
    expect(t.api.release).not.toHaveBeenCalled();
  });
});
