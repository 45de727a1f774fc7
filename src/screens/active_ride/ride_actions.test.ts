/*
 * Runs RideActionRunner against hand-made dependencies and checks what it does, in which order,
 * and what it leaves undone. setup() keeps a small ride state in closures, and the dependencies
 * with side effects write to one shared log, so comparing the log with a list proves the exact
 * sequence and the absence of anything else. The API mocks answer at once with a ride in the
 * matching status; a test swaps in a rejection for a failure, or a deferred promise to hold a call
 * open while it taps again or closes the screen. The button labels and the distance dialog's text
 * are checked directly as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { vincentyMeters } from '../../core/geo_distance';
import { HttpError } from '../../core/http_types';
import type { GeoPoint } from '../../models/geo_point';
import { passengerJson, rideJson, rideStopJson, rideViewJson } from '../../models/record_fixtures';
import { Ride, RidePassenger, RideView, type RideStop, type RideToRate } from '../../models/ride';
import { deferred } from '../../test_support/deferred';
import {
  COMPLETE_FAILED,
  farFromPointDialog,
  mainActionFor,
  mainActionLabel,
  RideActionRunner,
  type FarFromPointDialog,
  type RideActionDeps,
  type RidingButtonInput,
} from './ride_actions';

/**
 * The request part is filler; the tests vary just the response body, from which the message shown
 * to the driver is taken.
 */
const refusal = (data: unknown) =>
  new HttpError('badResponse', { method: 'POST', path: '/driver/rides/x', headers: {}, body: null }, { status: 409, data });

/** A ride whose stops are given as [sequence, isFinal], listed in that order. */
function rideWith(over: Record<string, unknown> = {}, stops: Array<[number, boolean]> = [[0, false], [1, false], [2, true]]): Ride {
  // `over` wins over the fixture, but the stops come from the second parameter even if `over`
  // names some. Going through fromJson gives the tests a real Ride instead of a look-alike.
  return Ride.fromJson({
    ...rideJson('ride-1'),
    createdByUserId: undefined,
    ...over,
    stops: stops.map(([seq, fin]) => rideStopJson(seq, fin)),
  });
}

/** A point due north of `stop`, `meters` away (to well under a millimetre). */
function pointAt(stop: RideStop, meters: number): GeoPoint {
  // Bisection on the latitude offset: lo moves up to offsets that measure less than the wanted
  // distance, hi moves down to the others. For 150 m the first middle, 0.005 degrees, is about 556
  // m, so hi drops to it. The fine result matters for the cases of 150.4 m and 150.6 m, which lie
  // 20 cm apart.
  let lo = 0;
  let hi = 0.01;
  for (let i = 0; i < 80; i++) {
    const mid = (lo + hi) / 2;
    if (vincentyMeters(stop.latitude + mid, stop.longitude, stop.latitude, stop.longitude) < meters) lo = mid;
    else hi = mid;
  }
  return { lat: stop.latitude + (lo + hi) / 2, lng: stop.longitude };
}

