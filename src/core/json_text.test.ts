/*
 * Pins the path from typed text to JSON text: readTypedNumber must keep whole numbers apart from
 * decimals, and writeJson must carry that difference into the body.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecimal, readTypedNumber, writeJson } from './json_text';

describe('readTypedNumber', () => {
  it.each([
    ['40', 40],
    ['-7', -7],
    ['+3', 3],
    ['12.5', '12.5'],
    ['40.0', '40.0'],
    ['40.00', '40.0'],
    ['.5', '0.5'],
    ['5.', '5.0'],
    ['1e3', '1000.0'],
    ['99999999999999999999', '100000000000000000000.0'],
  ])('%s reads as %s', (text, want) => {
    // A JsonDecimal is compared by its text, since its value alone would not tell 40 from 40.0; a
    // numeric `want` demands a plain number.
    const got = readTypedNumber(text);
    if (typeof want === 'number') expect(got).toBe(want);
    else expect(got instanceof JsonDecimal ? got.text : got).toBe(want);
  });

  it.each(['', ' ', '12abc', '1 000', '0x10', 'Infinity', '-Infinity', 'NaN', '1e999', '.', '-', '12,5', '1.2.3'])(
    '%j gives nothing',
    (text) => {
      expect(readTypedNumber(text)).toBeNull();
    },
  );
});

describe('writeJson', () => {
  it('writes like JSON.stringify, keeping the decimal point of decimals and the order of maps', () => {
    const body = {
      a: 1,
      skipped: undefined,
      list: [new JsonDecimal(2), 'x', null, undefined],
      nested: { fields: new Map<string, unknown>([['z', new JsonDecimal(0.25)], ['b', 40]]) },
      text: 'лапки "і" \\',
      yes: true,
    };
    // The undefined key `skipped` disappears, yet the undefined list element becomes null, so list
    // positions never shift.
    expect(writeJson(body)).toBe(
      '{"a":1,"list":[2.0,"x",null,null],"nested":{"fields":{"z":0.25,"b":40}},"text":"лапки \\"і\\" \\\\","yes":true}',
    );
    const plain = { a: [1, { b: 'c' }], d: null, e: 48.123456789012 };
    expect(writeJson(plain)).toBe(JSON.stringify(plain));
  });
});
