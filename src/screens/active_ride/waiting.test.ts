/*
 * Checks the waiting rules against a fixed server moment. The `ride`, `stop` and `serverAgo`
 * helpers place arrivals and departures a given number of seconds before `SERVER_NOW`, and the
 * same moment goes into the functions as `now`, so results don't depend on the machine's clock.
 * The cases run from the banner and counter of the current wait, through the segments of a ride
 * and their charge, to the price with waiting added and the flags around it.
 */
import { describe, expect, it } from 'vitest';
import { Ride } from '../../models/ride';
import { moneyNum } from '../../shared/format';
import { iso, ride, SERVER_NOW, serverAgo, stop } from './active_ride.testkit';
import {
  currentWaitWaived,
  priceChanged,
  runningTotal,
  totalWaitCharge,
  waitAnchor,
  waitBanner,
  waitSecondsSince,
  waitSegments,
} from './waiting';

describe('the wait banner after e seconds', () => {
  // The free period ends strictly after its last second: 120 s with 120 free is still free at
  // "0:00", and 121 s is paid. A charge appears only with a whole paid minute, so at 270 s the 150
  // paid seconds cost 2 × 2.5 = 5.0. With a zero price the paid time still runs, but the charge
  // stays null.
  it.each([
    // e, free, price per minute → paid, time, charge
    [119, 120, 2.5, false, '0:01', null],
    [120, 120, 2.5, false, '0:00', null],
    [121, 120, 2.5, true, '+0:01', null],
    [180, 120, 2.5, true, '+1:00', '+2.5 ₴'],
    [270, 120, 2.5, true, '+2:30', '+5.0 ₴'],
    [0, 0, 3, false, '0:00', null],
    [60, 0, 3, true, '+1:00', '+3.0 ₴'],
    [600, 120, 0, true, '+8:00', null],
    [55, 120, 2.5, false, '1:05', null],
    // the counter stops at 99999 s: 99999 − F seconds of paid time
    [99_999, 120, 1, true, `+${Math.floor(99_879 / 60)}:${String(99_879 % 60).padStart(2, '0')}`, `+${Math.floor(99_879 / 60)}.0 ₴`],
  ])('%i s with %i s free at %s per minute', (e, free, price, paid, time, charge) => {
    const b = waitBanner(e, free, price);
    expect(b.paid).toBe(paid);
    expect(b.label).toBe(paid ? 'Платне очікування' : 'Безкоштовне очікування');
    expect(b.timeText).toBe(time);
    expect(b.chargeText).toBe(charge);
  });

  it('shows the charge with exactly one decimal, rounded on its decimal digits', () => {
    // 3 × 2.35 is 7.05; `tenths` takes it to 70.5, rounds the half up to 71 and shows 7.1. One
    // minute at 0.05 is the smallest half: 0.5 becomes 1, so 0.1.
    expect(waitBanner(120 + 3 * 60, 120, 2.35).chargeText).toBe('+7.1 ₴');
    expect(waitBanner(120 + 60, 120, 0.05).chargeText).toBe('+0.1 ₴');
  });
});

describe('the counter of the current wait', () => {
  // Part seconds are dropped, so 30 999 ms is 30 s. An anchor 5 s ahead of now would give −5 and
  // is held at 0, and 200 000 s stops at the counter's cap.
  it.each([
    [30_999, 30],
    [0, 0],
    [-5_000, 0],
    [200_000_000, 99_999],
  ])('%i ms after the anchor shows %i s', (ms, seconds) => {
    expect(waitSecondsSince(SERVER_NOW - ms, SERVER_NOW)).toBe(seconds);
  });

  it('anchors at the current stop while standing there, else at the pickup arrival', () => {
    // The pickup arrival is set as well, 600 s back, so returning it while the driver stands at
    // stop 1 would show a wait 560 s too long. The second ride has no arrival time for its current
    // stop, and there the pickup arrival does stand in.
    const atStop = ride({
      status: 'ARRIVED_AT_STOP',
      currentStopIndex: 1,
      arrivedAt: serverAgo(600),
      stops: [stop(0), stop(1, { arrivalTime: serverAgo(40) }), stop(2, { isFinal: true })],
    });
    expect(waitAnchor(atStop)).toBe(serverAgo(40));
    const noTime = ride({ status: 'ARRIVED_AT_STOP', currentStopIndex: 1, arrivedAt: serverAgo(600) });
    expect(waitAnchor(noTime)).toBe(serverAgo(600));
    expect(waitAnchor(ride({ status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(10) }))).toBe(serverAgo(10));
  });
});

