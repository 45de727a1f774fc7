/*
 * Drives the state object behind the trip page directly, with no rendering. Each case builds it
 * over fake services, usually calls start(), lets pending promises run and then compares the
 * state's fields with the calls the fakes recorded. Covered are the choice of trip, the route
 * request, the rating and the ways off the page. Answers that must arrive at a chosen moment come
 * from a deferred promise, so the state can be looked at before and after.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test_support/deferred';
import type { RideView } from '../../models/ride';
import { _TripDetailScreenState, RATE_FAILED, supportLink } from './trip_detail_state';
import { detailFakes, stop, trip } from './trips.testkit';

/**
 * Gives chained promise callbacks six turns of the microtask queue, with no timers involved. Code
 * under test that awaits through a longer chain would need more turns, or the checks would run too
 * early.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

const selected = trip('ride-aaaa0001');
const other = trip('ride-bbbb0002');

/**
 * Only constructs the state; start() is left to the case, because some look at the state before it
 * or never need it. The fakes are returned beside it so their calls can be read.
 */
function opened(sel: RideView | null, rideId?: string) {
  const f = detailFakes(sel);
  const state = new _TripDetailScreenState(f.services, rideId);
  return { ...f, state };
}

describe('which trip the page shows', () => {
  // What the detail request does in a row. Null means that no request may be made at all, which
  // the call list is checked for.
  type Outcome = 'loads' | 'fails' | null;
  it.each<[string, RideView | null, string | undefined, Outcome, string | null, string | null]>([
    // name, selected trip, rideId, the load, the trip shown, where it goes
    ['no rideId: the selected trip', selected, undefined, null, selected.id, null],
    ['an empty rideId counts as none', selected, '', null, selected.id, null],
    ['rideId of the selected trip: shown at once, nothing loaded', selected, selected.id, null, selected.id, null],
    ['another rideId: that trip is loaded and selected', selected, other.id, 'loads', other.id, null],
    ['a rideId with no trip selected: loaded', null, other.id, 'loads', other.id, null],
    ['a rideId that fails to load: the history, not the trip selected before', selected, other.id, 'fails', null, '/trips'],
    ['no rideId and no trip: the history after the first frame', null, undefined, null, null, '/trips'],
  ])('%s', async (_name, sel, rideId, load, shown, goes) => {
    const t = opened(sel, rideId);
    const answer = deferred<RideView>();
    t.api.detail.mockReturnValue(answer.promise);
    // Before the load has begun, no other trip is drawn.
    if (load) expect([t.state.loading, t.state.trip]).toEqual([true, null]);
    // The answer is still open at this point, so the check on the next line proves that the
    // request, or its absence, follows from start() itself.
    t.state.start();
    expect(t.api.detail.mock.calls).toEqual(load ? [[rideId]] : []);
    if (load === 'loads') answer.resolve(other);
    if (load === 'fails') answer.reject(new Error('404'));
    await settle();
    t.frame();
    // By now loading is over in every row, the failed one included. The optional chaining turns
    // "never navigated" into null, so one comparison covers both the rows that stay and those that
    // leave.
    expect([t.state.loading, t.state.trip?.id ?? null, t.nav.go.mock.calls.at(0)?.[0] ?? null]).toEqual([false, shown, goes]);
    // Compared by identity: the loaded object itself must become the shared selection, not just a
    // trip with the same id.
    if (load === 'loads') expect(t.rideState.state.selectedTrip).toBe(other);
    // The route of the trip shown is asked for, and nothing else.
    expect(t.geo.route.mock.calls.length).toBe(shown ? 1 : 0);
  });

  // The order matters: the state is disposed while the request is open, and only then does the
  // answer arrive. The earlier selection must survive, and no route may be requested for a page
  // that is gone.
  it('a load answered after the page went selects nothing', async () => {
    const t = opened(selected, other.id);
    const answer = deferred<RideView>();
    t.api.detail.mockReturnValue(answer.promise);
    t.state.start();
    t.state.dispose();
    answer.resolve(other);
    await settle();
    expect([t.rideState.state.selectedTrip, t.geo.route.mock.calls.length]).toEqual([selected, 0]);
  });
});

