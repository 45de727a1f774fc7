/*
 * Runs the state of one poll's page against fake services whose calls stay unanswered until a test
 * settles them, so the fields can be read before, between and after answers. One helper starts a
 * state with both of its requests out, and the other also answers the request for the poll. A test
 * then calls a method without awaiting it, settles the latest call of a fake and lets the queued
 * callbacks run before it checks fields and calls. Awaiting the method first would hang, because
 * its promise depends on an answer the test has yet to give.
 */
import { describe, expect, it } from 'vitest';
import { DELETE_FAILED, POLL_LOAD_FAILED, VOTE_FAILED, _PollScreenState, _serverMessage, type PollChoice } from './poll_state';
import { httpError, poll, pollPageKit, settle } from './polls.testkit';
import { HttpError } from '../../core/http_types';

function started(id = 'poll-1') {
  const kit = pollPageKit();
  const state = new _PollScreenState(id, kit.services);
  state.start();
  return { ...kit, state };
}

/**
 * The zones request is still unanswered on return, and getOne has been called once, so a later
 * count of 2 means exactly one reload.
 */
async function loaded(over: Record<string, unknown> = {}) {
  const kit = started();
  kit.getOne.at().resolve(poll(over));
  await settle();
  return kit;
}

describe('loading the poll', () => {
  it('asks for the poll and the zones at once; names arriving later fill in, the last of an id winning', async () => {
    const { state, getOne, zones } = started('p-9');
    expect(getOne.fn).toHaveBeenCalledWith('p-9');
    expect(zones.count).toBe(1);
    getOne.at().resolve(poll({ id: 'p-9' }));
    await settle();
    // The poll shows while the zones are still out: loading follows the poll request alone.
    expect([state.loading, state.poll?.id, state.zoneNames.size]).toEqual([false, 'p-9', 0]);
    zones.at().resolve([
      { id: 'z1', name: 'Центр' },
      { id: 'z2', name: 'Північ' },
      { id: 'z1', name: 'Старе місто' },
    ]);
    await settle();
    // A Map keeps a repeated key at its first position but takes the later value, so z1 stays
    // ahead of z2 while carrying the second name.
    expect([...state.zoneNames]).toEqual([
      ['z1', 'Старе місто'],
      ['z2', 'Північ'],
    ]);
  });

  it('failed zones are ignored; a failed load shows its text and keeps the poll loaded before', async () => {
    const { state, getOne, zones } = await loaded({ canDelete: true });
    zones.at().reject(new Error('down'));
    await settle();
    expect(state.zoneNames.size).toBe(0);
    void state._load();
    // _load runs synchronously up to its first await, so the flag is set and the old error cleared
    // before anything is answered.
    expect([state.loading, state.error]).toEqual([true, null]);
    getOne.at().reject(new Error('down'));
    await settle();
    // The fixture sets canDelete to false by default, so true here proves that the poll loaded
    // earlier survived the failure.
    expect([state.loading, state.error, state.poll?.canDelete]).toEqual([false, POLL_LOAD_FAILED, true]);
  });

  it('answers after the page has gone change nothing', async () => {
    const { state, getOne, zones } = started();
    state.dispose();
    getOne.at().resolve(poll());
    zones.at().resolve([{ id: 'z', name: 'Центр' }]);
    await settle();
    // loading stays true because a disposed state returns before it writes any field, not even the
    // flag.
    expect([state.poll, state.loading, state.zoneNames.size]).toEqual([null, true, 0]);
  });
});

describe('voting', () => {
  it.each<[PollChoice, string]>([
    ['FOR', 'Голос зараховано'],
    ['AGAINST', 'Голос зараховано'],
    ['SKIP', 'Опитування пропущено'],
  ])('%s: the poll the server returns, the badge recounted, "%s" for 4 s', async (choice, text) => {
    const { state, vote, refreshOpenPolls, showMessage } = await loaded();
    void state._vote(choice);
    expect(state.busy).toBe(true);
    expect(vote.fn).toHaveBeenCalledWith('poll-1', choice);
    // The answer differs from the loaded poll in choice and tally, so reading 9 votes below shows
    // that the state took the server's poll instead of adjusting its own.
    vote.at().resolve(poll({ myChoice: choice, tally: { votesFor: 9, eligibleCount: 10, threshold: 6 } }));
    await settle();
    expect([state.busy, state.poll?.myChoice, state.poll?.tally.votesFor]).toEqual([false, choice, 9]);
    expect(refreshOpenPolls).toHaveBeenCalledTimes(1);
    expect(showMessage).toHaveBeenCalledWith(text, 4000);
  });

  it('a vote while one is out sends nothing', async () => {
    const { state, vote } = await loaded();
    void state._vote('FOR');
    // The first vote set busy before its first await, so this call and the deletion below return
    // at their guards, and no settling is needed in between.
    void state._vote('AGAINST');
    void state._confirmDelete();
    expect(vote.count).toBe(1);
  });

  it('a vote that returns a closed poll leaves the page on the closed poll', async () => {
    const { state, vote } = await loaded();
    void state._vote('FOR');
    vote.at().resolve(poll({ status: 'PASSED', myChoice: 'FOR' }));
    await settle();
    expect(state.poll?.isOpen).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['the server’s message', httpError({ message: 'Голосування завершено' }), 'Голосування завершено'],
    ['no answer at all', new HttpError('connectionError', { method: 'POST', path: '/x', headers: {}, body: null }, null), VOTE_FAILED],
    ['not a server call', new Error('boom'), VOTE_FAILED],
  ])('a refused vote shows %s for 6 s, then the poll as the server has it', async (_name, error, text) => {
    const { state, vote, getOne, refreshOpenPolls, showMessage } = await loaded();
    void state._vote('FOR');
    vote.at().reject(error);
    await settle();
    expect(state.busy).toBe(false);
    expect(showMessage).toHaveBeenCalledWith(text, 6000);
    // One call came from the first load and one from the reload after the refusal. The second is
    // unanswered, hence loading is still true on the next line.
    expect(getOne.count).toBe(2);
    expect(state.loading).toBe(true);
    expect(refreshOpenPolls).not.toHaveBeenCalled();
  });

  it('an answer after the page has gone shows nothing and reloads nothing', async () => {
    const { state, vote, getOne, showMessage, refreshOpenPolls } = await loaded();
    void state._vote('FOR');
    state.dispose();
    vote.at().reject(httpError({ message: 'x' }));
    await settle();
    // The single getOne call is the initial load; the disposed check comes before the message and
    // the reload.
    expect([showMessage.mock.calls.length, getOne.count, refreshOpenPolls.mock.calls.length]).toEqual([0, 1, 0]);
  });
});