function setup(opts: { ride?: Ride | null; geofence?: boolean; position?: GeoPoint | null; answer?: boolean } = {}) {
  // Leaving `ride` out gives the default ride, while an explicit null means no current ride; `??`
  // would merge the two.
  let ride: Ride | null = opts.ride === undefined ? rideWith() : opts.ride;
  let mounted = true;
  const log: string[] = [];
  const dialogs: FarFromPointDialog[] = [];
  // With the flag true by default, tests that say nothing about distance meet no dialog. The
  // object itself is handed out, so a test can change `state` or set `ready` after the runner
  // exists.
  const geofence = { state: opts.geofence ?? true, ready: null as Promise<void> | null };
  let rideToRate: RideToRate | null = null;
  const api = {
    arrivedPickup: vi.fn(async (id: string) => rideWith({ id, status: 'DRIVER_ARRIVED' })),
    start: vi.fn(async (id: string) => rideWith({ id, status: 'IN_PROGRESS' })),
    arrivedStop: vi.fn(async (id: string, _seq: number) => rideWith({ id, status: 'ARRIVED_AT_STOP' })),
    continueStop: vi.fn(async (id: string, _seq: number) => rideWith({ id, status: 'IN_PROGRESS' })),
    completeDetail: vi.fn(async (id: string) => RideView.fromJson(rideViewJson(id))),
  };
  let passenger: RidePassenger | null = null;
  // The dependencies are functions over the variables above, so the runner sees a change made
  // while a call is open, such as unmount() or a new ride.
  const deps: RideActionDeps = {
    mounted: () => mounted,
    setBusy: (b) => log.push(`busy ${b}`),
    setError: (e) => log.push(`error ${e}`),
    currentRide: () => ride,
    rideState: () => ({
      setRide: (r) => {
        ride = r;
        log.push(`setRide ${r.status}`);
      },
      clearRide: () => {
        ride = null;
        log.push('clearRide');
      },
      setRideToRate: (r) => {
        rideToRate = r;
        log.push('setRideToRate');
      },
    }),
    ridesApi: () => api,
    geofence: () => geofence,
    position: () => opts.position ?? null,
    passenger: () => passenger,
    // In progress the target is at least 1, because index 0 is the pickup: a current index of 0
    // gives 1. In any other status the index is used as it stands.
    targetIdx: (r) => (r.status === 'IN_PROGRESS' ? Math.max(1, r.currentStopIndex) : r.currentStopIndex),
    // Sorting works on a copy, since sort() would reorder the ride's own stops. Highest sequence
    // first means that the last of several final stops is found; with none final, the first listed
    // stop serves.
    finalStop: (r) => [...r.stops].sort((a, b) => b.sequence - a.sequence).find((s) => s.isFinal) ?? r.stops[0],
    // Answers without delay, with yes unless the test says otherwise, and keeps the dialog for
    // comparison.
    confirm: async (d) => {
      dialogs.push(d);
      log.push('dialog');
      return opts.answer ?? true;
    },
    stopWaitTimer: () => log.push('stopWaitTimer'),
    afterAction: (action, r) => log.push(`after ${action} ${r.status}`),
    goOnce: (l) => log.push(`go ${l}`),
  };
  return {
    runner: new RideActionRunner(deps),
    api,
    log,
    dialogs,
    geofence,
    // Getters, because setRide and clearRide replace the variable; a plain property would keep the
    // first ride.
    ride: () => ride,
    rideToRate: () => rideToRate,
    unmount: () => {
      mounted = false;
    },
    setPassenger: (p: RidePassenger) => {
      passenger = p;
    },
  };
}

describe('the main button', () => {
  const base: RidingButtonInput = { step: 'riding', status: 'IN_PROGRESS', targetIsFinal: false, hasWaypoints: true };
  // Each row changes the base just where it matters, and together they fix which condition wins:
  // standing at a stop beats a final target, and a ride without waypoints offers completion even
  // if the target is not final. The price is passed in every row but may show on the completion
  // alone.
  it.each<[string, Partial<RidingButtonInput>, string]>([
    ['to the pickup', { step: 'enroute' }, 'Прибув'],
    ['at the pickup', { step: 'arrived' }, 'Пасажир сів — розпочати поїздку'],
    ['standing at a stop, even a final one', { status: 'ARRIVED_AT_STOP', targetIsFinal: true }, 'Продовжити до наступної'],
    ['driving to a final stop with later stops', { targetIsFinal: true }, 'Завершити поїздку · ₴130.5'],
    ['a ride of two stops, whatever the target', { hasWaypoints: false }, 'Завершити поїздку · ₴130.5'],
    ['driving to a waypoint', {}, 'Прибути на зупинку'],
  ])('%s: "%s"', (_name, over, label) => {
    expect(mainActionLabel(mainActionFor({ ...base, ...over }), 130.5, false)).toBe(label);
  });

  it('shows "…" while an action runs', () => {
    expect(mainActionLabel('complete', 99, true)).toBe('…');
  });
});

