/*
 * Checks the rules of the vehicle form and the behaviour of the settings state without drawing
 * anything. Each test takes a fresh harness, replaces the server answers it cares about and then
 * reads the state's fields, the messages, the sent data and a log of calls in order. Answers held
 * back by a deferred promise let a test look at the state in the middle of a request, tap again or
 * dispose the page before the answer comes. Replacements must be in place before the call that
 * uses them.
 */
import { describe, expect, it } from 'vitest';
import { NO_CONNECTION_MESSAGE } from '../../core/api/api_error';
import { HttpError } from '../../core/http_types';
import { deferred } from '../../test_support/deferred';
import { profile, settingsHarness } from './settings.testkit';
import { vehicleFromInputs, vehicleSummary, vehicleValid, type VehicleInputs } from './settings_state';

/**
 * A timer callback runs only after the promise reactions already queued, so one flush carries the
 * code under test forward to the next answer that is still held back.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const request = (method: string, path: string) => ({ method, path, headers: {}, body: null });
/**
 * The null response marks a request that got no reply at all, as opposed to the badResponse errors
 * below, which carry a status and data.
 */
const noAnswer = (method: string, path: string) => new HttpError('connectionError', request(method, path), null);

/**
 * A valid form to start from. Tests change one field of it, so a different result can come only
 * from that field.
 */
const filled: VehicleInputs = {
  makeInput: 'Toyota',
  modelInput: 'Corolla',
  yearInput: '2019',
  colourInput: 'Білий',
  plateInput: 'ВІ 0001 АА',
};

describe('the vehicle form', () => {
  // The limits of the year are shown from both sides: 1951 passes and 1950 does not. The twenty
  // nines do consist of digits, but the number they give is not a safe integer, so readYear
  // returns undefined and the form is invalid. The colour is the one field that may be blank.
  it.each([
    ['every field filled', {}, true],
    ['a year of 1951', { yearInput: '1951' }, true],
    ['a year of 1950', { yearInput: '1950' }, false],
    ['a year with blanks around it', { yearInput: ' 2017 ' }, true],
    ['a year far ahead (no upper bound)', { yearInput: '3000' }, true],
    ['a year of letters', { yearInput: 'двадцять' }, false],
    ['a year with a letter inside', { yearInput: '20l7' }, false],
    ['a year with a fraction', { yearInput: '2017.5' }, false],
    ['a year too long to be a number', { yearInput: '99999999999999999999' }, false],
    ['no year', { yearInput: '' }, false],
    ['a blank make', { makeInput: '   ' }, false],
    ['a blank model', { modelInput: '' }, false],
    ['a blank plate', { plateInput: ' ' }, false],
    ['a blank colour', { colourInput: '' }, true],
  ])('%s: valid is %s', (_name, patch, valid) => {
    // The patch is spread last so that its field replaces the valid one; an empty patch leaves the
    // form as it is.
    expect(vehicleValid({ ...filled, ...patch })).toBe(valid);
  });

  it('sends the texts trimmed, a blank colour as "—" and the plate in capitals', () => {
    // The inputs go straight into the function and not through setInput, so the capitals of the
    // plate are proved to come from the conversion itself and not just from typing.
    const v = vehicleFromInputs(
      { makeInput: ' Toyota ', modelInput: 'Corolla ', yearInput: ' 2019 ', colourInput: '   ', plateInput: ' ві 0001 аа ' },
      6,
    );
    // The year has to arrive as the number 2019, not as text, and the inner blanks of the plate
    // are kept while the outer ones go.
    expect(v.toJson()).toEqual({ make: 'Toyota', model: 'Corolla', year: 2019, color: '—', plateNumber: 'ВІ 0001 АА', seats: 6 });
  });

  it('the plate is upper-cased as it is typed; other fields keep their case', () => {
    const { state } = settingsHarness();
    // setInput changes the case of the plate alone and does not trim; trimming waits until the
    // vehicle is built.
    state.setInput('plateInput', 'ві 4821 ка');
    state.setInput('makeInput', 'škoda');
    expect(state.plateInput).toBe('ВІ 4821 КА');
    expect(state.makeInput).toBe('škoda');
  });

  it('"Змінити" opens an empty form with 4 seats, also after an edit was cancelled', () => {
    const { state } = settingsHarness();
    state.startEditing();
    state.setInput('makeInput', 'Toyota');
    state.setSeats(2);
    state.cancelEditing();
    expect(state.editingVehicle).toBe(false);
    // Cancelling merely closes the form, so the typed make is still there. Clearing is the work of
    // startEditing, and the next check would prove nothing if the fields were already empty here.
    expect(state.makeInput).toBe('Toyota');
    state.startEditing();
    expect(state).toMatchObject({ editingVehicle: true, makeInput: '', modelInput: '', yearInput: '', colourInput: '', plateInput: '', seats: 4, vehicleError: null });
  });

  it('the vehicle view reads make, model and plate, or "—" without a vehicle', () => {
    // A profile may lack a vehicle, and the summary takes null but not undefined, hence the
    // conversion.
    expect(vehicleSummary(profile().vehicle ?? null)).toBe('Skoda Octavia · AT1234BC');
    expect(vehicleSummary(null)).toBe('—');
  });
});

