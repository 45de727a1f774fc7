/*
 * Checks the inbox logic without React, a network or a socket: first the pure helpers that pick a
 * row's chip, icon, colour, time and label, then the state class. The harness builds that class
 * over fake services which write each side effect into one log, so a test can compare both the
 * calls and their order. Page answers come from a queue, live events are pushed through real
 * BroadcastStream objects, and the timeout functions are faked so that the quiet reload can be
 * stepped by the millisecond. After pushing an event a test must let pending promises run before
 * it looks at the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationsPage } from '../../core/api/polls_api_service';
import { BroadcastStream } from '../../core/streams';
import { DriverNotification } from '../../models/inbox';
import type { AvailableRide } from '../../models/ride';
import { deferred } from '../../test_support/deferred';
import {
  LOAD_FAILED,
  TYPE_FILTERS,
  _NotificationsScreenState,
  _iconFor,
  _time,
  rowAction,
  severityColor,
  type NotificationsServices,
} from './notifications_state';

/**
 * Goes through fromJson, so rows are built from raw fields. The defaults give an unread admin
 * message; over is spread last and can replace any of them, the type included.
 */
const note = (id: string, over: Record<string, unknown> = {}) =>
  DriverNotification.fromJson({ id, type: 'admin.message', title: `T ${id}`, createdAt: '2026-12-26T10:00:00Z', ...over });

/**
 * Passing over replaces whole services, not parts of them: a test that gives its own pollsApi
 * loses the page queue, the asked record and the log entries of the marks.
 */
function harness(over: Partial<NotificationsServices> = {}, pages: NotificationsPage[] = []) {
  const log: string[] = [];
  const notification = new BroadcastStream<DriverNotification>();
  const notificationUnread = new BroadcastStream<number>();
  // A copy, because shift() below empties it and the caller's array should stay as it was.
  const queue = [...pages];
  // Holds the onlyUnread argument of each page request, so its length also tells how many loads
  // were made.
  const asked: boolean[] = [];
  const services: NotificationsServices = {
    pollsApi: () => ({
      notifications: async (onlyUnread) => {
        asked.push(onlyUnread);
        return queue.shift() ?? { items: [], total: 0, unread: 0 };
      },
      // The comma expression logs first and then yields 1, the unread count the server would
      // return. That 1 shows up later in the log as 'unread 1'.
      markRead: async (id) => (log.push(`markRead ${id}`), 1),
      markAllRead: async () => (log.push('markAllRead'), 0),
    }),
    // The one open ride is 'r-open'; any other ride id counts as no longer open.
    ridesApi: () => ({ available: async () => [{ rideId: 'r-open' } as AvailableRide] }),
    realtime: () => ({ notification, notificationUnread, connect: (t) => void log.push(`connect ${t}`) }),
    accessToken: () => 'tok',
    setUnread: (n) => void log.push(`unread ${n}`),
    selectAvailableRide: (r) => void log.push(`select ${r.rideId}`),
    setProposeRideId: (id) => void log.push(`propose ${id}`),
    push: (l) => void log.push(`push ${l}`),
    goOnce: (l) => void log.push(`goOnce ${l}`),
    // Local time, with months counted from 0: 11 is December.
    now: () => new Date(2026, 11, 26, 15, 30),
    ...over,
  };
  return { state: new _NotificationsScreenState(services), log, notification, notificationUnread, asked };
}

