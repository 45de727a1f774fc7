/*
 * Pins the rules each record parse relies on: which values a kind accepts, what missing and null
 * give, and how a failure is named. Tables run each kind through both its required and its
 * optional method by way of one helper that turns the expected parse error into a marker. The
 * later groups cover the lenient text and decimal forms, then the paths that nested records, lists
 * and maps put into the error.
 */
import { describe, expect, it } from 'vitest';
import { JsonParseError, JsonReader, jsonDecimal, jsonText } from './json_reader';

/**
 * A symbol equals no value a reader can return, so a table row can expect failure without being
 * confused with a result.
 */
const FAIL = Symbol('fail');
type Kind = 'text' | 'integer' | 'number' | 'whole' | 'nearest' | 'flag' | 'object';

function readAs(kind: Kind, value: unknown, optional = false): unknown {
  // Undefined builds an object without the key, while null stays as a present value, so both cases
  // can be tested.
  const r = JsonReader.of('Sample', value === undefined ? {} : { k: value });
  try {
    // The const assertion keeps the built name as a union of method names such as "textOpt", so
    // the lookup is type-checked.
    return optional ? r[`${kind}Opt` as const]('k') : r[kind]('k');
  } catch (e) {
    // Only a parse error for this very record and key counts as the expected failure; another
    // error is rethrown and fails the test.
    if (e instanceof JsonParseError && e.record === 'Sample' && e.key === 'k') return FAIL;
    throw e;
  }
}

describe('JsonReader kinds', () => {
  it.each<[Kind, unknown, unknown]>([
    ['text', 'abc', 'abc'],
    ['text', '', ''],
    ['text', 5, FAIL],
    ['text', true, FAIL],
    ['integer', 3, 3],
    ['integer', -7, -7],
    ['integer', 2.5, FAIL],
    ['integer', '3', FAIL],
    ['integer', Infinity, FAIL],
    ['number', 2.5, 2.5],
    ['number', 3, 3],
    ['number', '2.5', FAIL],
    ['whole', 95.9, 95],
    ['whole', -95.9, -95],
    ['whole', -0.5, 0],
    ['whole', '95', FAIL],
    ['whole', Infinity, FAIL],
    ['nearest', 1234.5, 1235],
    ['nearest', 1234.4, 1234],
    ['nearest', -2.5, -3],
    ['nearest', -2.4, -2],
    ['nearest', -0.4, 0],
    ['nearest', NaN, FAIL],
    ['flag', false, false],
    ['flag', 'true', FAIL],
    ['flag', 0, FAIL],
    ['object', { a: 1 }, { a: 1 }],
    ['object', [], FAIL],
    ['object', 'x', FAIL],
  ])('%s of %j gives %s', (kind, value, want) => {
    // For example, nearest turns -2.5 into 2.5, rounds that to 3 and negates it to -3, where
    // Math.round alone would give -2.
    expect(readAs(kind, value)).toEqual(want);
    // The optional form reads a present value the same way, failure included.
    expect(readAs(kind, value, true)).toEqual(want);
  });

  it.each<Kind>(['text', 'integer', 'number', 'whole', 'nearest', 'flag', 'object'])(
    'required %s fails when missing or null; optional gives no value',
    (kind) => {
      expect(readAs(kind, undefined)).toBe(FAIL);
      expect(readAs(kind, null)).toBe(FAIL);
      // Only null and undefined count as no value; an empty text, 0 or false is still a present
      // value.
      expect(readAs(kind, undefined, true)).toBeUndefined();
      expect(readAs(kind, null, true)).toBeUndefined();
    },
  );

  it('whole and nearest never give -0', () => {
    // Math.trunc(-0.5) is -0, and the reader's added 0 turns it into 0. Object.is is needed here
    // because === treats the two as equal.
    expect(Object.is(readAs('whole', -0.5), 0)).toBe(true);
    expect(Object.is(readAs('nearest', -0.4), 0)).toBe(true);
  });
});

