/*
 * Pins down the exact wording and arithmetic of the past-trip helpers: times, stops, pins, the
 * base fare and the payment lines. Apart from the payment cases, which need a complete ride, the
 * helpers get small objects holding just the fields they read. Many cases are table rows whose
 * first column merely titles the case. Expected strings are compared whole, so a changed word,
 * space or dash in a helper must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import type { RideView } from '../../models/ride';
import {
  _waitLabel,
  _when,
  baseFare,
  completedRowTime,
  paymentLines,
  routeLines,
  rowTime,
  stopCount,
  stopRoleLabel,
  tripPins,
  kmLabel,
} from './trip_text';
import { stop, trip } from './trips.testkit';

// Times without a zone are the phone's local time, so these hold in any zone.
describe('times', () => {
  it.each<[string, string | undefined, boolean, string]>([
    ['one day: hours and minutes', '2025-03-05T09:07:00', true, '09:07'],
    ['several days: day and month', '2025-03-05T09:07:00', false, '05.03'],
    ['absent', undefined, true, '—'],
    ['not a time', 'вчора', false, '—'],
  ])('a row: %s', (_name, text, timeOnly, shown) => {
    expect(rowTime(text, timeOnly)).toBe(shown);
  });

  // `??` moves on to the start only for a missing completion. The text 'x' is present, so it is
  // parsed, fails and gives "—" instead of the start's 21:40.
  it('a completed row falls back on the start only when the completion is absent', () => {
    expect(completedRowTime({ completedAt: undefined, startedAt: '2025-03-05T21:40:00' }, true)).toBe('21:40');
    expect(completedRowTime({ completedAt: 'x', startedAt: '2025-03-05T21:40:00' }, true)).toBe('—');
  });

  // 30 February has the right shape but is no real day. A plain Date would roll it over to 2
  // March, so the empty result shows that the parser refuses it.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['the completion', '2025-03-05T09:07:00', '2025-03-06T10:00:00', '05.03.2025 · 09:07'],
    ['the cancellation when there is no completion', undefined, '2025-12-31T23:59:00', '31.12.2025 · 23:59'],
    ['neither: empty', undefined, undefined, ''],
    ['not a valid time: empty', '2025-02-30T10:00:00', undefined, ''],
  ])('the date line: %s', (_name, completedAt, cancelledAt, shown) => {
    expect(_when({ completedAt, cancelledAt })).toBe(shown);
  });

  // 125 s is 2 × 60 + 5. 60 is the first value past the seconds-only form and keeps its "0 с";
  // zero and negative waits give no label at all.
  it.each<[number | undefined, string | null]>([
    [45, '45 с'],
    [125, '2 хв 5 с'],
    [60, '1 хв 0 с'],
    [0, null],
    [-5, null],
    [undefined, null],
  ])('waiting %s s reads %s', (seconds, label) => {
    expect(_waitLabel(seconds)).toBe(label);
  });
});

describe('stops', () => {
  // The stops arrive as 2, 0, 1, and `stop(n)` lives at house n + 1, so sorting must put house 1
  // first and house 3 last. A lone stop is not repeated as its own destination.
  it.each<[string, RideView['stops'], [string, string]]>([
    ['sorted by sequence', [stop(2), stop(0), stop(1)], ['вул. Миру, 1', '→ вул. Миру, 3']],
    ['one stop', [stop(0)], ['вул. Миру, 1', '→ —']],
    ['no stops', [], ['—', '→ —']],
  ])('the row route: %s', (_name, stops, lines) => {
    expect(routeLines({ stops })).toEqual(lines);
  });

  // With one stop, index 0 is both the first and the last; the first is tested earlier, so it
  // reads as the pickup.
  it('roles: Посадка, Зупинка 1…3, Призначення; a single stop is the pickup', () => {
    expect([0, 1, 2, 3, 4].map((i) => stopRoleLabel(i, 5))).toEqual(['Посадка', 'Зупинка 1', 'Зупинка 2', 'Зупинка 3', 'Призначення']);
    expect(stopRoleLabel(0, 1)).toBe('Посадка');
  });

  // The count is n − 2 held at zero or above: one stop gives 0, not −1, and five give 3.
  it.each<[number, number, number, boolean, number]>([
    // stops, stop count, pins between, drop-off pin, …
    [1, 0, 0, false, 1],
    [2, 0, 0, true, 2],
    [5, 3, 3, true, 5],
  ])('%s stops: stop count %s, %s pins between, a drop-off pin: %s', (n, count, between, dropoff) => {
    const t = { stops: Array.from({ length: n }, (_, i) => stop(i)) };
    const pins = tripPins(t);
    expect([stopCount(t), pins.stops.length, pins.dropoff !== null, pins.pickup !== null]).toEqual([count, between, dropoff, true]);
  });

  // A pickup without a latitude stays null; the next located stop does not take its place. Stop 1
  // drops out of the middle, leaving one pin, and stop 3 lies at 48.5 + 3 / 100 = 48.53.
  it('a stop without a position has no pin', () => {
    const pins = tripPins({ stops: [stop(0, { latitude: undefined }), stop(1, { longitude: undefined }), stop(2), stop(3)] });
    expect([pins.pickup, pins.stops.length, pins.dropoff]).toEqual([null, 1, { lat: 48.53, lng: 32.26 }]);
  });

  // Rounding is done on hundreds of metres: 1250 / 100 = 12.5 goes up to 13, hence 1.3, while
  // 5400.9 gives 54, hence 5.4.
  it('kilometres to one decimal', () => {
    expect([kmLabel(5400.9), kmLabel(1250), kmLabel(0)]).toEqual(['5.4 км', '1.3 км', '0.0 км']);
  });
});

describe('the payment', () => {
  // 100 − 150 would be −50 and is held at 0. A missing base and an unreadable stops' charge both
  // count as zero.
  it.each<[string | undefined, string | undefined, string]>([
    ['100', '150', '0'],
    [undefined, '20', '0'],
    ['250', '50', '200'],
    ['250', 'багато', '250'],
  ])('base %s less stops %s is %s', (basePrice, stopCharge, fare) => {
    expect(baseFare({ basePrice, stopCharge })).toBe(fare);
  });

  // Flattens a payment line to "label=value" plus a mark for each flag set, so one array
  // comparison covers order, wording and styling.
  const lines = (over: Partial<ConstructorParameters<typeof RideView>[0]>) =>
    paymentLines(trip('r', over)).map((l) => `${l.label}=${l.value}${l.bold ? ' bold' : ''}${l.danger ? ' danger' : ''}${l.dividerAbove ? ' |' : ''}`);

  // Three stops leave one between the ends. The total, the commission and the payout are each read
  // from their own field, not added up from the lines above.
  it('a trip with stops and a wait', () => {
    expect(lines({ roundTrip: false, stops: [stop(0), stop(1), stop(2)] })).toEqual([
      'Базовий тариф=79.5 ₴',
      'Зупинки (1)=20.5 ₴',
      'Очікування=5 ₴',
      'Вартість поїздки=125.5 ₴ bold |',
      'Комісія сервісу=\u221212.55 ₴ danger',
      'До виплати вам=110 ₴ bold |',
    ]);
  });

  it.each<[string, string | undefined]>([
    ['absent', undefined],
    ['0', '0.00'],
    ['not a number', 'н/д'],
  ])('waiting charge %s: no waiting line; two stops: no stops line; a round trip names the base', (_name, waitCharge) => {
    const labels = lines({ waitCharge, roundTrip: true, stops: [stop(0), stop(1)] }).map((l) => l.split('=')[0]);
    expect(labels).toEqual(['Ціна в дві сторони', 'Вартість поїздки', 'Комісія сервісу', 'До виплати вам']);
  });
});
