/*
 * Drives the list's state without a view, over fake services whose calls stay pending until a test
 * settles them, so the order in which overlapping loads answer is chosen by hand. started() builds
 * the state and runs start(), which sends the first list request; answer() then supplies the polls
 * and a profile. Because the profile is requested after the list has answered, tests that settle
 * calls singly must let the list through first. Beyond loading, the tests cover the filters, the
 * texts and flags derived from a poll or profile, and the reload after a pushed page goes.
 */
import { describe, expect, it } from 'vitest';
import { POLLS_LOAD_FAILED, _PollsScreenState, awaitsVote, rightsSentence, statusesPresent, typesPresent } from './polls_state';
import { poll, pollsListKit, profile, settle } from './polls.testkit';

/**
 * Returns with the first load still in flight: start() reaches list() synchronously, so one call
 * is already counted and loading is true.
 */
function started(token: string | null = 'access-1') {
  const kit = pollsListKit(token);
  const state = new _PollsScreenState(kit.services);
  state.start();
  return { ...kit, state };
}

const ids = (s: _PollsScreenState) => s.polls.map((p) => p.id);

describe('loading the list', () => {
  it('asks for the polls, then for the profile, and shows both', async () => {
    const { state, list, me, answer } = started();
    expect(state.loading).toBe(true);
    expect(list.count).toBe(1);
    // me() is called once list() has resolved, so no profile request exists yet; sending both in
    // parallel would break this count.
    expect(me.count).toBe(0);
    await answer([poll({ id: 'a' }), poll({ id: 'b' })], profile({ homeZonePoints: 30 }));
    expect(me.count).toBe(1);
    expect(ids(state)).toEqual(['a', 'b']);
    expect(state.profile?.homeZonePoints).toBe(30);
    expect([state.loading, state.error]).toEqual([false, null]);
  });

  it.each([
    ['with a token the socket is connected', 'access-1', ['access-1']],
    ['without one it is left alone', null, undefined],
  ])('%s', (_name, token, connected) => {
    const { connect } = started(token);
    // Without a token connect is not called, so calls[0] is undefined, which is what the second
    // row expects.
    expect(connect.mock.calls[0]).toEqual(connected);
  });

  it.each(['list', 'me'] as const)('a visible load whose %s call fails shows the error and keeps what was shown', async (failing) => {
    const { state, list, me, answer } = started();
    await answer([poll({ id: 'a' })]);
    // Not awaited, because the promise cannot settle before the test answers the call. The spinner
    // is raised before the first await, so the next line can check it at once.
    void state._load();
    expect(state.loading).toBe(true);
    if (failing === 'list') list.at().reject(new Error('down'));
    else {
      // The profile can fail only after the list succeeds. This empty list must not reach the
      // state: polls are assigned after both calls have answered, hence ['a'] below.
      list.at().resolve([]);
      // Lets _load() continue to me(); without this there would be no second profile call to
      // reject.
      await settle();
      me.at().reject(new Error('down'));
    }
    await settle();
    expect([state.loading, state.error]).toEqual([false, POLLS_LOAD_FAILED]);
    expect(ids(state)).toEqual(['a']);
    expect(state.profile).not.toBeNull();
  });

  it('a changed poll on the socket reloads without the spinner, and its failure changes nothing', async () => {
    const { state, list, answer, pollChanged } = started();
    await answer([poll({ id: 'a' })]);
    // The listener ignores the announced value and reloads the whole list, so any string will do.
    pollChanged.add('whatever');
    await settle();
    expect(list.count).toBe(2);
    expect(state.loading).toBe(false);
    list.at().reject(new Error('down'));
    await settle();
    expect([state.loading, state.error, ids(state)]).toEqual([false, null, ['a']]);

    // The failed quiet load was number 2 and left lastShown at 1. Number 3 is therefore accepted,
    // and the subscription outlives the failure.
    pollChanged.add('x');
    await settle();
    await answer([poll({ id: 'a' }), poll({ id: 'new' })]);
    expect(ids(state)).toEqual(['a', 'new']);
  });

  // Two loads out at once: a pull (visible) and a changed poll (silent) that starts after it.
  it.each<[string, Array<['pull' | 'quiet', 'ok' | 'fail']>, { polls: string[]; loading: boolean; error: string | null }]>([
    ['the later answer first: the earlier one is dropped', [['quiet', 'ok'], ['pull', 'ok']], { polls: ['quiet'], loading: false, error: null }],
    ['in order: the later one replaces the earlier', [['pull', 'ok'], ['quiet', 'ok']], { polls: ['quiet'], loading: false, error: null }],
    ['the later answer first, then the pull fails: the list stays', [['quiet', 'ok'], ['pull', 'fail']], { polls: ['quiet'], loading: false, error: null }],
    ['the pull answers, the quiet one fails: the pull’s list', [['pull', 'ok'], ['quiet', 'fail']], { polls: ['pull'], loading: false, error: null }],
    ['the quiet one fails first, then the pull fails: the error', [['quiet', 'fail'], ['pull', 'fail']], { polls: ['old'], loading: false, error: POLLS_LOAD_FAILED }],
  ])('%s', async (_name, order, want) => {
    const { state, list, me, answer, pollChanged } = started();
    await answer([poll({ id: 'old' })]);
    // The pull becomes load 2 and the quiet one load 3, after the initial load 1, so lastVisible
    // stays at 2 throughout.
    void state._load();
    pollChanged.add('p');
    await settle();
    // Positions among the list calls in the order they started; 0 was the initial load.
    const slot = { pull: 1, quiet: 2 } as const;
    for (const [which, outcome] of order) {
      const call = list.at(slot[which]);
      if (outcome === 'fail') call.reject(new Error('down'));
      else {
        call.resolve([poll({ id: which })]);
        await settle();
        // Profile calls are numbered by when a list answers, not by when its load started, so the
        // newest one belongs to the load just resolved.
        me.at(me.count - 1).resolve(profile());
      }
      await settle();
    }
    // First row traced: load 3 is shown, sets lastShown to 3 and, as 3 >= 2, ends the pull's
    // spinner too; the pull then returns at 2 < 3. In the last row the quiet failure leaves
    // lastShown at 1, so the pull's own failure still counts and sets the error.
    expect({ polls: ids(state), loading: state.loading, error: state.error }).toEqual(want);
  });

  it('an earlier quiet answer fills the list but leaves a later pull’s spinner until its own answer', async () => {
    const { state, list, me, answer, pollChanged } = started();
    await answer([poll({ id: 'old' })]);
    pollChanged.add('p');
    await settle();
    void state._load();
    list.at(1).resolve([poll({ id: 'quiet' })]);
    await settle();
    me.at(1).resolve(profile());
    await settle();
    // The numbers are swapped here: quiet is 2, the pull 3. Load 2 is newer than the shown 1, so
    // its list is taken, but 2 < lastVisible 3 keeps the spinner.
    expect([ids(state), state.loading]).toEqual([['quiet'], true]);
    list.at(2).reject(new Error('down'));
    await settle();
    expect([ids(state), state.loading, state.error]).toEqual([['quiet'], false, POLLS_LOAD_FAILED]);
  });

  it('after disposal an answer changes nothing and the socket is no longer heard', async () => {
    const { state, list, answer, pollChanged } = started();
    state.dispose();
    // Disposal does not cancel the load: the profile is still requested, and the disposed check
    // comes after both answers, before anything is assigned.
    await answer([poll({ id: 'late' })]);
    expect([state.polls, state.loading]).toEqual([[], true]);
    expect(pollChanged.hasListener).toBe(false);
    expect(list.count).toBe(1);
  });
});

