// Straight-line distance between two positions on the WGS-84 ellipsoid
// (Vincenty's inverse formula). Every distance the app shows or compares goes
// through here, so they all agree to the metre.
import type { GeoPoint } from '../models/geo_point';

const A = 6378137.0; // semi-major axis, metres
const F = 1 / 298.257223563; // flattening
const B = (1 - F) * A; // semi-minor axis, metres
const RAD = Math.PI / 180;
const MAX_ITERATIONS = 200;

/**
 * Unrounded geodesic distance in metres; NaN when the formula does not
 * converge (nearly antipodal points) or an input is not a number.
 */
export function vincentyMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const L = (lng2 - lng1) * RAD;
  // Reduced latitudes, through their tangents (no inverse trigonometry needed).
  const tanU1 = (1 - F) * Math.tan(lat1 * RAD);
  const tanU2 = (1 - F) * Math.tan(lat2 * RAD);
  const cosU1 = 1 / Math.sqrt(1 + tanU1 * tanU1);
  const cosU2 = 1 / Math.sqrt(1 + tanU2 * tanU2);
  const sinU1 = tanU1 * cosU1;
  const sinU2 = tanU2 * cosU2;

  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 0;
  let sigma = 0;
  let cosSqAlpha = 0;
  let cos2SigmaM = 0;
  let converged = false;
  for (let i = 0; i < MAX_ITERATIONS; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const t1 = cosU2 * sinLambda;
    const t2 = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt(t1 * t1 + t2 * t2);
    if (sinSigma === 0) return 0; // the same point
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cosSqAlpha is 0 and the term vanishes.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) <= 1e-12) {
      converged = true;
      break;
    }
  }
  if (!converged) return NaN;

  const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    bigB *
    sinSigma *
    (cos2SigmaM +
      (bigB / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return B * bigA * (sigma - deltaSigma);
}

/**
 * Distance between two positions in whole metres (rounded to the nearest);
 * a result that is not a finite number counts as 0.
 */
export function distanceMeters(a: GeoPoint, b: GeoPoint): number {
  const d = Math.round(vincentyMeters(a.lat, a.lng, b.lat, b.lng));
  return Number.isFinite(d) ? d : 0;
}

/** The straight-line length of a route: each leg in whole metres (a leg that is not a number counts 0), summed. */
export function straightLineMeters(points: readonly GeoPoint[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += distanceMeters(points[i - 1]!, points[i]!);
  return sum;
}