describe('_SettingsScreenState', () => {
  // Opening has to come first, because startEditing empties all the fields. The texts then go in
  // through setInput as typing would, so a plate in the patch is put in capitals on the way.
  const fill = (state: ReturnType<typeof settingsHarness>['state'], patch: Partial<VehicleInputs> = {}) => {
    state.startEditing();
    for (const [k, v] of Object.entries({ ...filled, ...patch })) state.setInput(k as keyof VehicleInputs, v);
  };

  it('starts with the local switches on and reads the vehicle and both server switches once', async () => {
    const h = settingsHarness();
    // Both flags are the opposite of the state's initial values, true for polls and false for
    // off-line alerts, so the later check passes only if each was really taken from the profile.
    h.answers.me = async () => profile({ pollNotificationsEnabled: false, offlineOrderAlertsEnabled: true });
    expect(h.state).toMatchObject({ pushOn: true, soundOn: true, vibrationOn: true, pollNotifications: true, offlineAlerts: false, vehicle: null });
    await h.state._loadVehicle();
    expect(h.state).toMatchObject({ pollNotifications: false, offlineAlerts: true });
    expect(h.state.vehicle?.plateNumber).toBe('AT1234BC');
    // A switch of this page alone only changes itself.
    h.state.setLocal('soundOn', false);
    expect(h.state.soundOn).toBe(false);
    // The log holds the one profile request and nothing else, which shows that setLocal sent
    // nothing.
    expect(h.log).toEqual(['me', 'me done']);
  });

  it('a failed load keeps the initial values, with no message', async () => {
    const h = settingsHarness();
    h.answers.me = () => Promise.reject(noAnswer('GET', '/driver/me'));
    // Awaiting the load here also proves that it does not reject: the error ends inside
    // _loadVehicle.
    await h.state._loadVehicle();
    expect(h.state).toMatchObject({ pollNotifications: true, offlineAlerts: false, vehicle: null });
    expect(h.messages).toEqual([]);
  });

  it('a server switch changed before the load answered takes the loaded value', async () => {
    const h = settingsHarness();
    const me = deferred<ReturnType<typeof profile>>();
    h.answers.me = () => me.promise;
    // The load is started and left waiting, so the switch below is changed and saved while the
    // older request is still open. When the load answers, it overwrites the switch from true to
    // false.
    const load = h.state._loadVehicle();
    await h.state._setOfflineOrderAlerts(true);
    me.resolve(profile({ offlineOrderAlertsEnabled: false }));
    await load;
    expect(h.state.offlineAlerts).toBe(false);
  });

  // The same two tests run for both switches, since they share one method with different field
  // names. The boolean is the switch's initial position, and the tests always ask for its
  // opposite. "as const" keeps the names literal, so they can index the state.
  describe.each([
    ['poll notifications', 'pollNotifications', 'pollSaving', 'pollNotificationsEnabled', true, (s: ReturnType<typeof settingsHarness>['state'], v: boolean) => s._setPollNotifications(v)],
    ['offline alerts', 'offlineAlerts', 'offlineSaving', 'offlineOrderAlertsEnabled', false, (s: ReturnType<typeof settingsHarness>['state'], v: boolean) => s._setOfflineOrderAlerts(v)],
  ] as const)('the %s switch', (_name, field, saving, key, initial, set) => {
    it('moves at once and sends its key alone; a change while it is sent is dropped', async () => {
      const h = settingsHarness();
      const answer = deferred<ReturnType<typeof profile>>();
      h.answers.updateProfile = () => answer.promise;
      // Not awaited: everything up to the request runs at once, so the new position and the saving
      // mark can be checked before any answer.
      const first = set(h.state, !initial);
      expect(h.state[field]).toBe(!initial);
      expect(h.state[saving]).toBe(true);
      // This await returns although the answer is still held back, because the saving mark makes
      // the second call leave at once. The switch keeps the position of the first change.
      await set(h.state, initial);
      expect(h.state[field]).toBe(!initial);
      answer.resolve(profile());
      await first;
      // A single entry with a single key: the dropped change was not sent later, and the other
      // switch's value did not travel along.
      expect(h.sent.flags).toEqual([{ [key]: !initial }]);
      expect(h.state[saving]).toBe(false);
      expect(h.messages).toEqual([]);
    });

    it('a refused change goes back to its old position with the message', async () => {
      const h = settingsHarness();
      h.answers.updateProfile = () => Promise.reject(new HttpError('badResponse', request('PATCH', '/driver/me'), { status: 500, data: {} }));
      // The call resolves despite the refusal, since the failure is turned into a message and a
      // step back to the previous position.
      await set(h.state, !initial);
      expect(h.state[field]).toBe(initial);
      expect(h.state[saving]).toBe(false);
      expect(h.messages).toEqual(['Не вдалося зберегти налаштування']);
    });
  });

  it('the two server switches do not hold each other up', async () => {
    const h = settingsHarness();
    const poll = deferred<ReturnType<typeof profile>>();
    h.answers.updateProfile = () => poll.promise;
    const a = h.state._setPollNotifications(false);
    // The first request has already taken the held answer, so this replacement affects only the
    // second switch. One can then finish while the other is still saving.
    h.answers.updateProfile = async () => profile();
    await h.state._setOfflineOrderAlerts(true);
    expect(h.sent.flags).toEqual([{ pollNotificationsEnabled: false }, { offlineOrderAlertsEnabled: true }]);
    expect(h.state).toMatchObject({ pollSaving: true, offlineSaving: false, offlineAlerts: true });
    // Letting the first request finish and waiting for it leaves no work running past the end of
    // the test.
    poll.resolve(profile());
    await a;
  });

  it('a failure after the page has gone shows nothing', async () => {
    const h = settingsHarness();
    const answer = deferred<ReturnType<typeof profile>>();
    h.answers.updateProfile = () => answer.promise;
    const run = h.state._setPollNotifications(false);
    // Disposing has to come before the rejection. The catch branch then finds the state disposed
    // and returns ahead of the message.
    h.state.dispose();
    answer.reject(noAnswer('PATCH', '/driver/me'));
    await run;
    expect(h.messages).toEqual([]);
  });

  describe('saving the vehicle', () => {
    it('sends the form, closes it with the new vehicle and goes to the documents', async () => {
      const h = settingsHarness();
      // Typing turns the plate into capitals but keeps its trailing blank; building the vehicle
      // removes that. The blank colour becomes "—".
      fill(h.state, { colourInput: '', plateInput: 'ві 0001 аа ' });
      // Must follow fill, whose startEditing sets the seats back to 4.
      h.state.setSeats(5);
      const answer = deferred<ReturnType<typeof profile>>();
      // The harness's own answer is kept before it is replaced, so that it can still supply the
      // profile when the held promise is resolved.
      const changed = h.answers.changeVehicle;
      h.answers.changeVehicle = () => answer.promise;
      const save = h.state._saveVehicle();
      expect(h.state.savingVehicle).toBe(true);
      // A second tap while saving sends nothing.
      await h.state._saveVehicle();
      answer.resolve(await changed());
      await save;
      expect(h.sent.vehicles.map((v) => v.toJson())).toEqual([
        { make: 'Toyota', model: 'Corolla', year: 2019, color: '—', plateNumber: 'ВІ 0001 АА', seats: 5 },
      ]);
      expect(h.state).toMatchObject({ savingVehicle: false, editingVehicle: false });
      expect(h.state.vehicle?.make).toBe('Toyota');
      // Navigation is the last entry: the form is closed and the new vehicle stored before the
      // documents page is asked for.
      expect(h.log.at(-1)).toBe('go /documents');
    });

    it.each([
      ['a year of 1950', { yearInput: '1950' }],
      ['a year of letters', { yearInput: 'abcd' }],
      ['a blank model', { modelInput: '  ' }],
    ])('%s sends nothing', async (_name, patch) => {
      const h = settingsHarness();
      fill(h.state, patch);
      expect(h.state._vehicleValid).toBe(false);
      // Called directly, without the button that would be disabled, so the check inside
      // _saveVehicle is what stops the request.
      await h.state._saveVehicle();
      expect(h.sent.vehicles).toEqual([]);
      expect(h.state.savingVehicle).toBe(false);
    });

    it('a refused vehicle keeps the form open with its texts and the error under it', async () => {
      const h = settingsHarness();
      fill(h.state);
      // The server gives a reason in its reply, yet the form is expected to show its own fixed
      // text. The deletion differs here: it does show the server's reason.
      h.answers.changeVehicle = () =>
        Promise.reject(new HttpError('badResponse', request('PUT', '/driver/vehicle'), { status: 400, data: { message: 'Рік випуску має бути від 1980' } }));
      await h.state._saveVehicle();
      expect(h.state).toMatchObject({ savingVehicle: false, editingVehicle: true, vehicleError: 'Не вдалося змінити авто', makeInput: 'Toyota' });
      expect(h.log).not.toContain('go /documents');
      // The next try clears the error while it runs.
      h.answers.changeVehicle = () => new Promise(() => undefined);
      // Not awaited, because this answer does not come. The error is cleared before the request is
      // sent, so it can be checked right after the call.
      void h.state._saveVehicle();
      expect(h.state.vehicleError).toBeNull();
    });
  });

  describe('the deletion', () => {
    // The running deletion is returned inside an object on purpose. An async function that
    // returned the promise itself would wait for it, and tests that hold a step back would then
    // hang here.
    const confirm = async (h: ReturnType<typeof settingsHarness>, yes: boolean) => {
      const run = h.state._confirmDelete();
      // The question is already open when the call returns, with no flush needed, and it must be
      // there before it can be answered.
      expect(h.state.confirmDelete).not.toBeNull();
      h.state.confirmDelete!.answer(yes);
      return { run };
    };

    it('runs its steps in order, each awaited one finished first, then both badges at 0 and /login', async () => {
      const h = settingsHarness();
      // One held answer for each awaited step, so the log can be read while exactly that step is
      // pending and shows whether the next one started too early.
      const held = { status: deferred<void>(), stop: deferred<void>(), del: deferred<void>(), logout: deferred<void>() };
      h.answers.setStatus = () => held.status.promise;
      h.answers.pushStop = () => held.stop.promise;
      h.answers.deleteAccount = () => held.del.promise;
      h.answers.logout = () => held.logout.promise;
      const { run } = await confirm(h, true);
      await flush();
      expect(h.state.deleting).toBe(true);
      // Only the start of the first step is logged; its "done" entry and the push stop must wait
      // for the answer.
      expect(h.log).toEqual(['status offline']);
      held.status.resolve();
      await flush();
      expect(h.log.slice(-1)).toEqual(['push stop']);
      held.stop.resolve();
      await flush();
      // The push token is gone from the server before the account is.
      expect(h.log.slice(-2)).toEqual(['push stop done', 'delete']);
      held.del.resolve();
      await flush();
      // Location and socket are closed without waiting, so a single flush runs from the finished
      // deletion through to the start of the sign-out.
      expect(h.log.slice(-4)).toEqual(['delete done', 'geo off', 'socket closed', 'logout']);
      held.logout.resolve();
      await run;
      // The badges and the way to the login page come only after the sign-out has finished.
      expect(h.log.slice(-4)).toEqual(['logout done', 'unread 0', 'polls 0', 'goOnce /login']);
    });

    it('a failed off-line call is ignored', async () => {
      const h = settingsHarness();
      // The off-line call has a catch of its own, so its failure does not end up in the branch
      // that gives up the deletion.
      h.answers.setStatus = () => Promise.reject(noAnswer('PUT', '/driver/status'));
      const { run } = await confirm(h, true);
      await run;
      expect(h.log).toContain('delete done');
      expect(h.log.at(-1)).toBe('goOnce /login');
    });

    it('cancelled, it changes nothing', async () => {
      const h = settingsHarness();
      const { run } = await confirm(h, false);
      await run;
      // An empty log means that not even the off-line status was sent: the answer is waited for
      // before the first step.
      expect(h.log).toEqual([]);
      expect(h.state.deleting).toBe(false);
    });

    // Three sources of the shown text: the connection message when no reply came, the server's
    // message when there is one, and the fallback of the deletion when the data is empty.
    it.each([
      ['the server unreachable', noAnswer('DELETE', '/driver/me'), NO_CONNECTION_MESSAGE],
      [
        'a refusal with the server\'s reason',
        new HttpError('badResponse', request('DELETE', '/driver/me'), { status: 409, data: { message: 'Спершу завершіть поточну поїздку' } }),
        'Спершу завершіть поточну поїздку',
      ],
      ['a refusal without one', new HttpError('badResponse', request('DELETE', '/driver/me'), { status: 500, data: {} }), 'Не вдалося видалити акаунт'],
    ])('with %s the driver stays signed in, push starts again and the failure shows', async (_name, failure, text) => {
      const h = settingsHarness();
      h.answers.deleteAccount = () => Promise.reject(failure);
      const { run } = await confirm(h, true);
      await run;
      // The complete list shows what is missing as well: after the failed deletion neither
      // location, socket nor sign-in is touched, and push is started again because it had been
      // stopped before the request.
      expect(h.log).toEqual(['status offline', 'status offline done', 'push stop', 'push stop done', 'delete', 'push start']);
      expect(h.state.deleting).toBe(false);
      expect(h.messages).toEqual([text]);
    });

    it('a failed deletion after the page has gone still restarts push but shows nothing', async () => {
      const h = settingsHarness();
      const del = deferred<void>();
      h.answers.deleteAccount = () => del.promise;
      const { run } = await confirm(h, true);
      // The flush brings the deletion to its held request. Disposing any earlier, right after the
      // answer, could stop it before the first step.
      await flush();
      h.state.dispose();
      del.reject(noAnswer('DELETE', '/driver/me'));
      await run;
      // Push is restarted ahead of the check for a disposed page, because the driver is still
      // signed in wherever they have gone; only the message depends on the page.
      expect(h.log.at(-1)).toBe('push start');
      expect(h.messages).toEqual([]);
    });

    it('a deletion finished after the page has gone signs out without navigating', async () => {
      const h = settingsHarness();
      const del = deferred<void>();
      h.answers.deleteAccount = () => del.promise;
      const { run } = await confirm(h, true);
      await flush();
      // The deletion is already on its way when the page goes, so the remaining sign-out steps
      // still run. The disposed check guards just the navigation at the end.
      h.state.dispose();
      del.resolve();
      await run;
      expect(h.log).toContain('logout done');
      expect(h.log).not.toContain('goOnce /login');
    });

    it('while it runs a second tap asks nothing', async () => {
      const h = settingsHarness();
      // This answer does not come, so the deletion stays at its first step and the deleting mark
      // stays set. The run returned by confirm must not be awaited here.
      h.answers.setStatus = () => new Promise(() => undefined);
      await confirm(h, true);
      // The await ends at once because the deleting mark turns the call away before it asks; had a
      // question been opened, the test would wait for its answer.
      await h.state._confirmDelete();
      expect(h.state.confirmDelete).toBeNull();
    });
  });
});