describe('the distance check', () => {
  const stop = rideWith().stops[0] as RideStop;

  // The limit is compared before rounding: 150.4 m is over 150 and asks, although the text then
  // says 150.
  it.each<[string, { geofence: boolean; meters: number | null }, string | null]>([
    ['the server enforces the geofence: never asks', { geofence: true, meters: 5000 }, null],
    ['no known position: goes ahead', { geofence: false, meters: null }, null],
    ['exactly 150 m: goes ahead', { geofence: false, meters: 150 }, null],
    ['150.4 m asks, naming 150 m', { geofence: false, meters: 150.4 }, '150'],
    ['150.6 m asks, naming 151 m', { geofence: false, meters: 150.6 }, '151'],
  ])('%s', async (_name, { geofence, meters }, named) => {
    const t = setup({ geofence, position: meters === null ? null : pointAt(stop, meters) });
    // True in every row: either nothing is asked, or the dialog is answered with the default yes.
    expect(await t.runner.confirmFarFromPoint(stop, 'точки подачі')).toBe(true);
    if (named === null) {
      expect(t.dialogs).toEqual([]);
    } else {
      expect(t.dialogs).toEqual([farFromPointDialog('точки подачі', Number(named))]);
      expect(t.dialogs[0]?.text).toBe(
        `За даними GPS до точки подачі ще ${named} м. Якщо ви вже на місці, а телефон показує неправильно — підтвердьте.`,
      );
    }
  });

  it('the dialog reads "Ви точно на місці?" with "Скасувати" and "Так, я на місці"', () => {
    expect(farFromPointDialog('зупинки', 321.7)).toEqual({
      title: 'Ви точно на місці?',
      text: 'За даними GPS до зупинки ще 322 м. Якщо ви вже на місці, а телефон показує неправильно — підтвердьте.',
      cancelLabel: 'Скасувати',
      confirmLabel: 'Так, я на місці',
    });
  });

  it('waits for the pending load of the flag before reading it', async () => {
    const t = setup({ geofence: true, position: pointAt(stop, 400) });
    const load = deferred<void>();
    t.geofence.ready = load.promise;
    // Started while the flag still reads true. A runner that read it now would skip the question;
    // the dialog counted below proves it read the flag after the load.
    const answer = t.runner.confirmFarFromPoint(stop, 'точки подачі');
    t.geofence.state = false; // what the load brings
    load.resolve();
    expect(await answer).toBe(true);
    expect(t.dialogs).toHaveLength(1);
  });

  it('refuses when the screen was closed during the wait', async () => {
    const t = setup({ geofence: false, position: pointAt(stop, 400) });
    const load = deferred<void>();
    t.geofence.ready = load.promise;
    const answer = t.runner.confirmFarFromPoint(stop, 'точки подачі');
    t.unmount();
    load.resolve();
    // The default answer is yes, so this false comes from the closed screen and not from the
    // dialog.
    expect(await answer).toBe(false);
    expect(t.dialogs).toEqual([]);
  });

  it('a refused dialog leaves no trace: no call, no busy state, no message', async () => {
    const t = setup({ geofence: false, position: pointAt(stop, 400), answer: false });
    await t.runner.arrivedPickup();
    expect(t.api.arrivedPickup).not.toHaveBeenCalled();
    // No 'busy true' in the log: the question comes before the busy state, so a refusal has
    // nothing to undo.
    expect(t.log).toEqual(['dialog']);
  });

  it.each<[string, 'arrivedPickup' | 'arrivedStop' | 'complete', string]>([
    ['arrival at the pickup', 'arrivedPickup', 'точки подачі'],
    ['arrival at a stop', 'arrivedStop', 'зупинки'],
    ['the completion', 'complete', 'кінцевої зупинки'],
  ])('%s measures to its own point and names it', async (_name, action, label) => {
    // In progress towards stop 1 of 0..3, stop 3 final.
    const ride = rideWith({ status: 'IN_PROGRESS', currentStopIndex: 1 }, [[0, false], [1, false], [2, false], [3, true]]);
    // The sequence number of the stop each action has to measure to: the pickup, the current
    // target, the final stop. The driver is placed 200 m from it, so the expected text holds both
    // the right label and the right distance.
    const target = { arrivedPickup: 0, arrivedStop: 1, complete: 3 }[action];
    const point = ride.stops.find((s) => s.sequence === target) as RideStop;
    const t = setup({ ride, geofence: false, position: pointAt(point, 200) });
    await t.runner.run(action);
    expect(t.dialogs.map((d) => d.text)).toEqual([farFromPointDialog(label, 200).text]);
  });
});

