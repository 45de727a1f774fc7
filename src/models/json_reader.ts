// The one reader behind every record's fromJson. Each key is read as one of a
// fixed set of kinds; a required key that is missing, null or of another kind,
// or an optional key present with another kind, fails the whole parse with a
// JsonParseError naming the record and the key (a dotted path for nested
// objects and list elements, e.g. "stops[1].id").

/** A decoded JSON object. */
export type JsonObject = { readonly [key: string]: unknown };

/** The data fields of a record class: everything but its methods and the derived getters named in G. */
export type RecordFields<T, G extends keyof T = never> = {
  readonly [K in keyof T as K extends G ? never : T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** A server answer or event that does not have the shape its record needs. */
export class JsonParseError extends Error {
  override readonly name = 'JsonParseError';
  constructor(
    /** The record being parsed, e.g. "Ride". */
    readonly record: string,
    /** The key that failed, a path for nested values; empty when the value itself is not an object. */
    readonly key: string,
    /** What was wrong, without the value (answers may hold phone numbers and names). */
    readonly reason: string,
  ) {
    super(`${record}${key ? `.${key}` : ''}: ${reason}`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'object';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  if (typeof value === 'boolean') return 'flag';
  return typeof value === 'string' ? 'text' : typeof value;
}

/** The text form of any JSON value: a text as itself, 150 as "150", true as "true", lists and objects as JSON. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? String(value);
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A decimal number from any JSON value's text form; no value when that text is not a decimal number. */
export function jsonDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value == null) return undefined;
  const text = jsonText(value);
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** Halves away from zero (Math.round takes -2.5 to -2); -0 comes back as 0. */
function nearest(value: number): number {
  return (value < 0 ? -Math.round(-value) : Math.round(value)) + 0;
}

/** Reads the keys of one JSON object for one record. */
export class JsonReader {
  private constructor(
    /** The record being parsed; failures name it. */
    readonly recordName: string,
    private readonly json: JsonObject,
    private readonly prefix: string,
  ) {}

  /** A reader of `json`, which must be a JSON object. */
  static of(record: string, json: unknown): JsonReader {
    if (!isJsonObject(json)) throw new JsonParseError(record, '', `expected an object, got ${kindOf(json)}`);
    return new JsonReader(record, json, '');
  }

  /** Fails the parse at `key`. */
  fail(key: string, reason: string): never {
    throw new JsonParseError(this.recordName, this.prefix + key, reason);
  }

  /** Whether the key is present with a value other than null. */
  has(key: string): boolean {
    return this.json[key] != null;
  }

  private bad(key: string, value: unknown, kind: string): never {
    return this.fail(key, value == null ? `required ${kind} missing` : `expected ${kind}, got ${kindOf(value)}`);
  }

  // ---- text

  text(key: string): string {
    const v = this.json[key];
    return typeof v === 'string' ? v : this.bad(key, v, 'text');
  }

  textOpt(key: string): string | undefined {
    const v = this.json[key];
    if (typeof v === 'string') return v;
    return v == null ? undefined : this.bad(key, v, 'text');
  }

  // ---- integer: any number whose value is whole (after JSON.parse, 3 and 3.0 are the same value).

  integer(key: string): number {
    const v = this.json[key];
    return typeof v === 'number' && Number.isInteger(v) ? v : this.bad(key, v, 'integer');
  }

  integerOpt(key: string): number | undefined {
    const v = this.json[key];
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    return v == null ? undefined : this.bad(key, v, 'integer');
  }

  // ---- number (a double)

  number(key: string): number {
    const v = this.json[key];
    return typeof v === 'number' ? v : this.bad(key, v, 'number');
  }

  numberOpt(key: string): number | undefined {
    const v = this.json[key];
    if (typeof v === 'number') return v;
    return v == null ? undefined : this.bad(key, v, 'number');
  }

  // ---- whole: any finite number cut toward zero

  whole(key: string): number {
    const v = this.json[key];
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : this.bad(key, v, 'number');
  }

  wholeOpt(key: string): number | undefined {
    const v = this.json[key];
    if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v) + 0;
    return v == null ? undefined : this.bad(key, v, 'number');
  }

  // ---- nearest: any finite number rounded, halves away from zero

  nearest(key: string): number {
    const v = this.json[key];
    return typeof v === 'number' && Number.isFinite(v) ? nearest(v) : this.bad(key, v, 'number');
  }

  nearestOpt(key: string): number | undefined {
    const v = this.json[key];
    if (typeof v === 'number' && Number.isFinite(v)) return nearest(v);
    return v == null ? undefined : this.bad(key, v, 'number');
  }

  // ---- flag

  flag(key: string): boolean {
    const v = this.json[key];
    return typeof v === 'boolean' ? v : this.bad(key, v, 'flag');
  }

  flagOpt(key: string): boolean | undefined {
    const v = this.json[key];
    if (typeof v === 'boolean') return v;
    return v == null ? undefined : this.bad(key, v, 'flag');
  }

  // ---- object, kept as decoded

  object(key: string): JsonObject {
    const v = this.json[key];
    return isJsonObject(v) ? v : this.bad(key, v, 'object');
  }

  objectOpt(key: string): JsonObject | undefined {
    const v = this.json[key];
    if (isJsonObject(v)) return v;
    return v == null ? undefined : this.bad(key, v, 'object');
  }

  /** A reader of the nested object at `key`; its failures name the path ("homeZone.name"). */
  objectReader(key: string): JsonReader {
    return new JsonReader(this.recordName, this.object(key), `${this.prefix}${key}.`);
  }

  objectReaderOpt(key: string): JsonReader | undefined {
    const v = this.objectOpt(key);
    return v === undefined ? undefined : new JsonReader(this.recordName, v, `${this.prefix}${key}.`);
  }

  // ---- one nested record

  record<T>(key: string, parse: (json: unknown) => T): T {
    return this.nested(key, this.object(key), parse);
  }

  recordOpt<T>(key: string, parse: (json: unknown) => T): T | undefined {
    const v = this.objectOpt(key);
    return v === undefined ? undefined : this.nested(key, v, parse);
  }

  private nested<T>(path: string, json: unknown, parse: (json: unknown) => T): T {
    try {
      return parse(json);
    } catch (e) {
      if (e instanceof JsonParseError) this.fail(e.key ? `${path}.${e.key}` : path, e.reason);
      throw e;
    }
  }

  /** A JSON object whose every value is an object parsed by `parse`, keyed as in the object. */
  recordMapOpt<T>(key: string, parse: (json: unknown) => T): Map<string, T> | undefined {
    const v = this.objectOpt(key);
    if (v === undefined) return undefined;
    const out = new Map<string, T>();
    for (const name of Object.keys(v)) {
      const item = v[name];
      if (!isJsonObject(item)) this.fail(`${key}.${name}`, `expected an object, got ${kindOf(item)}`);
      out.set(name, this.nested(`${key}.${name}`, item, parse));
    }
    return out;
  }

  // ---- lists

  /** A JSON array, elements unchecked. */
  array(key: string): readonly unknown[] {
    const v = this.json[key];
    return Array.isArray(v) ? v : this.bad(key, v, 'list');
  }

  arrayOpt(key: string): readonly unknown[] | undefined {
    const v = this.json[key];
    if (Array.isArray(v)) return v;
    return v == null ? undefined : this.bad(key, v, 'list');
  }

  /** A JSON array whose every element is an object parsed by `parse`, order kept. */
  list<T>(key: string, parse: (json: unknown) => T): T[] {
    return this.parseList(key, this.array(key), parse);
  }

  listOpt<T>(key: string, parse: (json: unknown) => T): T[] | undefined {
    const v = this.arrayOpt(key);
    return v === undefined ? undefined : this.parseList(key, v, parse);
  }

  private parseList<T>(key: string, items: readonly unknown[], parse: (json: unknown) => T): T[] {
    const out = new Array<T>(items.length);
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (!isJsonObject(item)) this.fail(`${key}[${i}]`, `expected an object, got ${kindOf(item)}`);
      out[i] = this.nested(`${key}[${i}]`, item, parse);
    }
    return out;
  }

  // ---- any value: never fails

  /** Any value as its text form; no value when missing or null. */
  anyText(key: string): string | undefined {
    const v = this.json[key];
    return v == null ? undefined : jsonText(v);
  }

  /** Any value's text form read as a decimal number; no value when missing, null or not a number. */
  anyDecimal(key: string): number | undefined {
    return jsonDecimal(this.json[key]);
  }
}
