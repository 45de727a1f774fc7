// The phase of the active ride shown to the driver and the stop being driven
// to, read from the ride as the server returns it. Pure functions of the ride.
import type { Ride, RideStop } from '../../models/ride';
import { sortedStops, type RideStep } from './ride_actions';

export { sortedStops };

/** The phases in their order: to the pickup, at the pickup, passenger on board. */
export type _Step = RideStep;
export const STEP_ORDER: readonly _Step[] = ['enroute', 'arrived', 'riding'];

/** Without a free period of its own a ride waits this long for nothing. */
export const DEFAULT_FREE_WAIT_S = 120;

/** The phase a ride opens in, and whether its waiting counter runs from the start. */
export function stepForStatus(status: string): { step: _Step; waiting: boolean } {
  switch (status) {
    case 'ACCEPTED':
    case 'DRIVER_ARRIVING':
      return { step: 'enroute', waiting: false };
    case 'DRIVER_ARRIVED':
      return { step: 'arrived', waiting: true };
    case 'ARRIVED_AT_STOP':
      return { step: 'riding', waiting: true };
    default:
      return { step: 'riding', waiting: false };
  }
}

/**
 * The target index: a position in the sorted stops and, at the same time, the
 * lowest sequence still ahead.
 */
export function targetIdx(ride: Pick<Ride, 'status' | 'currentStopIndex'>): number {
  if (ride.status === 'ARRIVED_AT_STOP') return ride.currentStopIndex;
  if (ride.status === 'IN_PROGRESS') return ride.currentStopIndex > 0 ? ride.currentStopIndex : 1;
  return 0;
}

/** Before the passenger is on board the pickup is the target of everything shown. */
export function displayTargetIdx(ride: Pick<Ride, 'status' | 'currentStopIndex'>, step: _Step): number {
  return step === 'riding' ? targetIdx(ride) : 0;
}

/** The stop that ends the ride: the highest sequence flagged final, else the highest sequence. */
export function finalStop(ride: Pick<Ride, 'stops'>): RideStop | null {
  const sorted = sortedStops(ride);
  for (let i = sorted.length - 1; i >= 0; i--) if (sorted[i]!.isFinal) return sorted[i]!;
  return sorted[sorted.length - 1] ?? null;
}

/** The sorted stop at the display target index carries the final flag. */
export function targetIsFinal(ride: Pick<Ride, 'stops' | 'status' | 'currentStopIndex'>, step: _Step): boolean {
  return sortedStops(ride)[displayTargetIdx(ride, step)]?.isFinal ?? false;
}

/** The car stands at an intermediate stop. */
export function atStop(ride: Pick<Ride, 'status'>): boolean {
  return ride.status === 'ARRIVED_AT_STOP';
}

export function freeWaitSecondsOf(ride: Pick<Ride, 'freeWaitSeconds'>): number {
  return ride.freeWaitSeconds ?? DEFAULT_FREE_WAIT_S;
}

export function pricePerMinuteOf(ride: Pick<Ride, 'waitPricePerMinute'>): number {
  return ride.waitPricePerMinute ?? 0;
}

/** The sorted stops whose sequence is at least `fromSequence`. */
export function stopsAhead(ride: Pick<Ride, 'stops'>, fromSequence: number): RideStop[] {
  return sortedStops(ride).filter((s) => s.sequence >= fromSequence);
}

/** The address card: its caption and the stop it names. */
export function addressCard(ride: Ride, step: _Step): { caption: string; stop: RideStop | undefined } {
  if (step === 'enroute') return { caption: 'Їду до клієнта', stop: ride.pickup };
  if (step === 'arrived') return { caption: 'Очікую пасажира', stop: ride.pickup };
  const i = displayTargetIdx(ride, step);
  const sorted = sortedStops(ride);
  const n = ride.stops.length;
  const target = sorted[i];
  const of = `Зупинка ${i + 1} з ${n}`;
  if (atStop(ride)) return { caption: `На зупинці · ${of}`, stop: target ?? ride.dropoff };
  if (!target || target.isFinal) return { caption: `Кінцева точка · ${of}`, stop: target ?? ride.dropoff };
  return { caption: `Прямую до наступної · ${of}`, stop: target };
}