// Lets the awaited answers and the streams' deliveries run (the timers are fake).
const settle = async () => {
  // Each await lets one round of queued promise callbacks run. A delivery or an answer may pass
  // through several of them, so ten turns leave room; no fake time passes here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the pieces of a row', () => {
  it.each([
    ['admin.message', 'Від оператора'],
    ['poll.created', 'Опитування'],
    ['region.tariff.changed', 'Тарифи'],
    ['region.road-block.ended', 'Дороги'],
    ['ride.cancelled', 'Замовлення'],
    ['document.expiring', 'Документи'],
    ['driver.shift.ended', 'Документи'],
    ['chat.message', null],
    ['commission.reminder', null],
  ])('%s counts under %s', (type, label) => {
    // Filtering the whole list, where find would stop at the first hit, also proves that no type
    // falls under two chips. A null label stands for a type without a chip, seen only while no
    // kind is chosen.
    expect(TYPE_FILTERS.filter((f) => f.matches(type)).map((f) => f.label)).toEqual(label ? [label] : []);
  });

  it.each([
    ['admin.message', 'envelope'],
    ['poll.closed', 'ballot'],
    ['document.rejected', 'document'],
    ['commission.reminder', 'payments'],
    ['ride.price.responded', 'priceTag'],
    ['ride.cancelled', 'taxi'],
    ['region.road-block.created', 'warning'],
    ['region.tariff.changed', 'priceChange'],
    ['chat.message', 'bell'],
    ['', 'bell'],
  ])('_iconFor(%s) = %s', (type, icon) => {
    // 'ride.price.responded' and 'ride.cancelled' share the prefix 'ride.', so this pair fails if
    // the order of the icon table is turned round. The empty type checks the fallback.
    expect(_iconFor(type)).toBe(icon);
  });

  it.each([
    ['success', '#16A34A'],
    ['warning', '#F59E0B'],
    ['error', '#DC2626'],
    ['info', '#2563EB'],
    ['toString', '#2563EB'],
  ])('severity %s is %s', (severity, color) => {
    // 'toString' is a name every plain object inherits. A bare index into the colour table would
    // return a function for it, so the row proves that only own keys count.
    expect(severityColor(severity)).toBe(color);
  });

  it('_time: today the time only, another day with day and month, unreadable text nothing', () => {
    // This date and the strings below carry no zone and are read as local time, so the results do
    // not depend on the zone of the machine.
    const now = new Date(2026, 11, 26, 15, 30);
    expect(_time('2026-12-26T09:05:00', now)).toBe('09:05');
    expect(_time('2026-12-25T23:59:00', now)).toBe('25.12 23:59');
    // Same day and month but a year earlier: it must not pass for today, though the text itself
    // shows no year.
    expect(_time('2025-12-26T09:05:00', now)).toBe('26.12 09:05');
    expect(_time('вчора', now)).toBe('');
  });

  it('the action label: the poll first, then the place, else none', () => {
    expect(rowAction(note('a', { pollId: 'p', mapLatitude: 1, mapLongitude: 2 }))).toBe('poll');
    expect(rowAction(note('b', { mapLatitude: 1, mapLongitude: 2 }))).toBe('place');
    // One coordinate alone is not a place.
    expect(rowAction(note('c', { mapLatitude: 1 }))).toBeNull();
    expect(rowAction(note('d', { rideId: 'r' }))).toBeNull();
  });
});

