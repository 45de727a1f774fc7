/*
 * Feeds hand-built failures, with no network involved, to the functions that turn a failed call
 * into text for the driver. One table follows `apiErrorMessage` from the failure through the
 * choice of server text to the rewording, and the next takes the rewording step alone. The last
 * compares the two readers that hand back the server's own words without rewording them. Rows
 * differ mainly in the shape of the answer's body, because that decides which text wins.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpResponse } from '../http_types';
import { apiErrorMessage, _humanise, _serverMessage, serverMessage } from './api_error';

/**
 * The expected sentences are typed out instead of imported from the module, so a changed wording
 * there fails here.
 */
const NO_CONNECTION = "Немає зв'язку із сервером. Перевірте інтернет.";
const GPS = 'Немає даних GPS. Увімкніть геолокацію та дочекайтесь визначення позиції.';
/**
 * Differs from the module's default text, so a row expecting it also proves that the caller's
 * fallback was used.
 */
const FALLBACK = 'Не вдалося вийти на лінію';

/**
 * The kind follows from whether there is a response unless a row names one. `apiErrorMessage`
 * looks at the response and not at the kind, which is why a time-out reads the same as a lost
 * connection.
 */
function httpError(response: HttpResponse | null, kind: HttpError['kind'] = response ? 'badResponse' : 'connectionError') {
  return new HttpError(kind, { method: 'POST', path: '/driver/online', headers: {}, body: null }, response);
}
const answer = (status: number, data: unknown) => httpError({ status, data });

describe('apiErrorMessage', () => {
  // A null body counts as no answer even with status 500, while an empty text is a body without
  // words and gives the fallback. Inside an object the order is `message` text, first item of a
  // `message` list, then `error`; a blank value passes the turn on. The chosen text is still
  // reworded: "Too far from target (320m)" comes out as the sentence with 320.
  it.each<[string, unknown, string]>([
    ['no answer at all', httpError(null), NO_CONNECTION],
    ['a time-out', httpError(null, 'receiveTimeout'), NO_CONNECTION],
    ['a 500 with an empty JSON body', answer(500, null), NO_CONNECTION],
    ['a 502 with an empty text body', answer(502, ''), FALLBACK],
    ['the server message, trimmed', answer(400, { message: '  Профіль не підтверджено  ' }), 'Профіль не підтверджено'],
    ['error when message is blank', answer(400, { message: '   ', error: ' Bad Request ' }), 'Bad Request'],
    [
      'the first text of a message list, the rest ignored',
      answer(400, { message: ['Too far from target (320m)', 'Driver location unknown'] }),
      'Ви ще не на місці — до точки 320 м.',
    ],
    ['a message list whose first element is blank falls to error', answer(400, { message: [' '], error: 'Nope' }), 'Nope'],
    ['an empty message list and an empty error', answer(400, { message: [], error: '' }), FALLBACK],
    ['a number as message, no error', answer(400, { message: 42 }), FALLBACK],
    ['a plain-text body with the GPS refusal', answer(409, 'Error: Driver location unknown, retry'), GPS],
    ['a plain-text body as it is, trimmed', answer(503, ' Сервіс на обслуговуванні \n'), 'Сервіс на обслуговуванні'],
    ['a list body', answer(400, ['x']), FALLBACK],
    ['a number body', answer(400, 7), FALLBACK],
    ['a failure that is no HTTP error (a record reader threw)', new TypeError('key "id" missing'), FALLBACK],
    ['nothing thrown at all', undefined, FALLBACK],
  ])('%s', (_name, error, expected) => {
    expect(apiErrorMessage(error, { fallback: FALLBACK })).toBe(expected);
  });

  it('falls back to its own default text', () => {
    // Called without options, then with a body that has neither `message` nor `error`; both routes
    // must end at the same default.
    expect(apiErrorMessage(new Error('x'))).toBe('Не вдалося виконати дію');
    expect(apiErrorMessage(answer(400, {}))).toBe('Не вдалося виконати дію');
  });
});

describe('_humanise', () => {
  // Matching is case-sensitive and replaces the whole text, so "Refused:" and "now" vanish. The
  // distance must be bare digits between the bracket and "m", which leaves 12.5 unmatched. It is
  // never parsed as a number, so 07 keeps its zero, and with two distances the first one counts.
  it.each([
    ['Driver location unknown', GPS],
    ['driver location unknown', 'driver location unknown'],
    ['Refused: Too far from target (1250m) now', 'Ви ще не на місці — до точки 1250 м.'],
    ['Too far from target (12.5m)', 'Too far from target (12.5m)'],
    ['Too far from target (m)', 'Too far from target (m)'],
    ['too far from target (40m)', 'too far from target (40m)'],
    ['Too far from target (07m) / Too far from target (9m)', 'Ви ще не на місці — до точки 07 м.'],
    ['Замовлення вже прийняте', 'Замовлення вже прийняте'],
  ])('%s', (text, expected) => {
    expect(_humanise(text)).toBe(expected);
  });
});

// Unlike `apiErrorMessage`, both readers ignore the `error` key and plain-text bodies, and neither
// trims what it returns. They part on lists: `serverMessage` gives null, while `_serverMessage`
// puts the first item into text form, so 42 becomes "42". A blank first item ends the search; the
// second is not tried.
describe("the server's own words", () => {
  // [case, failure, _serverMessage, serverMessage]
  it.each<[string, unknown, string | null, string | null]>([
    ['a message text, untrimmed', answer(409, { message: '  Профіль водія вже створено ' }), '  Профіль водія вже створено ', '  Профіль водія вже створено '],
    ['a blank message text', answer(400, { message: ' \n ' }), null, null],
    ['an empty message text beside an error', answer(400, { message: '', error: 'Bad Request' }), null, null],
    ['a message list: its first item', answer(400, { message: ['Рік випуску має бути від 1980', 'seats must be an integer'] }), 'Рік випуску має бути від 1980', null],
    ['a list whose first item is a number', answer(400, { message: [42, 'x'] }), '42', null],
    ['a list whose first item is an object', answer(400, { message: [{ field: 'year' }] }), '{"field":"year"}', null],
    ['a list whose first item is blank', answer(400, { message: ['  ', 'second'] }), null, null],
    ['a list whose first item is null', answer(400, { message: [null] }), null, null],
    ['an empty list', answer(400, { message: [] }), null, null],
    ['a number as message', answer(400, { message: 7 }), null, null],
    ['only an error key', answer(500, { error: 'Internal Server Error' }), null, null],
    ['a plain-text body', answer(502, 'Bad Gateway'), null, null],
    ['a list body', answer(400, ['Профіль водія вже створено']), null, null],
    ['an empty body', answer(500, null), null, null],
    ['no answer at all', httpError(null), null, null],
    ['a failure that is no HTTP error', new Error('Профіль'), null, null],
  ])('%s', (_name, failure, words, text) => {
    expect([_serverMessage(failure), serverMessage(failure)]).toEqual([words, text]);
  });
});
