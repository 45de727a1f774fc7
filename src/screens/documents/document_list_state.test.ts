/*
 * Checks the date text of a document row and the validity suffix built from it. The clock is
 * frozen before each case, and expiry dates are made as offsets in days from that same moment, so
 * the expected strings hold on whatever day the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentType as T } from '../../models/driver';
import { _date, _untilSuffix } from './document_list_state';
import { doc, NOW } from './documents.testkit';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the dates of a document row', () => {
  it.each<[string, Date, string]>([
    ['5 March 2027', new Date(2027, 2, 5, 23, 59), '05.03.2027'],
    ['9 January 2028', new Date(2028, 0, 9), '09.01.2028'],
    ['two-digit day and month as they are', new Date(2026, 11, 31), '31.12.2026'],
    ['a year before 1000 in plain digits', new Date(new Date(2027, 0, 1).setFullYear(987)), '01.01.987'],
  ])('_date: %s', (_name, time, want) => {
    // Dates are built and printed in local time, so the result is the same in any time zone;
    // months count from 0, so 2 is March.
    expect(_date(time)).toBe(want);
  });

  // The clock stands at NOW (10:00 on 5 March 2027) for every case: `daysLeft` reads it.
  it.each<[string, number | undefined, string]>([
    ['no expiry: nothing', undefined, ''],
    ['45 days left: the date alone', 45, ' · діє до 19.04.2027'],
    ['31 days left: still the date alone', 31, ' · діє до 05.04.2027'],
    ['31 and a half days left: the date alone', 31.5, ' · діє до 05.04.2027'],
    ['30 days left: the count follows', 30.2, ' · діє до 04.04.2027, лишилось 30 дн.'],
    ['10 days left', 10, ' · діє до 15.03.2027, лишилось 10 дн.'],
    ['1.9 days left: 1', 1.9, ' · діє до 07.03.2027, лишилось 1 дн.'],
    ['later today: the last day', 0.3, ' · діє до 05.03.2027, останній день'],
    ['passed less than a day ago: still the last day', -0.3, ' · діє до 05.03.2027, останній день'],
    ['passed more than a day ago: the date alone', -2, ' · діє до 03.03.2027'],
  ])('_untilSuffix: %s', (_name, days, want) => {
    // Part days are cut toward zero: 1.9 counts as 1, and both 0.3 and -0.3 count as 0, the last
    // day.
    expect(_untilSuffix(doc(T.insurance, 'APPROVED', days))).toBe(want);
  });
});