describe('_NotificationsScreenState', () => {
  beforeEach(() => {
    // Promises stay real, so awaited answers still arrive by themselves while the reload delay is
    // under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opening loads the first page, connects and sets the badge', async () => {
    const h = harness({}, [{ items: [note('1')], total: 1, unread: 4 }]);
    h.state.start();
    await vi.waitFor(() => expect(h.state.loading).toBe(false));
    expect(h.state.items.map((n) => n.id)).toEqual(['1']);
    // The order is fixed: connect is called synchronously in start(), while the count has to wait
    // for the page.
    expect(h.log).toEqual(['connect tok', 'unread 4']);
  });

  it('kind chips: offered only for kinds present; a chosen kind filters and stays after a reload without it', async () => {
    const h = harness({}, [
      { items: [note('1'), note('2', { type: 'poll.created' }), note('3', { type: 'chat.message' })], total: 3, unread: 0 },
      { items: [note('4', { type: 'admin.message' })], total: 1, unread: 0 },
    ]);
    await h.state._load();
    // The chat message adds no chip, as its type matches none of the filters.
    expect(h.state._availableFilters.map((f) => f.label)).toEqual(['Від оператора', 'Опитування']);
    // The filter is compared by identity, so the test takes the very object from TYPE_FILTERS; an
    // equal copy would not be recognised as chosen.
    const polls = TYPE_FILTERS[1]!;
    h.state.toggleFilter(polls);
    expect(h.state._visible.map((n) => n.id)).toEqual(['2']);
    h.state.setOnlyUnread(true);
    await vi.waitFor(() => expect(h.state.loading).toBe(false));
    expect(h.asked).toEqual([false, true]);
    expect(h.state.typeFilter).toBe(polls);
    expect(h.state._visible).toEqual([]);
    // The page does hold a row, the admin message, so the text blames the filter and not the
    // inbox.
    expect(h.state.emptyText).toBe('За цим фільтром сповіщень немає');
    h.state.toggleFilter(polls);
    expect(h.state.typeFilter).toBeNull();
  });

  it.each([
    [false, 'Сповіщень поки немає'],
    [true, 'Непрочитаних сповіщень немає'],
  ])('an empty page (only unread %s) says "%s"', async (onlyUnread, text) => {
    const h = harness();
    // Set directly, because setOnlyUnread would start a load of its own beside the awaited one.
    h.state.onlyUnread = onlyUnread;
    await h.state._load();
    expect(h.state.emptyText).toBe(text);
  });

  it('a failed visible load shows its text; a failed quiet reload keeps the list and shows nothing', async () => {
    let fail = false;
    const h = harness({
      pollsApi: () => ({
        notifications: async () => {
          if (fail) throw new Error('offline');
          return { items: [note('1')], total: 1, unread: 0 };
        },
        markRead: async () => 0,
        markAllRead: async () => 0,
      }),
    });
    await h.state._load();
    fail = true;
    // The argument true makes the load quiet: its failure must leave neither an error text nor an
    // emptied list.
    await h.state._load(true);
    expect(h.state.items.map((n) => n.id)).toEqual(['1']);
    expect(h.state.error).toBeNull();
    await h.state._load();
    expect(h.state.error).toBe(LOAD_FAILED);
  });

  it('only the newest load replaces the list, whichever answers last', async () => {
    const all = deferred<NotificationsPage>();
    const unread = deferred<NotificationsPage>();
    const h = harness({
      pollsApi: () => ({
        notifications: (onlyUnread) => (onlyUnread ? unread.promise : all.promise),
        markRead: async () => 0,
        markAllRead: async () => 0,
      }),
    });
    // These two calls start loads 1 and 2. Load 2 is answered first and gives 'u'; when load 1
    // answers with two rows its number is no longer the newest, and the answer is dropped.
    h.state.setOnlyUnread(false);
    h.state.setOnlyUnread(true);
    unread.resolve({ items: [note('u')], total: 1, unread: 1 });
    await settle();
    all.resolve({ items: [note('a1'), note('a2')], total: 2, unread: 1 });
    await settle();
    expect(h.state.items.map((n) => n.id)).toEqual(['u']);
    expect(h.state.loading).toBe(false);
  });

  it('a live notification goes on top, replacing one with its id; a burst of counts gives one quiet reload 700 ms after the last', async () => {
    const h = harness({}, [
      { items: [note('1'), note('2')], total: 2, unread: 0 },
      { items: [note('3'), note('2')], total: 2, unread: 1 },
    ]);
    h.state.start();
    await vi.waitFor(() => expect(h.state.loading).toBe(false));
    h.notification.add(note('2', { title: 'новий' }));
    await settle();
    // Row 2 was second with its old title; it has moved to the top with the new one, and no second
    // copy is left.
    expect(h.state.items.map((n) => `${n.id}:${n.title}`)).toEqual(['2:новий', '1:T 1']);
    h.notificationUnread.add(1);
    h.notificationUnread.add(2);
    await settle();
    // The first counts arrive at 0 ms and the last at 500 ms, so the reload is due at 1200 ms. If
    // a new count did not restart the wait, a load would fire at 700 ms, within the 699 ms step
    // below.
    vi.advanceTimersByTime(500);
    h.notificationUnread.add(3);
    await settle();
    vi.advanceTimersByTime(699);
    expect(h.asked).toEqual([false]);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(h.state.items.map((n) => n.id)).toEqual(['3', '2']));
    expect(h.asked).toEqual([false, false]);
  });

  it('nothing happens after the page has gone: no live rows, no quiet reload', async () => {
    const h = harness({}, [{ items: [note('1')], total: 1, unread: 0 }]);
    h.state.start();
    await vi.waitFor(() => expect(h.state.loading).toBe(false));
    // Arms the reload timer before the page goes, so the test covers a timer already running and
    // not just a cancelled subscription.
    h.notificationUnread.add(5);
    await settle();
    h.state.dispose();
    h.notification.add(note('9'));
    await settle();
    vi.advanceTimersByTime(2000);
    expect(h.asked).toEqual([false]);
    expect(h.state.items.map((n) => n.id)).toEqual(['1']);
  });

  it.each([
    ['a chat message opens the chat whatever else it has', { type: 'chat.message', pollId: 'p1', rideId: 'r-open' }, ['push /chat']],
    ['a poll id opens the poll, encoded, before the place', { pollId: 'p 1/2', mapLatitude: 48.5, mapLongitude: 32.26 }, ['push /poll/p%201%2F2']],
    [
      'a place of a lifted block opens the place with lifted',
      { type: 'region.road-block.ended', title: 'Миру', mapLatitude: 48.5, mapLongitude: 32.26, mapRadiusMeters: 60 },
      ['push /notification-place?lat=48.5&lng=32.26&r=60&title=%D0%9C%D0%B8%D1%80%D1%83&lifted=1'],
    ],
    ['an open order opens its detail with the proposal panel', { rideId: 'r-open' }, ['select r-open', 'propose r-open', 'push /order-detail']],
    ['an order no longer open goes to the list', { rideId: 'r-gone' }, ['goOnce /available']],
    ['an unknown type with nothing to open does nothing more', { type: 'x.y' }, []],
  ])('%s', async (_name, fields, nav) => {
    const h = harness();
    // With readAt already set nothing is marked on the server, and the log holds navigation alone.
    await h.state._open(note('n', { readAt: '2026-12-26T10:00:00', ...fields }));
    expect(h.log).toEqual(nav);
  });

  it('an unread one is shown read at once and marked on the server; a failing mark still opens it', async () => {
    const h = harness({}, [{ items: [note('n', { pollId: 'p' })], total: 1, unread: 1 }]);
    await h.state._load();
    // Drops the 'unread 1' left by the load, so the next entries all come from opening the row.
    h.log.length = 0;
    await h.state._open(h.state.items[0]!);
    // The harness clock, written as local time without a zone.
    expect(h.state.items[0]!.readAt).toBe('2026-12-26T15:30:00.000');
    expect(h.log).toEqual(['markRead n', 'unread 1', 'push /poll/p']);

    const failing = harness({
      pollsApi: () => ({
        notifications: async () => ({ items: [], total: 0, unread: 0 }),
        markRead: () => Promise.reject(new Error('500')),
        markAllRead: async () => 0,
      }),
    });
    await failing.state._open(note('m', { type: 'chat.message' }));
    // No 'unread' entry: the rejected mark gave no count, yet the chat opens.
    expect(failing.log).toEqual(['push /chat']);
  });

  it('a ride look-up that fails goes to the list of orders', async () => {
    const h = harness({ ridesApi: () => ({ available: () => Promise.reject(new Error('offline')) }) });
    await h.state._open(note('n', { readAt: 'x', rideId: 'r-open' }));
    expect(h.log).toEqual(['goOnce /available']);
  });

  it('mark all read reloads the list, also when the mark fails', async () => {
    const h = harness({
      pollsApi: () => ({
        notifications: async () => ({ items: [], total: 0, unread: 0 }),
        markRead: async () => 0,
        markAllRead: () => Promise.reject(new Error('500')),
      }),
    });
    await h.state._readAll();
    // The 0 comes from the page of the reload; the rejected mark never reached setUnread.
    expect(h.log).toEqual(['unread 0']);
  });
});