describe('any value', () => {
  it.each<[unknown, string]>([
    ['125.50', '125.50'],
    [150, '150'],
    [2.5, '2.5'],
    [true, 'true'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('as text: %j gives %s', (value, want) => {
    expect(jsonText(value)).toBe(want);
    expect(JsonReader.of('S', { k: value }).anyText('k')).toBe(want);
  });

  it.each<[unknown, number | undefined]>([
    [2.5, 2.5],
    ['2.5', 2.5],
    [' 2.5 ', 2.5],
    ['-3', -3],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', undefined],
    ['  ', undefined],
    ['abc', undefined],
    ['2,5', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['0x10', undefined],
    [true, undefined],
    [[2.5], undefined],
    [null, undefined],
    [undefined, undefined],
  ])('as decimal: %j gives %s', (value, want) => {
    // The pattern is tested before Number, which would otherwise read "" as 0 and "0x10" as 16. A
    // list fails through its text form, "[2.5]", because of the brackets.
    expect(jsonDecimal(value)).toBe(want);
  });

  it('missing or null is no value, and never fails', () => {
    const r = JsonReader.of('S', { n: null });
    expect(r.anyText('n')).toBeUndefined();
    expect(r.anyText('missing')).toBeUndefined();
    expect(r.anyDecimal('n')).toBeUndefined();
  });
});

describe('JsonParseError', () => {
  // A minimal record whose own errors name "Inner", so the cases below can show that the outer
  // name replaces it.
  const Inner = {
    fromJson(json: unknown) {
      return JsonReader.of('Inner', json).text('id');
    },
  };

  it('names the record and the key, and not the value', () => {
    // Returns the caught error for several checks; if nothing is thrown it returns undefined and
    // the first expectation fails.
    const err = (() => {
      try {
        JsonReader.of('Ride', { id: '+380501112233' }).integer('id');
      } catch (e) {
        return e as JsonParseError;
      }
    })();
    expect(err).toBeInstanceOf(JsonParseError);
    expect(err).toMatchObject({ name: 'JsonParseError', record: 'Ride', key: 'id' });
    expect(err?.message).toBe('Ride.id: expected integer, got text');
    // The reason states only the kind found, so personal data in an answer stays out of the
    // message.
    expect(err?.message).not.toContain('380');
  });

  it.each<[string, () => unknown, string]>([
    ['a list element', () => JsonReader.of('Outer', { items: [{ id: 'a' }, { id: 1 }] }).list('items', Inner.fromJson), 'items[1].id'],
    ['a list element that is not an object', () => JsonReader.of('Outer', { items: [{ id: 'a' }, 5] }).list('items', Inner.fromJson), 'items[1]'],
    ['a nested record', () => JsonReader.of('Outer', { one: {} }).record('one', Inner.fromJson), 'one.id'],
    ['a nested object', () => JsonReader.of('Outer', { zone: { name: 3 } }).objectReader('zone').text('name'), 'zone.name'],
    ['a map of records', () => JsonReader.of('Outer', { m: { a: { id: 'x' }, b: [] } }).recordMapOpt('m', Inner.fromJson), 'm.b'],
  ])('in %s names the outer record and the path', (_what, run, key) => {
    // Confirms the throw first; without it, a run that returned normally would skip the catch
    // below and pass. Each run builds its own reader, so calling it twice is harmless.
    expect(run).toThrow(JsonParseError);
    try {
      run();
    } catch (e) {
      // With { id: 1 } second in the list, Inner fails at "id" and the list puts "items[1]." in
      // front. The plain 5 is refused before Inner is called, so its path ends at the element.
      expect(e).toMatchObject({ record: 'Outer', key });
    }
  });

  it('lets errors other than parse errors through unchanged', () => {
    const boom = new TypeError('boom');
    // The list holds one empty object because elements that are not objects fail before the
    // callback runs.
    expect(() =>
      JsonReader.of('Outer', { items: [{}] }).list('items', () => {
        throw boom;
      }),
    ).toThrow(boom);
  });
});