describe('the waits of a ride and their charge', () => {
  const F = 120;
  // Each row gives the expected segment lengths and the whole paid minutes they come to with 120 s
  // free per wait. For segments 0, 300 and 245 that is 0 + 3 + 2. In the two-wait row each 150 s
  // leaves 30 paid seconds and no minute; pooling the waits before dividing would charge for time
  // that is free here.
  it.each([
    {
      name: 'an open pickup wait grows with the clock',
      r: ride({ status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(300) }),
      segments: [300],
      minutes: 3,
    },
    {
      name: 'the pickup wait stops at the start',
      r: ride({ status: 'IN_PROGRESS', arrivedAt: serverAgo(1000), startedAt: serverAgo(700) }),
      segments: [300],
      minutes: 3,
    },
    {
      name: 'two waits of 150 s each add no whole paid minute',
      r: ride({
        status: 'IN_PROGRESS',
        arrivedAt: serverAgo(1000),
        startedAt: serverAgo(850),
        stops: [stop(0), stop(1, { arrivalTime: serverAgo(500), departureTime: serverAgo(350) }), stop(2, { isFinal: true })],
      }),
      segments: [150, 150],
      minutes: 0,
    },
    {
      name: 'a stop wait stops at its departure, an open one grows',
      r: ride({
        status: 'ARRIVED_AT_STOP',
        currentStopIndex: 2,
        arrivedAt: serverAgo(2000),
        startedAt: serverAgo(2000),
        stops: [
          stop(0),
          stop(1, { arrivalTime: serverAgo(1500), departureTime: serverAgo(1200) }),
          stop(2, { arrivalTime: serverAgo(245) }),
          stop(3, { isFinal: true }),
        ],
      }),
      segments: [0, 300, 245],
      minutes: 3 + 2,
    },
    {
      name: 'waived waits, the pickup stop itself and final stops add nothing',
      r: ride({
        status: 'COMPLETED',
        waitWaived: true,
        arrivedAt: serverAgo(2000),
        startedAt: serverAgo(1000),
        stops: [
          stop(0, { arrivalTime: serverAgo(2000), departureTime: serverAgo(1000) }),
          stop(1, { arrivalTime: serverAgo(900), departureTime: serverAgo(100), waitWaived: true }),
          stop(2, { isFinal: true, arrivalTime: serverAgo(50) }),
        ],
      }),
      segments: [],
      minutes: 0,
    },
    {
      name: 'no pickup wait before the arrival',
      r: ride({ status: 'DRIVER_ARRIVING' }),
      segments: [],
      minutes: 0,
    },
    {
      name: 'a segment counts beyond the counter cap',
      r: ride({ status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(200_120) }),
      segments: [200_120],
      minutes: 200_000 / 60 | 0,
    },
    {
      name: 'an arrival time that cannot be read adds no wait',
      r: ride({ status: 'DRIVER_ARRIVED', arrivedAt: 'soon' }),
      segments: [],
      minutes: 0,
    },
  ])('$name', ({ r, segments, minutes }) => {
    expect(waitSegments(r, SERVER_NOW)).toEqual(segments);
    // The free period and the price are set on a copy, the same for every row, so the expected
    // charge is simply twice the minutes. The whole-number price also lets `toBe` compare exactly.
    const priced = new Ride({ ...r, freeWaitSeconds: F, waitPricePerMinute: 2 });
    expect(totalWaitCharge(priced, SERVER_NOW)).toBe(minutes * 2);
  });

  it('charges nothing without a positive price per minute', () => {
    // With 120 s free, 900 s holds 13 paid minutes, so a charge of 0 can only come from the price.
    const r = ride({ status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(900) });
    expect(totalWaitCharge(r, SERVER_NOW)).toBe(0);
    expect(totalWaitCharge(ride({ ...r, waitPricePerMinute: 0 }), SERVER_NOW)).toBe(0);
  });

  it('takes 120 s free without a free period of its own, and every whole minute with 0 free', () => {
    // 179 s leaves 59 paid seconds and no charge; one second more completes the minute. The last
    // case keeps a free period of 0 apart from an absent one: 179 s with nothing free is 2 whole
    // minutes, while falling back to 120 would give 0.
    const base = { status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(179), waitPricePerMinute: 1 };
    expect(totalWaitCharge(ride(base), SERVER_NOW)).toBe(0);
    expect(totalWaitCharge(ride({ ...base, arrivedAt: serverAgo(180) }), SERVER_NOW)).toBe(1);
    expect(totalWaitCharge(ride({ ...base, freeWaitSeconds: 0 }), SERVER_NOW)).toBe(2);
  });

  it('measures on the moment given, whatever the phone says: a wait anchored ahead of it counts 0', () => {
    // The anchor lies 5 s after the moment asked about. The wait still has its entry, held at 0
    // rather than −5, and 65 s later it has run 60 s, exactly one paid minute.
    const r = ride({ status: 'DRIVER_ARRIVED', arrivedAt: iso(SERVER_NOW + 5_000), waitPricePerMinute: 1, freeWaitSeconds: 0 });
    expect(waitSegments(r, SERVER_NOW)).toEqual([0]);
    expect(totalWaitCharge(r, SERVER_NOW + 65_000)).toBe(1);
  });
});