describe('the actions', () => {
  it.each<[string, 'arrivedPickup' | 'start' | 'arrivedStop' | 'continueStop', string[]]>([
    ['arrival at the pickup', 'arrivedPickup', ['setRide DRIVER_ARRIVED', 'after arrivedPickup DRIVER_ARRIVED']],
    ['the start cancels the waiting timer first', 'start', ['stopWaitTimer', 'setRide IN_PROGRESS', 'after start IN_PROGRESS']],
    ['arrival at a stop', 'arrivedStop', ['setRide ARRIVED_AT_STOP', 'after arrivedStop ARRIVED_AT_STOP']],
    ['continuing cancels the waiting timer first', 'continueStop', ['stopWaitTimer', 'setRide IN_PROGRESS', 'after continueStop IN_PROGRESS']],
  ])('%s: busy, the call, the new ride, the follow-up, not busy', async (_name, action, middle) => {
    // One ride in progress serves all four actions, which also shows that the runner sends the
    // call without checking the status first.
    const t = setup({ ride: rideWith({ status: 'IN_PROGRESS', currentStopIndex: 1 }) });
    await t.runner.run(action);
    // 'error null' wipes an earlier message before the call. 'busy false' comes last, so the
    // button stays locked until the follow-up has run.
    expect(t.log).toEqual(['busy true', 'error null', ...middle, 'busy false']);
  });

  it('arrives at the stop of the target in sequence order and continues from the current stop index', async () => {
    // Listed out of order: the target index 1 is the stop with sequence 1.
    const ride = rideWith({ status: 'IN_PROGRESS', currentStopIndex: 1 }, [[2, true], [0, false], [1, false]]);
    const t = setup({ ride });
    await t.runner.arrivedStop();
    // Position 1 of the list as given holds sequence 0, so a runner that skipped the sorting would
    // send 0 here.
    expect(t.api.arrivedStop).toHaveBeenCalledWith('ride-1', 1);
    const at = setup({ ride: rideWith({ status: 'ARRIVED_AT_STOP', currentStopIndex: 2 }) });
    await at.runner.continueStop();
    expect(at.api.continueStop).toHaveBeenCalledWith('ride-1', 2);
  });

  it('does nothing without a current ride, or with a target outside the stops', async () => {
    const none = setup({ ride: null });
    for (const a of ['arrivedPickup', 'start', 'arrivedStop', 'continueStop', 'complete'] as const) await none.runner.run(a);
    expect(none.log).toEqual([]);
    // Index 5 of three stops points at nothing. The action ends before the busy state, so the log
    // stays empty.
    const outside = setup({ ride: rideWith({ status: 'IN_PROGRESS', currentStopIndex: 5 }) });
    await outside.runner.arrivedStop();
    expect(outside.log).toEqual([]);
  });

  it.each<[string, 'arrivedPickup' | 'start' | 'complete', unknown, string]>([
    ['the server\'s words', 'arrivedPickup', refusal({ message: 'Поїздку вже скасовано' }), 'Поїздку вже скасовано'],
    ['the server\'s geofence refusal, in plain words', 'arrivedPickup', refusal({ message: 'Too far from target (320m)' }), 'Ви ще не на місці — до точки 320 м.'],
    ['no words: the default', 'start', refusal({}), 'Не вдалося виконати дію'],
    ['no answer at all', 'start', new HttpError('connectionError', { method: 'POST', path: '/x', headers: {}, body: null }, null), "Немає зв'язку із сервером. Перевірте інтернет."],
    ['a completion without words', 'complete', refusal({}), COMPLETE_FAILED],
    ['a completion with the server\'s words', 'complete', refusal({ message: 'Поїздка ще не почалась' }), 'Поїздка ще не почалась'],
    ['a completion whose answer does not parse', 'complete', new Error('bad json'), 'Помилка завершення'],
  ])('a failure shows %s and keeps the ride', async (_name, action, failure, text) => {
    const t = setup({ ride: rideWith({ status: 'IN_PROGRESS' }, [[0, false], [1, true]]) });
    const before = t.ride();
    // The completion is the one action whose API method has another name.
    const call = action === 'complete' ? t.api.completeDetail : t.api[action];
    call.mockRejectedValueOnce(failure);
    await t.runner.run(action);
    // The busy state ends before the message appears. The failed start shows no 'stopWaitTimer'
    // either: the timer is cancelled after a successful answer, so a refused start leaves the
    // waiting count running.
    expect(t.log).toEqual(['busy true', 'error null', 'busy false', `error ${text}`]);
    expect(t.ride()).toBe(before);
  });

  it('a second tap while a call runs sends nothing more; after the answer the next action may start', async () => {
    const t = setup({ ride: rideWith({ status: 'IN_PROGRESS' }, [[0, false], [1, true]]) });
    const answer = deferred<Ride>();
    t.api.start.mockReturnValueOnce(answer.promise);
    const first = t.runner.start();
    // Awaiting these is possible only because a blocked tap returns at once; if it queued behind
    // the open call, the test would hang here. The lock covers all actions, so the completion is
    // turned away too.
    await t.runner.start();
    await t.runner.complete();
    expect([t.api.start.mock.calls.length, t.api.completeDetail.mock.calls.length]).toEqual([1, 0]);
    answer.resolve(rideWith({ status: 'IN_PROGRESS' }, [[0, false], [1, true]]));
    await first;
    await t.runner.complete();
    expect(t.api.completeDetail).toHaveBeenCalledTimes(1);
  });

  it('drops the answer of an action when the screen was closed meanwhile, but the start still stops the timer', async () => {
    const t = setup();
    const answer = deferred<Ride>();
    t.api.start.mockReturnValueOnce(answer.promise);
    const run = t.runner.start();
    t.unmount();
    answer.resolve(rideWith({ status: 'IN_PROGRESS' }));
    await run;
    // After closing there is no setRide, no follow-up and no 'busy false', as the screen they
    // would update is gone.
    expect(t.log).toEqual(['busy true', 'error null', 'stopWaitTimer']);
  });
});

