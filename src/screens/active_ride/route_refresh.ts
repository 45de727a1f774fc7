// When the active ride asks for its road routes again, which points it asks
// for, what the arrival estimate says, and the address that hands the stops
// ahead to an outside navigation app. Pure functions; times are the phone's
// milliseconds.
import type { GeoPoint } from '../../models/geo_point';
import type { Ride } from '../../models/ride';
import { distanceMeters } from '../../core/geo_distance';
import { stopsAhead, targetIdx } from './ride_steps';

/** The routes are asked for again this often while the screen is open. */
export const ROUTE_REFRESH_MS = 30_000;
/** A route the server pushed stands this long before the screen asks for its own again. */
export const PUSHED_ROUTE_HOLD_MS = 30_000;
/** A move farther than this from where the routes were last asked for asks again… */
export const REFETCH_MOVE_M = 40;
/** …once at least this many whole seconds have passed since that request. */
export const REFETCH_MIN_S = 3;

/** A route pushed by the server less than 30 s ago holds off every own request. */
export function routeIsPushed(nowMs: number, pushedAtMs: number): boolean {
  return nowMs - pushedAtMs < PUSHED_ROUTE_HOLD_MS;
}

/** Whether a new position warrants a new route request. */
export function shouldRefetchOnMove(
  position: GeoPoint,
  lastFetchPos: GeoPoint | null,
  lastFetchAtMs: number,
  nowMs: number,
): boolean {
  const far = lastFetchPos === null || distanceMeters(lastFetchPos, position) > REFETCH_MOVE_M;
  return far && Math.trunc((nowMs - lastFetchAtMs) / 1000) >= REFETCH_MIN_S;
}

const pointOf = (s: { latitude: number; longitude: number }): GeoPoint => ({ lat: s.latitude, lng: s.longitude });

/**
 * The points of a route request from `origin`: with the passenger on board
 * the stops still ahead in sequence order, else the pickup as the ride lists
 * it. Null when nothing lies ahead.
 */
export function routeRequestPoints(ride: Ride, origin: GeoPoint): GeoPoint[] | null {
  if (ride.status === 'IN_PROGRESS' || ride.status === 'ARRIVED_AT_STOP') {
    const ahead = stopsAhead(ride, targetIdx(ride));
    return ahead.length === 0 ? null : [origin, ...ahead.map(pointOf)];
  }
  const pickup = ride.pickup;
  return pickup ? [origin, pointOf(pickup)] : null;
}

/** The route the location service snaps to: the whole route when it is a line, else the leg. */
export function routeToPublish(route: readonly GeoPoint[], leg: readonly GeoPoint[]): readonly GeoPoint[] {
  return route.length >= 2 ? route : leg;
}

/** "~3 хв" for the minutes of driving, rounded up; empty below one second. */
export function etaLabel(seconds: number): string {
  if (!(seconds >= 1)) return '';
  return `~${Math.ceil(seconds / 60)} хв`;
}

/** A point as "lat,lng", each in its shortest decimal form. */
export function pointText(p: GeoPoint): string {
  return `${String(p.lat)},${String(p.lng)}`;
}

/**
 * The directions address for the stops from `displayIdx` on, from the
 * driver's position (or, without one, from the first of those stops); null
 * when no stop is left.
 */
export function outsideNavigationUrl(
  host: string,
  ride: Pick<Ride, 'stops'>,
  displayIdx: number,
  driver: GeoPoint | null,
): string | null {
  const ahead = stopsAhead(ride, displayIdx).map(pointOf);
  if (ahead.length === 0) return null;
  const origin = driver ?? ahead[0]!;
  const destination = ahead[ahead.length - 1]!;
  const waypoints = driver ? ahead.slice(0, -1) : ahead.slice(1, -1);
  const query = ['api=1', 'travelmode=driving', `origin=${pointText(origin)}`, `destination=${pointText(destination)}`];
  if (waypoints.length > 0) query.push(`waypoints=${waypoints.map(pointText).join('|')}`);
  return `${host.replace(/\/+$/, '')}/maps/dir/?${query.join('&')}`;
}