describe('filters', () => {
  const mixed = () => [
    poll({ id: '1', status: 'PASSED', type: 'ROAD_BLOCK' }),
    poll({ id: '2', status: 'OPEN', type: 'TARIFF_CHANGE' }),
    poll({ id: '3', status: 'REJECTED', type: 'ROAD_BLOCK' }),
    poll({ id: '4', status: 'OPEN', type: 'ROAD_UNBLOCK' }),
    poll({ id: '5', status: 'PASSED', type: 'TARIFF_CHANGE' }),
  ];

  it.each([
    [['PASSED', 'OPEN', 'REJECTED', 'OPEN'], ['OPEN', 'PASSED', 'REJECTED']],
    [['REJECTED', 'APPLIED', 'REJECTED'], ['REJECTED', 'APPLIED']],
    [['OPEN'], ['OPEN']],
    [[], []],
  ])('statuses %j are offered as %j', (statuses, want) => {
    // OPEN moves to the front wherever it occurred and is not added when absent; the rest keep
    // their first-occurrence order.
    expect(statusesPresent(statuses.map((status) => ({ status })))).toEqual(want);
  });

  it('types are offered as they first occur', () => {
    expect(typesPresent(mixed())).toEqual(['ROAD_BLOCK', 'TARIFF_CHANGE', 'ROAD_UNBLOCK']);
  });

  it('a status and a type narrow the list together; counts stay over all polls; a second tap clears', async () => {
    const { state, answer } = started();
    await answer(mixed());
    state.tapStatus('PASSED');
    expect(state._visible.map((p) => p.id)).toEqual(['1', '5']);
    state.tapType('TARIFF_CHANGE');
    expect(state._visible.map((p) => p.id)).toEqual(['5']);
    // Counted over polls rather than _visible, so they stay 2, 2 and 1 while one card is left.
    expect(['OPEN', 'PASSED', 'REJECTED'].map((s) => state.statusCount(s))).toEqual([2, 2, 1]);
    state.tapStatus('PASSED');
    expect(state.statusFilter).toBeNull();
    // Clearing the status leaves the type filter in place, so both TARIFF_CHANGE polls return,
    // whatever their status.
    expect(state._visible.map((p) => p.id)).toEqual(['2', '5']);
    state.tapStatus('OPEN');
    state.tapStatus(null);
    state.tapType(null);
    expect([state.statusFilter, state.typeFilter, state._visible.length]).toEqual([null, null, 5]);
  });

  it('a filter stays across a reload, also when nothing passes it any more', async () => {
    const { state, answer, pollChanged } = started();
    await answer(mixed());
    state.tapStatus('REJECTED');
    pollChanged.add('3');
    await settle();
    // No poll is REJECTED any more, so that status is no longer offered, yet the filter holds
    // until it is tapped away.
    await answer(mixed().filter((p) => p.id !== '3'));
    expect(state.statusFilter).toBe('REJECTED');
    expect(state._visible).toEqual([]);
  });
});