describe('the road route', () => {
  // The number is how many points the route request carries, with null for no request. Fewer than
  // two positioned stops make no route, so two stops that both lack a coordinate end like an empty
  // list.
  it.each<[string, RideView['stops'], number | null]>([
    ['one stop: a pickup pin only, no route asked', [stop(0)], null],
    ['two stops: the route through both', [stop(1), stop(0)], 2],
    ['a stop without a position is left out of the route', [stop(0), stop(1, { latitude: undefined }), stop(2)], 2],
    ['no stop has a position: no route asked', [stop(0, { longitude: undefined }), stop(1, { latitude: undefined })], null],
    ['no stops at all: no route asked', [], null],
  ])('%s', async (_name, stops, points) => {
    const t = opened(trip('r1', { stops }));
    t.state.start();
    await settle();
    const calls = t.geo.route.mock.calls;
    expect(calls.length === 0 ? null : calls[0]![0].length).toBe(points);
    // This is the position of stop(0). The second row lists stop(1) first, so the check holds only
    // if the stops are put in sequence before the request.
    if (points) expect(calls[0]![0][0]).toEqual({ lat: 48.5, lng: 32.26 });
  });

  it('a failed or empty route leaves the map without one', async () => {
    // A rejected request and an answer with no geometry must end alike, in an empty list and
    // without an error reaching the test. Each answer gets its own fresh page.
    for (const answer of [Promise.reject(new Error('down')), Promise.resolve({ geometry: [], durationSeconds: 0, distanceMeters: 0 })]) {
      const t = opened(selected);
      t.geo.route.mockReturnValue(answer as never);
      t.state.start();
      await settle();
      expect(t.state.route).toEqual([]);
    }
  });
});

describe('the rating', () => {
  // Calls the submit method directly, past the button that would be disabled, so the refusal is
  // shown to lie in the state and not just in the view.
  it('a score of 0 sends nothing', async () => {
    const t = opened(selected);
    await t.state._submitRating(selected.id);
    expect([t.state.canSend, t.api.rate.mock.calls.length]).toEqual([false, 0]);
  });

  it.each<[string, string, string | null]>([
    ['a comment is sent trimmed', '  Чемна пасажирка ', 'Чемна пасажирка'],
    ['a comment of blanks is not sent', ' \n\t ', null],
  ])('%s, and the rated view follows', async (_name, comment, sent) => {
    const t = opened(selected);
    t.state.setScore(4);
    t.state.setComment(comment);
    // Not awaited yet, so the next line sees the state in mid-flight: submitting must be set
    // before the method first gives up control, or a quick second tap would get through.
    const done = t.state._submitRating(selected.id);
    expect([t.state.submitting, t.state.canSend]).toEqual([true, false]);
    // A second tap while the first is on its way sends nothing more.
    await t.state._submitRating(selected.id);
    await done;
    // Exactly one call despite two submits, with the comment already trimmed, or null when it held
    // only blanks.
    expect(t.api.rate.mock.calls).toEqual([[selected.id, 4, sent]]);
    expect([t.state.rated, t.state.submitting, t.state.trimmedComment]).toEqual([true, false, sent]);
  });

  it('a refused rating says "Не вдалося оцінити" and keeps the form filled to send again', async () => {
    const t = opened(selected);
    // Refuses only the first call; the second submit below gets the fake's usual answer. That one
    // must clear the old error as well as mark the trip rated.
    t.api.rate.mockRejectedValueOnce(new Error('409'));
    t.state.setScore(5);
    t.state.setComment('Дякую');
    await t.state._submitRating(selected.id);
    expect([t.state.error, t.state.rated, t.state.score, t.state.comment, t.state.canSend]).toEqual([RATE_FAILED, false, 5, 'Дякую', true]);
    await t.state._submitRating(selected.id);
    expect([t.state.error, t.state.rated, t.api.rate.mock.calls.length]).toEqual([null, true, 2]);
  });
});

describe('the ways out', () => {
  // The columns are the name, whether a page lies below, the trip's status and the address
  // expected, null where the page is popped instead.
  it.each<[string, boolean, string, string | null]>([
    ['with a page below: pop', true, 'COMPLETED', null],
    ['nothing below, a completed trip: the history', false, 'COMPLETED', '/trips'],
    ['nothing below, a cancelled trip: the cancelled list', false, 'CANCELLED_BY_ADMIN', '/trips?tab=cancelled'],
  ])('back %s', (_name, canPop, status, goes) => {
    const t = opened(trip('r1', { status }));
    t.nav.canPop.mockReturnValue(canPop);
    // Works without start(), since the selected trip is there from construction. Focus must be
    // dropped exactly once whichever way out is taken, and popping and going never happen
    // together.
    t.state._goBack();
    expect([t.dropFocus.mock.calls.length, t.nav.pop.mock.calls.length, t.nav.go.mock.calls.at(0)?.[0] ?? null]).toEqual([
      1,
      canPop ? 1 : 0,
      goes,
    ]);
  });

  // The code in the topic is the last four characters of the id in upper case: "a&b=c/d" gives
  // "=C/D". That id is chosen because its & and = would split the query if left unescaped, so the
  // link is parsed back to show that both values survive whole.
  it('the support chat link encodes the topic and the ride id', () => {
    expect(supportLink('ride-aaaa0001')).toBe('/chat?about=%D0%97%D0%B0%D0%BC%D0%BE%D0%B2%D0%BB%D0%B5%D0%BD%D0%BD%D1%8F+%E2%84%960001&rideId=ride-aaaa0001');
    const odd = supportLink('a&b=c/d');
    expect(new URLSearchParams(odd.split('?')[1]).get('rideId')).toBe('a&b=c/d');
    expect(new URLSearchParams(odd.split('?')[1]).get('about')).toBe('Замовлення №=C/D');
  });
});
