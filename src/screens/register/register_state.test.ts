/*
 * Exercises the registration form's state without drawing the page. `setup` supplies a state with
 * mocked `register`, `acceptLegal` and `goOnce`, and `fill` completes the form, ticks included,
 * apart from the fields a test overrides. The first group covers validity, notifications and
 * `parseWhole`. The second runs `_submit`, often against a deferred answer, so that the state can
 * be examined between sending and the reply. Such tests must resolve or reject that answer before
 * awaiting the run, or they would hang.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/http_types';
import { Vehicle } from '../../models/driver';
import { deferred } from '../../test_support/deferred';
import { parseWhole } from './register_state';
import { fill, setup } from './register.testkit';

/**
 * The error of a request the server answered with a refusal; `data` is the reply's body, where the
 * message is looked for. The "no answer" case below builds its own error, with null in place of
 * the reply.
 */
const refused = (status: number, data: unknown) =>
  new HttpError('badResponse', { method: 'POST', path: '/driver/register', headers: {}, body: null }, { status, data });

describe('the registration form', () => {
  it('opens empty but for four seats, both boxes unticked, not valid', () => {
    const { state } = setup();
    expect(state.seats.value).toBe('4');
    expect([state.firstName, state.lastName, state.make, state.model, state.year, state.colour, state.plate].map((c) => c.value)).toEqual(
      ['', '', '', '', '', '', ''],
    );
    expect([state.acceptedTerms, state.acceptedStatements, state.busy, state.error, state._valid]).toEqual([false, false, false, null, false]);
  });

  // Each row changes one field of a complete form, so a false result can come from that field
  // alone. " AB1 " trims to three characters, one short of the four required. Twenty nines pass
  // the digit pattern but are no safe integer. A year or seat count of 0 is valid here, as the
  // form asks for a whole number and checks no range.
  it.each<[string, Parameters<typeof fill>[1], boolean]>([
    ['everything filled', {}, true],
    ['a blank first name', { firstName: '   ' }, false],
    ['no last name', { lastName: '' }, false],
    ['a blank make', { make: ' ' }, false],
    ['no model', { model: '' }, false],
    ['a blank colour', { colour: '\t' }, false],
    ['a plate of three with spaces around', { plate: ' AB1 ' }, false],
    ['a plate of four', { plate: 'AB12' }, true],
    ['a plate of four in lower case (the form upper-cases it later)', { plate: 'ab12' }, true],
    ['no year', { year: '' }, false],
    ['a year that is no whole number', { year: '20.5' }, false],
    ['a year too long to be a number', { year: '9'.repeat(20) }, false],
    ['a year of 0', { year: '0' }, true],
    ['no seats', { seats: '' }, false],
    ['seats of 0', { seats: '0' }, true],
    ['seats with letters', { seats: '4a' }, false],
  ])('%s: valid %s', (_name, over, valid) => {
    const { state } = setup();
    fill(state, over);
    expect(state._valid).toBe(valid);
  });

  // `fill` has ticked both boxes, and the two setters then override them. The fourth pair, both
  // true, is the "everything filled" row above.
  it.each([
    [true, false],
    [false, true],
    [false, false],
  ])('with the agreement %s and the statements %s it is not valid', (terms, statements) => {
    const { state } = setup();
    fill(state);
    state.setAcceptedTerms(terms);
    state.setAcceptedStatements(statements);
    expect(state._valid).toBe(false);
  });

  it('every edit and tick tells the view', () => {
    const { state } = setup();
    let told = 0;
    state.addListener(() => told++);
    state.plate.value = 'A';
    state.setAcceptedTerms(true);
    // One call for the edit, which travels from the controller's listener to `changed()`, and one
    // for the tick.
    expect(told).toBe(2);
  });

  // The text is not trimmed before parsing, so " 5" gives null, unlike the names, where
  // surrounding spaces are forgiven.
  it.each([
    ['parses', '2016', 2016],
    ['leading zeros', '007', 7],
    ['a sign', '+5', 5],
    ['empty', '', null],
    ['spaces', ' 5', null],
    ['a fraction', '1.0', null],
  ])('parseWhole %s', (_n, text, want) => {
    expect(parseWhole(text)).toBe(want);
  });
});