describe('what a card and the card above say', () => {
  it.each([
    ['open, not voted, may vote', { status: 'OPEN' }, true],
    ['voted already', { status: 'OPEN', myChoice: 'FOR' }, false],
    ['skipped', { status: 'OPEN', myChoice: 'SKIP' }, false],
    ['may not vote', { status: 'OPEN', canVote: false }, false],
    ['closed', { status: 'PASSED' }, false],
  ])('%s: awaits the vote %s', (_name, over, want) => {
    // Each later row breaks one condition of the first. SKIP counts as an answer because the check
    // is for an undefined choice.
    expect(awaitsVote(poll(over))).toBe(want);
  });

  const notApproved = 'PENDING';
  it.each<[string, Record<string, unknown>, string]>([
    [
      'may vote',
      { homeZonePoints: 12 },
      'Ви можете голосувати. Для створення опитування потрібно 25 балів у цьому регіоні.',
    ],
    [
      'may vote, with the region’s own limits',
      { homeZonePoints: 5, homeZone: { name: 'Північ', minPointsToVote: 5, minPointsToCreatePoll: 40 } },
      'Ви можете голосувати. Для створення опитування потрібно 40 балів у цьому регіоні.',
    ],
    ['no home region', { homeZoneId: null, homeZone: null, homeZonePoints: 50 }, 'Регіон призначиться автоматично після вашої першої поїздки.'],
    [
      'too few points',
      { homeZonePoints: 9 },
      'Для голосування потрібно 10 балів У ЦЬОМУ РЕГІОНІ. Бал нараховується за кожне виконане замовлення й належить тому регіону, де почалася поїздка.',
    ],
    [
      'not approved, whatever the points',
      { verificationStatus: notApproved, homeZonePoints: 100 },
      'Для голосування потрібно 10 балів У ЦЬОМУ РЕГІОНІ. Бал нараховується за кожне виконане замовлення й належить тому регіону, де почалася поїздка.',
    ],
  ])('rights: %s', (_name, over, sentence) => {
    // The sentence depends on mayVoteInPolls first and the home region second, so a PENDING driver
    // with 100 points reads the same text as one with 9. The row without a region needs profile()
    // to turn the null id into undefined.
    expect(rightsSentence(profile(over))).toBe(sentence);
  });
});

describe('pages over the list', () => {
  it.each([
    ['poll-1', '/poll/poll-1'],
    ['a/b?c#d', '/poll/a%2Fb%3Fc%23d'],
  ])('a card of %j opens %s; the list reloads quietly once it is gone', async (id, location) => {
    const { state, push, list, answer } = started();
    await answer([poll({ id })]);
    void state.openPoll(state.polls[0]!);
    expect(push.fn).toHaveBeenLastCalledWith(location);
    // Nothing reloads while the page lies over the list; the push has to settle first.
    expect(list.count).toBe(1);
    push.at().resolve(undefined);
    await settle();
    expect(list.count).toBe(2);
    expect(state.loading).toBe(false);
  });

  it('the creation form: reloads once it is gone, unless the list went first', async () => {
    const { state, push, list, answer } = started();
    await answer([]);
    void state.openCreate();
    expect(push.fn).toHaveBeenLastCalledWith('/poll-create');
    // The value the page answers with is ignored: 'created' leads to the same reload as undefined.
    push.at().resolve('created');
    await settle();
    expect(list.count).toBe(2);

    void state.openCreate();
    // Disposed while the form is still open: openCreate() checks this after its await, so the
    // count stays at 2.
    state.dispose();
    push.at().resolve(undefined);
    await settle();
    expect(list.count).toBe(2);
  });
});
