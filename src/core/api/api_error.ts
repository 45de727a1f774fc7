// One Ukrainian sentence for a failed server call: the server's own words when
// it gave any, the two refusals drivers meet most in plain words, "no
// connection" when no answer came, and the caller's fallback otherwise.
import { HttpError } from '../http_types';
import { jsonText } from '../../models/json_reader';

export const DEFAULT_FALLBACK = 'Не вдалося виконати дію';
export const NO_CONNECTION_MESSAGE = "Немає зв'язку із сервером. Перевірте інтернет.";
export const NO_GPS_MESSAGE = 'Немає даних GPS. Увімкніть геолокацію та дочекайтесь визначення позиції.';

const TOO_FAR = /Too far from target \((\d+)m\)/;

function nonBlank(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

export function _humanise(text: string): string {
  if (text.includes('Driver location unknown')) return NO_GPS_MESSAGE;
  const m = TOO_FAR.exec(text);
  if (m) return `Ви ще не на місці — до точки ${m[1]} м.`;
  return text;
}

function serverText(body: unknown): string | null {
  if (typeof body === 'string') return nonBlank(body);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const o = body as Record<string, unknown>;
  const message = nonBlank(o.message);
  if (message !== null) return message;
  if (Array.isArray(o.message) && o.message.length > 0) {
    const first = nonBlank(o.message[0]);
    if (first !== null) return first;
  }
  return nonBlank(o.error);
}

/** Any caught failure in, one text out; never throws. */
export function apiErrorMessage(error: unknown, opts: { fallback?: string } = {}): string {
  const fallback = opts.fallback ?? DEFAULT_FALLBACK;
  if (!(error instanceof HttpError)) return fallback;
  const body = error.response?.data;
  if (!error.response || body === null || body === undefined) return NO_CONNECTION_MESSAGE;
  const text = serverText(body);
  return text === null ? fallback : _humanise(text);
}

/** The `message` key of a refused call's JSON object body; undefined for anything else. */
function messageKey(error: unknown): unknown {
  if (!(error instanceof HttpError)) return undefined;
  const body = error.response?.data;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>).message;
}

/** The server's own "message" of a refused call, as received, when it is a text that is not blank. */
export function serverMessage(error: unknown): string | null {
  const m = messageKey(error);
  return typeof m === 'string' && m.trim() !== '' ? m : null;
}

/**
 * The server's own words of a refused call, for pages that show them as they
 * came: the "message" text (as received), else the first item of a "message"
 * list in text form. Null when there are none, so the caller shows its own
 * sentence; a first item that reads blank counts as none, so that an empty
 * box is never shown for a failure.
 */
export function _serverMessage(error: unknown): string | null {
  const text = serverMessage(error);
  if (text !== null) return text;
  const m = messageKey(error);
  if (!Array.isArray(m) || m.length === 0) return null;
  const first: unknown = m[0];
  if (first === null || first === undefined) return null;
  const asText = jsonText(first);
  return asText.trim() === '' ? null : asText;
}