describe('the completion', () => {
  const twoStops: Array<[number, boolean]> = [[0, false], [1, true]];

  it('stores the ride to rate, clears the ride and opens the summary, staying busy', async () => {
    const t = setup({ ride: rideWith({ status: 'IN_PROGRESS', passengerUserId: 'user-15' }, twoStops) });
    t.setPassenger(RidePassenger.fromJson(passengerJson));
    await t.runner.complete();
    // No 'busy false' at the end: the button stays locked while the summary opens. The ride to
    // rate is stored before the ride is cleared.
    expect(t.log).toEqual(['busy true', 'error null', 'setRideToRate', 'clearRide', 'go /trip-summary']);
    expect(t.rideToRate()).toMatchObject({ rideId: 'ride-1', passengerName: 'Олена Коваль', canRate: true, intermediateStops: 1 });
  });

  it('without a passenger card or account: "Пасажир" and no rating', async () => {
    // No setPassenger() call here, so the passenger card is null as well as the account id.
    const t = setup({ ride: rideWith({ status: 'IN_PROGRESS', passengerUserId: undefined }, twoStops) });
    await t.runner.complete();
    expect(t.rideToRate()).toMatchObject({ passengerName: 'Пасажир', canRate: false });
  });

  it('closed while the call ran: still stores the ride to rate and clears the ride, without navigating', async () => {
    const t = setup({ ride: rideWith({ status: 'IN_PROGRESS' }, twoStops) });
    const answer = deferred<RideView>();
    t.api.completeDetail.mockReturnValueOnce(answer.promise);
    const run = t.runner.complete();
    // Gives complete() a turn to get past its distance check, which refuses on a closed screen.
    await Promise.resolve();
    t.unmount();
    answer.resolve(RideView.fromJson(rideViewJson('ride-1')));
    await run;
    // Unlike the other actions, a completion keeps its answer after closing, otherwise the
    // finished ride would remain as the current one. Just the navigation is left out.
    expect(t.log).toEqual(['busy true', 'error null', 'setRideToRate', 'clearRide']);
  });

  it('reports its flight to others: true once the summary opens, false after a failure, nothing otherwise', async () => {
    const t = setup({ ride: rideWith({ status: 'IN_PROGRESS' }, twoStops) });
    expect(t.runner.completionInFlight('ride-1')).toBeNull();
    const ok = deferred<RideView>();
    t.api.completeDetail.mockReturnValueOnce(ok.promise);
    const run = t.runner.complete();
    // complete() reaches the API after some awaits, so the test waits for the call before asking
    // about the flight.
    await vi.waitFor(() => expect(t.api.completeDetail).toHaveBeenCalled());
    const flight = t.runner.completionInFlight('ride-1');
    expect(flight).not.toBeNull();
    // The flight belongs to one ride id; asking for another gives null even while a call is open.
    expect(t.runner.completionInFlight('ride-2')).toBeNull();
    ok.resolve(RideView.fromJson(rideViewJson('ride-1')));
    expect(await flight).toBe(true);
    await run;
    expect(t.runner.completionInFlight('ride-1')).toBeNull();

    const again = setup({ ride: rideWith({ status: 'IN_PROGRESS' }, twoStops) });
    const bad = deferred<RideView>();
    again.api.completeDetail.mockReturnValueOnce(bad.promise);
    const failing = again.runner.complete();
    await vi.waitFor(() => expect(again.api.completeDetail).toHaveBeenCalled());
    // Taken before the rejection, since a finished completion is no longer reported. The flight
    // resolves to false instead of rejecting, so whoever awaits it needs no catch.
    const failed = again.runner.completionInFlight('ride-1');
    bad.reject(refusal({}));
    expect(await failed).toBe(false);
    await failing;
  });
});
