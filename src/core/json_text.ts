// JSON text for bodies whose numbers must keep their kind: JSON.stringify
// writes 40.0 as 40, and a server that tells a whole number from a decimal
// one would read a typed "40.0" as an integer.

/** A decimal number that goes out with a decimal point: 40 as 40.0, 12.5 as 12.5. */
export class JsonDecimal {
  constructor(readonly value: number) {
    if (!Number.isFinite(value)) throw new RangeError('a decimal in JSON must be finite');
  }

  /** The JSON text: a whole value gets ".0"; any other is written as JavaScript writes it. */
  get text(): string {
    const v = this.value;
    return Number.isInteger(v) && Math.abs(v) < 1e21 ? v.toFixed(1) : String(v);
  }
}

/** A body already written as JSON text: the HTTP client sends it as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * The JSON text of a value as JSON.stringify writes it, except that a
 * JsonDecimal keeps its decimal point and a Map is written as an object in
 * its insertion order. Keys whose value is undefined are left out.
 */
export function writeJson(value: unknown): string {
  if (value instanceof JsonDecimal) return value.text;
  if (value instanceof Map) return writeJson(Object.fromEntries(value as Map<unknown, unknown>));
  if (Array.isArray(value)) return `[${value.map((v: unknown) => (v === undefined ? 'null' : writeJson(v))).join(',')}]`;
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v === undefined) continue;
      parts.push(`${JSON.stringify(k)}:${writeJson(v)}`);
    }
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A typed number: a whole number (sign and digits) as a number, any other
 * finite decimal as a JsonDecimal; null for anything else ("12abc", "1 000",
 * "0x10", "Infinity", the empty text). The text is read as it stands: the
 * caller trims it and mends the decimal comma.
 */
export function readTypedNumber(text: string): number | JsonDecimal | null {
  if (WHOLE.test(text)) {
    const n = Number(text);
    // Past the exact integers a number is no longer whole to the digit: it goes out as a decimal.
    return Number.isSafeInteger(n) ? n : new JsonDecimal(n);
  }
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? new JsonDecimal(n) : null;
}
