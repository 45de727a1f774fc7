// What the trip history and the trip detail write about a past trip: times,
// the route's lines, the stops' roles, the waiting label and the payment
// lines. Pure functions of the trip; nothing here reads the clock.
import type { GeoPoint } from '../../models/geo_point';
import { parseIsoDateTime } from '../../models/iso_time';
import type { RideStopView, RideView } from '../../models/ride';
import { decimalToCents, money, parseDecimal } from '../../shared/format';

export const NO_VALUE = '—';

/** A number with at least two digits, zero in front. */
export function _pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "09:07" for a one-day list, else "05.03"; "—" when the text is absent or no time. */
export function rowTime(text: string | undefined, timeOnly: boolean): string {
  const d = text === undefined ? undefined : parseIsoDateTime(text);
  if (!d) return NO_VALUE;
  return timeOnly ? `${_pad(d.getHours())}:${_pad(d.getMinutes())}` : `${_pad(d.getDate())}.${_pad(d.getMonth() + 1)}`;
}

/** The time a completed trip's row shows: its completion, else its start. */
export function completedRowTime(trip: Pick<RideView, 'completedAt' | 'startedAt'>, timeOnly: boolean): string {
  return rowTime(trip.completedAt ?? trip.startedAt, timeOnly);
}

/** A copy of the stops ordered by sequence. */
export function _sortedStops(trip: Pick<RideView, 'stops'>): RideStopView[] {
  return [...trip.stops].sort((a, b) => a.sequence - b.sequence);
}

/** The two lines of a row's route: the first address, and "→ " with the last (or "—"). */
export function routeLines(trip: Pick<RideView, 'stops'>): [string, string] {
  const stops = _sortedStops(trip);
  const first = stops[0]?.address ?? NO_VALUE;
  const last = stops.length >= 2 ? (stops[stops.length - 1]?.address ?? NO_VALUE) : NO_VALUE;
  return [first, `→ ${last}`];
}

export function _cancelled(trip: Pick<RideView, 'status'>): boolean {
  return trip.status.startsWith('CANCELLED');
}

/** "05.03.2025 · 09:07" of the completion, else of the cancellation; empty when there is no valid time. */
export function _when(trip: Pick<RideView, 'completedAt' | 'cancelledAt'>): string {
  const text = trip.completedAt ?? trip.cancelledAt;
  const d = text === undefined ? undefined : parseIsoDateTime(text);
  if (!d) return '';
  return `${_pad(d.getDate())}.${_pad(d.getMonth() + 1)}.${d.getFullYear()} · ${_pad(d.getHours())}:${_pad(d.getMinutes())}`;
}

/** "45 с", "2 хв 5 с"; nothing for no value or no wait. */
export function _waitLabel(seconds: number | null | undefined): string | null {
  if (seconds === null || seconds === undefined || !(seconds > 0)) return null;
  if (seconds < 60) return `${seconds} с`;
  return `${Math.floor(seconds / 60)} хв ${seconds % 60} с`;
}

/** "Посадка" for the first stop, "Призначення" for the last of two or more, "Зупинка i" between. */
export function stopRole(index: number, count: number): 'first' | 'last' | 'middle' {
  if (index === 0) return 'first';
  return index === count - 1 ? 'last' : 'middle';
}

export function stopRoleLabel(index: number, count: number): string {
  const role = stopRole(index, count);
  return role === 'first' ? 'Посадка' : role === 'last' ? 'Призначення' : `Зупинка ${index}`;
}

/** The intermediate stops of the price: n − 2, within 0..999. */
export function stopCount(trip: Pick<RideView, 'stops'>): number {
  return Math.min(999, Math.max(0, trip.stops.length - 2));
}

/** The base price less the stops' charge, never below 0, as decimal text. */
export function baseFare(trip: Pick<RideView, 'basePrice' | 'stopCharge'>): string {
  const cents = Math.max(0, decimalToCents(trip.basePrice ?? '0') - decimalToCents(trip.stopCharge ?? '0'));
  return String(cents / 100);
}

const positionOf = (s: RideStopView): GeoPoint | null =>
  s.latitude !== undefined && s.longitude !== undefined ? { lat: s.latitude, lng: s.longitude } : null;

/** The pins of the trip: the first stop, the last (of two or more), and the stops between that have a position. */
export function tripPins(trip: Pick<RideView, 'stops'>): { pickup: GeoPoint | null; dropoff: GeoPoint | null; stops: GeoPoint[] } {
  const sorted = _sortedStops(trip);
  const n = sorted.length;
  const first = sorted[0];
  const last = n >= 2 ? sorted[n - 1] : undefined;
  const between = n >= 3 ? sorted.slice(1, -1) : [];
  return {
    pickup: first ? positionOf(first) : null,
    dropoff: last ? positionOf(last) : null,
    stops: between.map(positionOf).filter((p): p is GeoPoint => p !== null),
  };
}

/** The stops with a position, in order: what the road route goes through. */
export function routePoints(trip: Pick<RideView, 'stops'>): GeoPoint[] {
  return _sortedStops(trip)
    .map(positionOf)
    .filter((p): p is GeoPoint => p !== null);
}

/** The title of a cancelled trip by who cancelled it. */
export function cancelTitle(status: string): string {
  switch (status) {
    case 'CANCELLED_BY_PASSENGER':
      return 'Пасажир скасував поїздку';
    case 'CANCELLED_BY_DRIVER':
      return 'Ви скасували поїздку';
    case 'CANCELLED_BY_ADMIN':
      return 'Диспетчер скасував поїздку';
    default:
      return 'Поїздку скасовано';
  }
}

/** Metres as kilometres with one decimal: "3.4 км". */
export function kmLabel(metres: number): string {
  return `${(Math.round(metres / 100) / 10).toFixed(1)} км`;
}

export interface PaymentLine {
  readonly label: string;
  readonly value: string;
  readonly bold?: boolean;
  readonly danger?: boolean;
  /** A divider stands above this line. */
  readonly dividerAbove?: boolean;
}

const hryvnias = (text: string | undefined) => `${money(text)} ₴`;

/** The payment block of a completed trip, top to bottom. */
export function paymentLines(trip: RideView): PaymentLine[] {
  const lines: PaymentLine[] = [
    { label: trip.roundTrip === true ? 'Ціна в дві сторони' : 'Базовий тариф', value: hryvnias(baseFare(trip)) },
  ];
  const stops = stopCount(trip);
  if (stops > 0) lines.push({ label: `Зупинки (${stops})`, value: hryvnias(trip.stopCharge) });
  if ((parseDecimal(trip.waitCharge) ?? 0) > 0) lines.push({ label: 'Очікування', value: hryvnias(trip.waitCharge) });
  lines.push({ label: 'Вартість поїздки', value: hryvnias(trip.totalPrice), bold: true, dividerAbove: true });
  lines.push({ label: 'Комісія сервісу', value: `\u2212${hryvnias(trip.commissionAmount)}`, danger: true });
  lines.push({ label: 'До виплати вам', value: hryvnias(trip.driverPayout), bold: true, dividerAbove: true });
  return lines;
}