describe('the running total', () => {
  it.each([
    ['250', 2.5, 3, 257.5],
    ['0.2', 0.1, 1, 0.3],
    // regression: 3 × 0.35 = 1.05 exactly, which rounds up; summed in binary it is 1.0499… and gives 1
    ['0', 0.35, 3, 1.1],
    ['20.2', 0.15, 1, 20.4],
    ['10.1', 2.15, 3, 16.6],
    ['abc', 2, 1, 2],
    ['199.96', 0, 5, 200],
  ])('price %s with %s per minute and %i paid minutes gives %s', (price, perMinute, minutes, total) => {
    // The wait is the free 120 s, the wanted paid minutes and 30 s more, which must not count. An
    // unreadable price such as "abc" counts 0, so only the waiting charge of 2 remains, and 199.96
    // without a charge is still rounded, to 200.
    const r = ride({
      status: 'DRIVER_ARRIVED',
      totalPrice: price,
      arrivedAt: serverAgo(120 + minutes * 60 + 30),
      waitPricePerMinute: perMinute,
    });
    expect(runningTotal(r, SERVER_NOW)).toBe(total);
    // The text must carry the same digits as the number, so a whole total reads "200" with no
    // decimal part.
    expect(moneyNum(runningTotal(r, SERVER_NOW))).toBe(String(total));
  });
});

describe('flags of the price and the wait', () => {
  // Both prices are rounded to whole hryvnias before comparing: 250.4 becomes 250 and is
  // unchanged, 250.5 becomes 251. −0.5 goes to −1, away from zero, and so differs from 0;
  // `Math.round` would make it equal. A missing or unreadable recommendation never counts as a
  // change.
  it.each([
    ['250', '250', false],
    ['250.4', '250', false],
    ['250.5', '250', true],
    ['260', undefined, false],
    ['260', 'n/a', false],
    ['-0.5', '0', true],
  ])('total %s against recommended %s: changed %s', (total, rec, changed) => {
    expect(priceChanged({ totalPrice: total, recommendedPrice: rec })).toBe(changed);
  });

  it('reads the waiver of the wait in progress', () => {
    expect(currentWaitWaived(ride({ status: 'DRIVER_ARRIVED', waitWaived: true }))).toBe(true);
    expect(currentWaitWaived(ride({ status: 'IN_PROGRESS', waitWaived: true }))).toBe(false);
    // The pickup's waiver is set in every one of these rides, so a false result shows that it does
    // not carry over to a stop. Index 7 matches no stop, which reads as not waived.
    const atStop = (waived: boolean, index = 1) =>
      ride({ status: 'ARRIVED_AT_STOP', currentStopIndex: index, waitWaived: true, stops: [stop(0), stop(1, { waitWaived: waived }), stop(2, { isFinal: true })] });
    expect(currentWaitWaived(atStop(true))).toBe(true);
    expect(currentWaitWaived(atStop(false))).toBe(false);
    expect(currentWaitWaived(atStop(true, 7))).toBe(false);
  });
});
