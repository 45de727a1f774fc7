// The wire contract of every record, key by key, and the one promise every
// parser makes on any input: a record or a JsonParseError, nothing else.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonParseError, type JsonObject } from './json_reader';
import { parseFailure, patched, picked, recordCases, type RecordCase } from './record_fixtures';

/**
 * Text becomes a number and everything else becomes text, so the kind differs for any sample
 * value: 2018 gives 'x', 'Skoda' gives 17. Null is avoided because it counts as missing.
 */
function wrongKind(value: unknown): unknown {
  return typeof value === 'string' ? 17 : 'x';
}

const parseError = (c: RecordCase, json: unknown): JsonParseError => parseFailure(() => c.parse(json));

// Each case is paired with its name because `%s` in the title prints the first item of the row.
describe.each(recordCases.map((c) => [c.name, c] as const))('%s wire contract', (_name, c) => {
  const optional = Object.keys(c.full).filter((k) => !c.required.includes(k));
  // Includes required and optional keys alike: being optional permits absence, not another kind.
  const typed = Object.keys(c.full).filter((k) => !(c.lenient ?? []).includes(k));

  it('reads its sample with every key, and one with only the required keys', () => {
    expect(c.parse(c.full)).toBeInstanceOf(c.type);
    expect(c.parse(picked(c.full, c.required))).toBeInstanceOf(c.type);
  });

  // Two rows per key. `patched` removes the key for undefined and stores the null.
  it.each(c.required.flatMap((k) => [[k, 'missing', undefined] as const, [k, 'null', null] as const]))(
    'fails naming %s when it is %s',
    (key, _how, value) => {
      expect(parseError(c, patched(c.full, { [key]: value }))).toMatchObject({ record: c.name, key });
    },
  );

  it.each(typed)('fails naming %s when it holds another kind', (key) => {
    expect(parseError(c, patched(c.full, { [key]: wrongKind(c.full[key]) }))).toMatchObject({ record: c.name, key });
  });

  // 2.5 is still a number, so the wrong-kind check above cannot cover this.
  it.each(c.integers ?? [])('fails when the integer %s holds 2.5', (key) => {
    expect(parseError(c, patched(c.full, { [key]: 2.5 }))).toMatchObject({ record: c.name, key });
  });

  it.each(optional)('takes a null %s as missing', (key) => {
    expect(c.parse(patched(c.full, { [key]: null }))).toBeInstanceOf(c.type);
  });

  it.each(c.lenient ?? [])('never fails on any kind in %s', (key) => {
    for (const v of [17, 'x', true, [1], { a: 1 }]) expect(c.parse(patched(c.full, { [key]: v }))).toBeInstanceOf(c.type);
  });

  // The empty `key` says the failure lies in the whole value. A list and null both have `typeof`
  // 'object', so that check alone would let them through.
  it.each([['a list', []], ['a text', 'x'], ['null', null], ['a number', 3]] as const)(
    'fails with a typed error when given %s instead of an object',
    (_what, value) => {
      expect(parseError(c, value)).toMatchObject({ record: c.name, key: '' });
    },
  );
});

describe('every parser on arbitrary JSON', () => {
  // False means a foreign exception, such as a TypeError, or a result of the wrong class.
  function outcome(c: RecordCase, json: unknown): boolean {
    try {
      return c.parse(json) instanceof c.type;
    } catch (e) {
      return e instanceof JsonParseError;
    }
  }

  it.each(recordCases.map((c) => [c.name, c] as const))('%s gives a record or a JsonParseError', (_n, c) => {
    const keys = Object.keys(c.full);
    // With no required keys, any subset of the known keys may appear.
    const anyValues = fc.record(Object.fromEntries(keys.map((k) => [k, fc.jsonValue()])), { requiredKeys: [] });
    const oneKeyChanged = fc
      .tuple(fc.constantFrom(...keys), fc.jsonValue())
      .map(([k, v]): JsonObject => patched(c.full, { [k]: v }));
    // Goes one level deeper: `homeZone` keeps its point limits while `name` becomes arbitrary.
    // Plain values are replaced whole.
    const nestedChanged = fc
      .tuple(fc.constantFrom(...keys), fc.jsonValue())
      .map(([k, v]): JsonObject => {
        const inner = c.full[k];
        if (Array.isArray(inner) && inner.length > 0) return patched(c.full, { [k]: [v, ...inner.slice(1)] });
        if (inner && typeof inner === 'object') return patched(c.full, { [k]: { ...inner, [Object.keys(inner)[0] ?? 'x']: v } });
        return patched(c.full, { [k]: v });
      });
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), anyValues, oneKeyChanged, nestedChanged), (json) => outcome(c, json)),
      { numRuns: 150 },
    );
  });
});
