/*
 * Pins how ISO-8601 text becomes a Date, as an instant, as local time or as the clock time
 * written, and how a Date becomes local text. Instants are compared through toISOString and the
 * rest through local getters, so the expectations need not name the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { localIsoString, parseIsoDateTime, parseIsoWallTime } from './iso_time';

describe('parseIsoDateTime', () => {
  it.each<[string, string]>([
    ['2027-06-01T00:00:00.000Z', '2027-06-01T00:00:00.000Z'],
    ['2027-06-01T03:00:00+03:00', '2027-06-01T00:00:00.000Z'],
    ['2027-06-01T03:00:00+0300', '2027-06-01T00:00:00.000Z'],
    ['2027-05-31T21:30:00-02:30', '2027-06-01T00:00:00.000Z'],
    ['2027-06-01T00:00:00.123456Z', '2027-06-01T00:00:00.123Z'],
    ['2027-06-01 10:15Z', '2027-06-01T10:15:00.000Z'],
  ])('%s with a zone is the instant %s', (text, iso) => {
    // 21:30 at -02:30 has an offset of -150 minutes; subtracting it adds two and a half hours and
    // reaches midnight UTC. Digits past the milliseconds are cut off.
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it.each<[string, number[]]>([
    ['2025-03-07', [2025, 2, 7, 0, 0, 0]],
    ['2025-03-07T10:15:30', [2025, 2, 7, 10, 15, 30]],
    ['2025-03-07 10:15', [2025, 2, 7, 10, 15, 0]],
    ['2024-02-29T23:59:59.999', [2024, 1, 29, 23, 59, 59]],
  ])('%s without a zone is local time', (text, parts) => {
    const d = parseIsoDateTime(text);
    // getMonth counts from 0, so March is 2 in the expected parts.
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours(), d?.getMinutes(), d?.getSeconds()]).toEqual(parts);
  });

  it.each(['', 'скоро', '2025-13-01', '2025-00-10', '2025-02-30', '2023-02-29', '2025-03-07T25:00', '2025-03-07T10:60', '07.03.2025', '2025-3-7'])(
    '%j is not a date',
    (text) => {
      // Some texts miss the pattern, such as "2025-3-7"; others match it and fail the range
      // checks, such as 30 February.
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );
});

describe('localIsoString', () => {
  it('writes local time with milliseconds and no zone', () => {
    expect(localIsoString(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
    // The written text has no zone, so reading it back as local time gives the same instant.
    expect(parseIsoDateTime(localIsoString(new Date(2026, 11, 21, 9, 30)))?.getTime()).toBe(new Date(2026, 11, 21, 9, 30).getTime());
  });
});

describe('parseIsoWallTime', () => {
  it.each<[string, number[]]>([
    ['2027-06-01T09:30:00.000Z', [2027, 5, 1, 9, 30]],
    ['2027-06-01T09:30:00-08:00', [2027, 5, 1, 9, 30]],
    ['2027-06-01T09:30:00', [2027, 5, 1, 9, 30]],
    ['2027-06-01', [2027, 5, 1, 0, 0]],
  ])('%s reads the clock time as written', (text, parts) => {
    const d = parseIsoWallTime(text);
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours(), d?.getMinutes()]).toEqual(parts);
  });

  it.each(['', '2027-02-29T10:00Z', '10:00Z'])('%j is not a date', (text) => {
    // Ignoring the zone does not relax the date checks: 2027 has no 29 February.
    expect(parseIsoWallTime(text)).toBeUndefined();
  });
});
