// The one in-app location whose query carries data: a point on the map with
// an optional radius, a title and subtitle, and whether the block was lifted.
import { queryParams, type NavLocation } from './location';

/** The number as the shortest decimal that reads back the same; a whole number keeps one decimal (50.0). */
function decimalText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return Number.isInteger(n) && !/e/i.test(s) ? `${s}.0` : s;
}

function isUnreserved(b: number): boolean {
  return (
    (b >= 0x30 && b <= 0x39) || // 0-9
    (b >= 0x41 && b <= 0x5a) || // A-Z
    (b >= 0x61 && b <= 0x7a) || // a-z
    b === 0x2d || // -
    b === 0x2e || // .
    b === 0x5f || // _
    b === 0x7e // ~
  );
}

const utf8 = new TextEncoder();

/** A query component: UTF-8, unreserved characters kept, a space as "+", every other byte as %XX. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const b of utf8.encode(text)) {
    if (isUnreserved(b)) out += String.fromCharCode(b);
    else if (b === 0x20) out += '+';
    else out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function notificationPlaceLocation(
  latitude: number,
  longitude: number,
  radius: number | null | undefined,
  title: string,
  subtitle: string | null | undefined,
  lifted: boolean,
): string {
  const parts: Array<[string, string]> = [
    ['lat', decimalText(latitude)],
    ['lng', decimalText(longitude)],
  ];
  if (radius !== null && radius !== undefined) parts.push(['r', String(radius)]);
  if (title !== '') parts.push(['title', title]);
  if (subtitle !== null && subtitle !== undefined && subtitle !== '') parts.push(['sub', subtitle]);
  if (lifted) parts.push(['lifted', '1']);
  return `/notification-place?${parts.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&')}`;
}

/** What the notification-place route hands to its screen. */
export interface NotificationPlaceArgs {
  latitude: number;
  longitude: number;
  radius: number | undefined;
  title: string | undefined;
  subtitle: string | undefined;
  lifted: boolean;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

function decimalOrZero(v: string | null): number {
  if (v === null) return 0;
  const t = v.trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

function wholeOrNone(v: string | null): number | undefined {
  if (v === null) return undefined;
  const t = v.trim();
  if (!WHOLE.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function notificationPlaceArgs(location: NavLocation): NotificationPlaceArgs {
  const q = queryParams(location);
  return {
    latitude: decimalOrZero(q.get('lat')),
    longitude: decimalOrZero(q.get('lng')),
    radius: wholeOrNone(q.get('r')),
    title: q.get('title') ?? undefined,
    subtitle: q.get('sub') ?? undefined,
    lifted: q.get('lifted') === '1',
  };
}