describe('sending the application', () => {
  it('sends the trimmed names and vehicle, then accepts the three documents in order, then /pending', async () => {
    const t = setup();
    fill(t.state, { firstName: ' Микола ', make: ' Skoda ', model: 'Octavia ', colour: ' Сірий', plate: ' ві1234аа ', year: '2016', seats: '5' });
    // Holding the answer back keeps `_submit` waiting inside `register`, before the documents are
    // accepted.
    const sent = deferred<unknown>();
    t.register.mockReturnValue(sent.promise);
    // Not awaited yet: an async method runs at once up to its first `await`, so `busy` and the
    // call to `register` can be checked on the very next lines.
    const run = t.state._submit();
    expect([t.state.busy, t.state.error]).toEqual([true, null]);
    // The arguments are compared by content, so a fresh Vehicle will do. The plate " ві1234аа " is
    // trimmed and upper-cased to "ВІ1234АА", and the year and seats have become numbers.
    expect(t.register).toHaveBeenCalledWith(
      'Микола',
      'Бондар',
      new Vehicle({ make: 'Skoda', model: 'Octavia', year: 2016, color: 'Сірий', plateNumber: 'ВІ1234АА', seats: 5 }),
    );
    expect(t.acceptLegal).not.toHaveBeenCalled();
    sent.resolve({});
    await run;
    // Three levels of array: the list of calls, the arguments of the one call, and the document
    // list that is its single argument.
    expect(t.acceptLegal.mock.calls).toEqual([[['driver-offer', 'driver-warranties', 'privacy']]]);
    expect(t.goOnce.mock.calls).toEqual([['/pending']]);
    // After success `busy` is left on, which keeps the button disabled while the page is being
    // left.
    expect(t.state.busy).toBe(true);
  });

  it('a refused legal acceptance is not shown; the driver still goes to /pending', async () => {
    const t = setup();
    fill(t.state);
    t.acceptLegal.mockRejectedValue(refused(500, { message: 'Помилка сервера' }));
    await t.state._submit();
    expect(t.state.error).toBeNull();
    expect(t.goOnce.mock.calls).toEqual([['/pending']]);
  });

  // The last three rows share the general text: a message of blanks counts as none, and neither a
  // lost connection nor an unrelated exception carries one from the server.
  it.each<[string, unknown, string]>([
    ["the server's message", refused(409, { message: 'Профіль водія вже створено' }), 'Профіль водія вже створено'],
    ['the first of a message list', refused(400, { message: ['Рік випуску має бути від 1980 до 2028', 'seats'] }), 'Рік випуску має бути від 1980 до 2028'],
    ['a blank message', refused(400, { message: '  ' }), 'Не вдалося подати заявку'],
    ['no answer', new HttpError('connectionError', { method: 'POST', path: '/driver/register', headers: {}, body: null }, null), 'Не вдалося подати заявку'],
    ['a failure of another kind', new TypeError('x'), 'Не вдалося подати заявку'],
  ])('a refused application (%s) is said in the box and the form keeps everything', async (_n, failure, text) => {
    const t = setup();
    fill(t.state, { plate: 'ab12' });
    t.register.mockRejectedValue(failure);
    await t.state._submit();
    expect([t.state.busy, t.state.error]).toEqual([false, text]);
    // The plate is still "ab12", because capitals are applied to the vehicle being sent and not to
    // the controller.
    expect([t.state.firstName.value, t.state.plate.value, t.state.seats.value, t.state.acceptedTerms, t.state.acceptedStatements]).toEqual([
      'Микола',
      'ab12',
      '4',
      true,
      true,
    ]);
    expect(t.acceptLegal).not.toHaveBeenCalled();
    expect(t.goOnce).not.toHaveBeenCalled();
    // Corrected and sent again, it goes through; the box is cleared as it goes.
    t.register.mockResolvedValue({});
    // The old error is cleared before the first `await`, so it is gone while the second request is
    // still running.
    const again = t.state._submit();
    expect(t.state.error).toBeNull();
    await again;
    expect(t.goOnce.mock.calls).toEqual([['/pending']]);
  });

  // The boxes are looked at before the fields: the request to fill everything in appears just when
  // both are ticked, and an unticked box brings the other text whatever the fields hold.
  it.each([
    ['both boxes ticked, a field missing', { model: '' }, true, 'Заповніть усі поля'],
    ['a box unticked', {}, false, 'Прийміть договір і підтвердіть заяви, щоб продовжити'],
  ] as const)('an invalid form is not sent: %s', async (_n, over, ticked, text) => {
    const t = setup();
    fill(t.state, over);
    t.state.setAcceptedStatements(ticked);
    await t.state._submit();
    expect(t.state.error).toBe(text);
    expect(t.register).not.toHaveBeenCalled();
  });

  it('a second tap while sending sends nothing more', async () => {
    const t = setup();
    fill(t.state);
    const sent = deferred<unknown>();
    t.register.mockReturnValue(sent.promise);
    const first = t.state._submit();
    // This call can be awaited while the first is still held, because `busy` makes it return
    // immediately.
    await t.state._submit();
    sent.resolve({});
    await first;
    expect(t.register).toHaveBeenCalledTimes(1);
    expect(t.acceptLegal).toHaveBeenCalledTimes(1);
  });

  it('gone before the answer: no navigation, no late error; the controllers are released', async () => {
    const t = setup();
    fill(t.state);
    const sent = deferred<unknown>();
    t.register.mockReturnValue(sent.promise);
    const run = t.state._submit();
    t.state.dispose();
    // Disposing the state disposes its controllers too, which drops the listener the constructor
    // added to each.
    expect(t.state.plate.listenerCount).toBe(0);
    sent.reject(refused(400, { message: 'x' }));
    await run;
    // The error was cleared on sending, and the late refusal finds the state disposed and leaves
    // it null.
    expect(t.state.error).toBeNull();
    expect(t.goOnce).not.toHaveBeenCalled();

    const u = setup();
    fill(u.state);
    const ok = deferred<unknown>();
    u.register.mockReturnValue(ok.promise);
    const run2 = u.state._submit();
    u.state.dispose();
    ok.resolve({});
    await run2;
    // The registration went through, so the documents are still accepted although the page is
    // gone; just the navigation is skipped.
    expect(u.acceptLegal).toHaveBeenCalledTimes(1);
    expect(u.goOnce).not.toHaveBeenCalled();
  });
});
