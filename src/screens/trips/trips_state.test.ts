/*
 * Drives the trip history state through its paging, refresh, period and view changes without
 * rendering anything. A test starts the state on fakes that record each request and hold its
 * answer open, then resolves or rejects those answers in the order it wants to study and reads the
 * state's fields. Since the answers are settled by hand, a late page can be made to land after a
 * newer request has gone out. After settling an answer a test must let the pending promise
 * callbacks run before it checks the result. The clock is fixed, so the period dates in the
 * requests can be written out literally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PeriodSelection } from '../../shared/widgets/period_filter_bar';
import { earnings, historyFakes, page, trip } from './trips.testkit';
import { _TripsScreenState, type TripsView } from './trips_state';

/** Lets the answers given so far reach the state. */
const settle = async () => {
  // One resolved promise lets just one round of callbacks run, while an answer passes through
  // several awaits before the lists change. Six rounds cover that chain. A timer-based wait would
  // hang here, because the timers are faked and nobody advances them.
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

// The clock must be set before a state is built, because the state takes today's period in a field
// initialiser. Month 11 is December, as Date counts months from 0.
beforeEach(() => {
  vi.useFakeTimers();
  // A Wednesday: this week runs from Monday the 21st.
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The first page and the first earnings are already requested when this returns, so requests[0]
 * and earningsRequests[0] belong to start(). The listener is added before start(), so a test that
 * counts later changes has to clear the mock first.
 */
function started(view: TripsView = 'completed') {
  const f = historyFakes();
  const state = new _TripsScreenState(f.services, view);
  const changes = vi.fn();
  state.addListener(changes);
  state.start();
  return { ...f, state, changes };
}

/**
 * With the 200 px threshold the state asks when the offset is above 1000 - 200 = 800, so 1000
 * qualifies whenever nothing is loading and more pages remain.
 */
const atEnd = { offset: 1000, maxExtent: 1000 };
const ids = (s: _TripsScreenState, v: TripsView) => s.items[v].map((t) => t.id);

describe('paging', () => {
  it('first asks for page 1 of the completed trips of today, and the earnings of today', () => {
    const t = started();
    expect(t.requests.map((r) => r.q)).toEqual([{ from: '2026-12-23', page: 1, status: 'completed', to: '2026-12-23' }]);
    expect(t.earningsRequests.map((r) => [r.from, r.to])).toEqual([['2026-12-23', '2026-12-23']]);
    // Loading is already true without any await, because _loadNext sets it before its first
    // suspension. That is what blocks a second request in the same tick.
    expect([t.state.loading, t.state.timeOnly]).toEqual([true, true]);
  });

  it('45 trips come in pages of 20, 20 and 5; then the end of the list asks for nothing more', async () => {
    const t = started();
    const sizes: number[] = [];
    for (const [first, count] of [[1, 20], [21, 20], [41, 5]] as const) {
      // Page 1 was asked for by start(), so only the second and third rounds scroll.
      if (first > 1) t.state._onScroll(atEnd);
      const r = t.requests.at(-1)!;
      expect(r.q.page).toBe(sizes.length + 1);
      r.answer.resolve(page(first, count, 45));
      await settle();
      sizes.push(t.state.items.completed.length);
    }
    expect(sizes).toEqual([20, 40, 45]);
    // The page field names the next page to ask for, not the last one loaded, so three answers
    // leave it at 4. 45 listed is not less than a total of 45, which clears hasMore.
    expect([t.state.hasMore.completed, t.state.page.completed, t.state.total.completed, t.state.loading]).toEqual([false, 4, 45, false]);
    t.state._onScroll(atEnd);
    expect(t.requests).toHaveLength(3);
    expect(new Set(ids(t.state, 'completed')).size).toBe(45);
  });

  it('20 trips: one page, and no more is asked for', async () => {
    const t = started();
    t.requests[0]!.answer.resolve(page(1, 20, 20));
    await settle();
    t.state._onScroll(atEnd);
    expect([t.state.hasMore.completed, t.requests.length]).toEqual([false, 1]);
  });

  // The comparison is strict: 800 > 800 is false, 801 > 800 is true. For a list that can't scroll
  // it reads 0 > -200, which is true, so a short list can still ask for more.
  it.each<[string, number, number, boolean]>([
    ['201 px from the end', 799, 1000, false],
    ['exactly 200 px from the end', 800, 1000, false],
    ['199 px from the end', 801, 1000, true],
    ['a list shorter than the screen, at its top', 0, 0, true],
  ])('a scroll %s asks for the next page: %s', async (_name, offset, maxExtent, asks) => {
    const t = started();
    t.requests[0]!.answer.resolve(page(1, 20, 45));
    await settle();
    t.state._onScroll({ offset, maxExtent });
    expect(t.requests.length).toBe(asks ? 2 : 1);
  });

  it('scrolls while a page is on its way ask for nothing more', () => {
    const t = started();
    t.state._onScroll(atEnd);
    t.state._onScroll(atEnd);
    expect(t.requests).toHaveLength(1);
  });

  it('a failed page keeps what is listed, says nothing, and the next scroll asks for the same page', async () => {
    const t = started();
    t.requests[0]!.answer.resolve(page(1, 20, 45));
    await settle();
    t.state._onScroll(atEnd);
    t.requests[1]!.answer.reject(new Error('offline'));
    await settle();
    // The page number moves on only with a good answer, so after the failure it is still 2, and
    // clearing the loading flag is what lets the next scroll through.
    expect([t.state.loading, t.state.items.completed.length, t.state.hasMore.completed]).toEqual([false, 20, true]);
    t.state._onScroll(atEnd);
    expect(t.requests.map((r) => r.q.page)).toEqual([1, 2, 2]);
  });

  it('trips of another status in the completed view count for paging but are not shown; the count is the server total', async () => {
    const t = started();
    const mixed = page(1, 3, 30);
    // Four rows arrive and three are shown. Paging compares the loaded rows with the total, 4 <
    // 30, so a filtered row can't make the list look longer than it is or stall it.
    t.requests[0]!.answer.resolve({ ...mixed, items: [...mixed.items, trip('t-odd', { status: 'IN_PROGRESS' })] });
    await settle();
    expect([t.state.items.completed.length, t.state._completed.length, t.state.total.completed]).toEqual([4, 3, 30]);
  });
});

describe('a refresh and a period change overtaking a page request', () => {
  it('a refresh during a page request: the late page is dropped, page 1 comes once, and only the newest answer ends the loading', async () => {
    const t = started();
    t.requests[0]!.answer.resolve(page(1, 20, 45));
    await settle();
    t.state._onScroll(atEnd);
    const late = t.requests[1]!;
    // The refresh moves the generation on and clears the loading flag, which is why page 1 can be
    // asked for while page 2 is still open.
    const refreshed = t.state._refresh();
    expect(t.requests.map((r) => r.q.page)).toEqual([1, 2, 1]);
    // A scroll while the refresh's page is on its way asks for nothing.
    t.state._onScroll(atEnd);
    expect(t.requests).toHaveLength(3);

    late.answer.resolve(page(21, 20, 45));
    await settle();
    // The late answer must leave loading true as well as the list empty. If it cleared the flag, a
    // scroll now would ask for page 1 again and its rows would be listed twice.
    expect([t.state.items.completed.length, t.state.loading]).toEqual([0, true]);

    t.requests[2]!.answer.resolve(page(1, 20, 46));
    // The refresh waits for the page and the earnings together, so without this answer the next
    // await would never end.
    t.earningsRequests[1]!.answer.resolve(earnings('900'));
    await refreshed;
    expect(ids(t.state, 'completed')).toEqual(page(1, 20, 46).items.map((x) => x.id));
    expect([t.state.page.completed, t.state.total.completed, t.state.loading]).toEqual([2, 46, false]);
  });

  it('a refresh keeps the count and the earnings until the answers replace them', async () => {
    const t = started();
    t.requests[0]!.answer.resolve(page(1, 5, 5));
    t.earningsRequests[0]!.answer.resolve(earnings('120'));
    await settle();
    // Left unawaited, since neither answer is ever given in this test.
    void t.state._refresh();
    expect([t.state.total.completed, t.state.earnings?.range?.total, t.state.items.completed.length]).toEqual([5, '120', 0]);
  });

  it('a period change while a page loads: the late page and the late earnings are dropped, the lists restart at page 1', async () => {
    const t = started();
    t.requests[0]!.answer.resolve(page(1, 20, 45));
    t.earningsRequests[0]!.answer.resolve(earnings('300'));
    await settle();
    t.state._onScroll(atEnd);
    const late = t.requests[1]!;
    // Opens a second earnings request by hand, so that one is pending when the period changes. The
    // change then issues a third, and the second is stale by its sequence number.
    const lateEarnings = t.state._loadEarnings();

    t.state._setPeriod(PeriodSelection.week());
    // Unlike a refresh, a period change also sets the totals to 0, since the old count belongs to
    // other dates.
    expect([t.state.items.completed.length, t.state.total.completed, t.state.page.completed]).toEqual([0, 0, 1]);
    // The header keeps the figure it had until the new period's answer.
    expect(t.state.earnings?.range?.total).toBe('300');
    expect(t.requests.at(-1)!.q).toEqual({ from: '2026-12-21', page: 1, status: 'completed', to: '2026-12-23' });
    expect(t.state.timeOnly).toBe(false);

    late.answer.resolve(page(21, 20, 45));
    t.earningsRequests[1]!.answer.resolve(earnings('999'));
    await lateEarnings;
    await settle();
    expect([t.state.items.completed.length, t.state.earnings?.range?.total]).toEqual([0, '300']);

    t.requests.at(-1)!.answer.resolve(page(100, 7, 7));
    t.earningsRequests.at(-1)!.answer.resolve(earnings('1400'));
    await settle();
    expect([t.state.items.completed.length, t.state.earnings?.range?.total, t.state.loading]).toEqual([7, '1400', false]);
  });

  it('choosing the period already chosen changes nothing', () => {
    const t = started();
    t.changes.mockClear();
    // This is a newly requested selection, so the early return rests on equals and not on the
    // period field being left alone.
    t.state._setPeriod(PeriodSelection.today());
    expect([t.requests.length, t.changes.mock.calls.length]).toEqual([1, 0]);
  });

  it('only the current view loads after a period change; the other loads when shown', async () => {
    const t = started();
    t.requests[0]!.answer.resolve(page(1, 2, 2));
    await settle();
    t.state._setView('cancelled');
    t.requests[1]!.answer.resolve(page(50, 1, 1, 'CANCELLED_BY_PASSENGER'));
    await settle();
    t.state._setPeriod(PeriodSelection.month());
    expect(t.requests.at(-1)!.q.status).toBe('cancelled');
    t.requests.at(-1)!.answer.resolve(page(60, 1, 1, 'CANCELLED_BY_DRIVER'));
    await settle();
    // The period change emptied both lists, and an empty list is what makes _setView ask for a
    // page.
    t.state._setView('completed');
    expect(t.requests.at(-1)!.q).toEqual({ from: '2026-12-01', page: 1, status: 'completed', to: '2026-12-23' });
  });
});

describe('the two views', () => {
  it('the cancelled view loads its first page when first shown; back on the completed view nothing is asked', async () => {
    const t = started();
    t.requests[0]!.answer.resolve(page(1, 3, 3));
    await settle();
    t.state._setView('cancelled');
    expect(t.requests.at(-1)!.q.status).toBe('cancelled');
    t.requests.at(-1)!.answer.resolve(page(10, 2, 2, 'CANCELLED_BY_ADMIN'));
    await settle();
    t.state._setView('completed');
    expect(t.requests).toHaveLength(2);
    expect([t.state._completed.length, t.state._cancelled.length]).toEqual([3, 2]);
  });

  it('a view shown while the other view loads gets its own first page once that answer is in', async () => {
    const t = started();
    // _setView does try to load here, but the loading flag turns it away. The cancelled page is
    // asked for only after the completed answer has been stored.
    t.state._setView('cancelled');
    expect(t.requests).toHaveLength(1);
    // The completed page lands in the completed view, though the cancelled one is shown.
    t.requests[0]!.answer.resolve(page(1, 3, 3));
    await settle();
    expect(t.state.items.completed.length).toBe(3);
    expect(t.requests.map((r) => r.q.status)).toEqual(['completed', 'cancelled']);
    expect(t.state.loading).toBe(true);
  });

  it('opened with the cancelled view asks for the cancelled trips first', () => {
    const t = started('cancelled');
    expect(t.requests.map((r) => r.q.status)).toEqual(['cancelled']);
  });
});

describe('opening a trip and leaving', () => {
  it('a tap selects the trip and pushes the detail without a query', () => {
    const t = started();
    const x = trip('ride-9');
    t.state._open(x);
    expect([t.rideState.state.selectedTrip, t.push.mock.calls]).toEqual([x, [['/trip-detail']]]);
  });

  it('answers arriving after the page went change nothing', async () => {
    const t = started();
    // Drops the notifications that start() caused, so the final count covers only what happens
    // after dispose.
    t.changes.mockClear();
    t.state.dispose();
    t.requests[0]!.answer.resolve(page(1, 3, 3));
    t.earningsRequests[0]!.answer.resolve(earnings('10'));
    await settle();
    expect([t.state.items.completed.length, t.state.earnings, t.changes.mock.calls.length]).toEqual([0, null, 0]);
  });
});
