/*
 * Renders RideTimelineCard and checks which rows it lists, which clock time each one carries and
 * the order of its detail lines. Rows come from `row`, or in the last test from the model's own
 * parser, and `entries` reads the list items back from inside the card's region. The card shows
 * local time, so the time zone is pinned before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { TimelineRowView } from '../models/ride';
import { RideTimelineCard, type TimelineRowLike } from './ride_timeline';

afterEach(cleanup);

/**
 * An unknown kind with no time, which the card hides; each test overrides only the fields it is
 * about.
 */
const row = (over: Partial<TimelineRowLike>): TimelineRowLike => ({ kind: 'x', label: 'Подія', done: false, ...over });

/**
 * Uses the query form, so a card with no rows gives an empty array instead of throwing.
 */
const entries = () => {
  const card = screen.getByRole('region', { name: 'ХРОНОЛОГІЯ' });
  return within(card).queryAllByRole('listitem');
};

describe('RideTimelineCard', () => {
  let tz: string | undefined;
  // Zone names under Etc have an inverted sign: Etc/GMT-3 means UTC+3.
  beforeEach(() => {
    tz = process.env.TZ;
    // A phone three hours ahead of UTC.
    process.env.TZ = 'Etc/GMT-3';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set is deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  // A finished row that is not done stays hidden even with a time, and an arrived row needs a
  // time.
  it.each([
    ['without a timeline', { timeline: undefined }],
    ['with an empty timeline', { timeline: [] }],
    [
      'with only hidden rows',
      { timeline: [row({ kind: 'finished', done: false, time: '2026-03-05T04:05:00Z' }), row({ kind: 'arrived' })] },
    ],
  ])('shows the heading alone %s', (_name, trip) => {
    render(<RideTimelineCard trip={trip} />);
    expect(screen.getByRole('heading', { name: 'ХРОНОЛОГІЯ' })).toBeTruthy();
    expect(entries()).toHaveLength(0);
  });

  it('picks the rows to show by kind, done and time, keeping their order', () => {
    const timeline = [
      row({ kind: 'created', label: 'Створено', time: '2026-03-05T04:05:00Z' }),
      row({ kind: 'stop', label: 'Зупинка без часу' }),
      row({ kind: 'arrived', label: 'Без часу' }),
      row({ kind: 'arrived', label: 'Прибув', time: '2026-03-05T04:20:00.000Z' }),
      row({ kind: 'finished', label: 'Не завершено', time: '2026-03-05T05:00:00Z', done: false }),
      row({ kind: 'cancelled', label: 'Скасовано' }),
      row({ kind: 'finished', label: 'Завершено', time: '2026-03-05T05:00:00Z', done: true }),
    ];
    render(<RideTimelineCard trip={{ timeline }} />);
    const shown = entries();
    // The label is the first paragraph of its item; the time is a `time` element, so it cannot be
    // picked up here.
    expect(shown.map((e) => e.querySelector('p')?.textContent)).toEqual([
      'Створено',
      'Зупинка без часу',
      'Прибув',
      'Скасовано',
      'Завершено',
    ]);
    // The stop without a time has no clock on its line.
    expect(shown[1]!.querySelector('time')).toBeNull();
  });

  // 04:05 UTC and 06:05 at +02:00 are the same moment, 07:05 in the pinned zone. A text without an
  // offset is already local and keeps its 07:05. Text that is no date still draws the `time`
  // element, only empty, because the card tests the field for null and undefined alone.
  it.each([
    ['2026-03-05T04:05:00Z', '07:05'],
    ['2026-03-05T04:05:00.123456Z', '07:05'],
    ['2026-03-05T06:05:00+02:00', '07:05'],
    ['2026-03-05T07:05:00', '07:05'],
    ['2026-03-05 07:05', '07:05'],
    ['yesterday', ''],
    ['', ''],
  ])('shows the time %j as %j in local time', (time, clock) => {
    render(<RideTimelineCard trip={{ timeline: [row({ kind: 'created', time })] }} />);
    expect(entries()[0]!.querySelector('time')!.textContent).toBe(clock);
  });

  it('lists the details in the order leg, boarding, each tariff, tariff, wait, charge', () => {
    // Read through the record's own parser, as the trip screens get it.
    const timeline = [
      TimelineRowView.fromJson({
        kind: 'stop',
        label: 'Зупинка 1',
        sub: 'вул. Шевченка, 12',
        charge: '15 ₴',
        wait: '3 хв',
        tariff: 'Місто',
        tariffs: ['Зона А', 'Зона Б'],
        boarding: 'Посадка 40 ₴',
        leg: '2,4 км',
        current: true,
      }),
    ];
    render(<RideTimelineCard trip={{ timeline }} />);
    const lines = [...entries()[0]!.querySelectorAll('p')].map((p) => p.textContent);
    expect(lines).toEqual([
      'Зупинка 1',
      'вул. Шевченка, 12',
      '📍 2,4 км',
      '💰 Посадка 40 ₴',
      '💰 Зона А',
      '💰 Зона Б',
      '💰 Місто',
      '⏱ Очікування: 3 хв',
      '💰 15 ₴',
    ]);
  });
});
