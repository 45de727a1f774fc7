// ISO-8601 times as the server writes them. Date.parse would read a bare date
// ("2025-03-07") as UTC midnight; here a text without a zone is local time,
// date-only texts included, and a text with "Z" or an offset is that instant.

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/** The instant an ISO-8601 text names, or undefined when the text is not a valid date or date-time. */
export function parseIsoDateTime(text: string): Date | undefined {
  return readIso(text, false);
}

/**
 * The clock time written in an ISO-8601 text, as a local Date with the same
 * year, month, day, hour and minute, whatever zone the text names: for times
 * that a driver chose on the phone and that come back with a zone marker
 * added ("2025-03-14T09:00:00Z" reads 09:00). Undefined when the text is not
 * a valid date or date-time.
 */
export function parseIsoWallTime(text: string): Date | undefined {
  return readIso(text, true);
}

function readIso(text: string, ignoreZone: boolean): Date | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute || second || ms))) return undefined;
  const zone = ignoreZone ? undefined : m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
  } else {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year);
    date = new Date(utc.getTime() - offsetMin * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(Date.UTC(2000, month, 0));
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The phone's local time as ISO-8601 text with milliseconds and no zone suffix ("2026-12-21T09:30:05.120"). */
export function localIsoString(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