describe('_serverMessage', () => {
  it.each<[string, unknown, string | null]>([
    ['a text', { message: '  Ви вже проголосували ' }, '  Ви вже проголосували '],
    ['a list: its first element', { message: ['Перше', 'Друге'] }, 'Перше'],
    ['a list of numbers: the first as text', { message: [403] }, '403'],
    ['a list starting with a blank', { message: [' ', 'Друге'] }, null],
    ['a list starting with null', { message: [null] }, null],
    ['an empty list', { message: [] }, null],
    ['a blank message beside an error: the error is not read', { message: '  ', error: 'Forbidden' }, null],
    ['only an error', { error: 'Forbidden' }, null],
    ['a message that is an object', { message: { uk: 'x' } }, null],
    ['a text body', 'Forbidden', null],
    ['a list body', [{ message: 'x' }], null],
  ])('%s', (_name, body, want) => {
    // Null matters here: callers fall back to their own text with ??, which would let an empty
    // string through as the message.
    expect(_serverMessage(httpError(body))).toBe(want);
  });

  it('reads only failures of the HTTP client that came with an answer', () => {
    // The shape matches a failed call's answer, but a plain object is not an HttpError, so its
    // text is not used.
    expect(_serverMessage({ response: { data: { message: 'x' } } })).toBeNull();
    expect(_serverMessage(new HttpError('receiveTimeout', { method: 'GET', path: '/x', headers: {}, body: null }, null))).toBeNull();
  });
});

describe('deleting the own poll', () => {
  it('“Назад” or a dismissal deletes nothing', async () => {
    const { state, confirm, remove } = await loaded({ canDelete: true });
    void state._confirmDelete();
    confirm.at().resolve(false);
    await settle();
    // busy is set after a yes, not while the question is open, so a refusal has nothing to reset.
    expect([remove.count, state.busy]).toEqual([0, false]);
  });

  it('“Видалити”: the poll is removed, the badge recounted, the page left, busy kept', async () => {
    const { state, confirm, remove, refreshOpenPolls, showMessage, pop } = await loaded({ canDelete: true });
    void state._confirmDelete();
    confirm.at().resolve(true);
    // The removal is sent only once the confirmation's callbacks have run; without this wait
    // remove.at() would find no pending call and throw.
    await settle();
    expect(remove.fn).toHaveBeenCalledWith('poll-1');
    expect(state.busy).toBe(true);
    remove.at().resolve();
    await settle();
    expect(refreshOpenPolls).toHaveBeenCalledTimes(1);
    expect(showMessage).toHaveBeenCalledWith('Опитування видалено', 4000);
    expect(pop).toHaveBeenCalledTimes(1);
    // The success path leaves busy set, so the guards of voting and deleting still hold while the
    // page goes.
    expect(state.busy).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ['the server’s message', httpError({ message: 'Закрите опитування видалити не можна' }, 409), 'Закрите опитування видалити не можна'],
    ['its own text otherwise', new Error('boom'), DELETE_FAILED],
  ])('a refused deletion shows %s for 4 s and reloads', async (_name, error, text) => {
    const { state, confirm, remove, getOne, showMessage, pop } = await loaded({ canDelete: true });
    void state._confirmDelete();
    confirm.at().resolve(true);
    await settle();
    remove.at().reject(error);
    await settle();
    expect(state.busy).toBe(false);
    expect(showMessage).toHaveBeenCalledWith(text, 4000);
    expect(getOne.count).toBe(2);
    expect(pop).not.toHaveBeenCalled();
  });

  it('a yes after the page has gone deletes nothing', async () => {
    const { state, confirm, remove } = await loaded({ canDelete: true });
    void state._confirmDelete();
    // Disposal falls between the question and its answer, so the check after the dialog's await is
    // what stops the removal.
    state.dispose();
    confirm.at().resolve(true);
    await settle();
    expect(remove.count).toBe(0);
  });
});
