// Shapes of whole answers that the REST services check before handing them on:
// an object or a list of objects. Failures are the records' own
// JsonParseError, so callers meet one kind of "the answer made no sense".
import { isJsonObject, JsonParseError, type JsonObject } from '../../models/json_reader';

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'number' ? 'number' : typeof value === 'string' ? 'text' : typeof value;
}

/** The answer itself, which must be a JSON object; `what` names it in the error. */
export function answerObject(what: string, data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new JsonParseError(what, '', `expected an object, got ${kindOf(data)}`);
  return data;
}

/** The answer, which must be a JSON list of objects, each read by `parse` in order. */
export function answerList<T>(what: string, data: unknown, parse: (json: unknown) => T): T[] {
  if (!Array.isArray(data)) throw new JsonParseError(what, '', `expected a list, got ${kindOf(data)}`);
  return data.map((item, i) => {
    if (!isJsonObject(item)) throw new JsonParseError(what, `[${i}]`, `expected an object, got ${kindOf(item)}`);
    try {
      return parse(item);
    } catch (e) {
      if (e instanceof JsonParseError) {
        throw new JsonParseError(what, `[${i}]${e.key ? `.${e.key}` : ''}`, e.reason);
      }
      throw e;
    }
  });
}

/** The answer's list of objects, handed on unread. */
export function answerObjects(what: string, data: unknown): JsonObject[] {
  return answerList(what, data, (o) => o as JsonObject);
}

/** An identifier that cannot stand as one step of a request path; thrown before anything is sent. */
export class PathSegmentError extends Error {
  constructor(readonly id: string) {
    super(`an id of ${JSON.stringify(id)} cannot be a path segment`);
    this.name = 'PathSegmentError';
  }
}

/**
 * Encodes an identifier for one path segment; a well-formed id comes out
 * unchanged. An empty id, "." and ".." are refused: URL parsers drop or climb
 * such steps (their percent-encoded forms too), so the call would reach
 * another route.
 */
export function seg(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new PathSegmentError(id);
  return encodeURIComponent(id);
}
