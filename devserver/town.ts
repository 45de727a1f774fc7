// The town of the stand-in: a grid of named streets around the map centre,
// with house numbers along each street, the tariff zones laid over it, road
// routes that follow the streets, and the prices of trips between zones.
import { fixture } from './seed';

export interface LatLng {
  lat: number;
  lng: number;
}

interface StreetDef {
  name: string;
  line: number;
}

interface PlaceDef {
  name: string;
  street: string;
  house: string;
}

interface TownDef {
  name: string;
  centre: LatLng;
  blockMeters: number;
  houseStepMeters: number;
  eastWest: StreetDef[];
  northSouth: StreetDef[];
  places: PlaceDef[];
}

interface ZoneDef {
  id: string;
  name: string;
  box: { south: number; west: number; north: number; east: number };
  minPointsToVote: number;
  minPointsToCreatePoll: number;
}

export interface TariffDef {
  originId: string;
  destinationId: string;
  price: number;
  stopPrice: number;
  roundTripPrice: number;
  pricePerKm: number;
  boardingFare: number;
  waitPricePerMinute: number;
}

export interface TemporaryRuleDef {
  id: string;
  title: string;
  originZoneId: string;
  destinationZoneId: string;
  fields: Record<string, number>;
  previousFields: Record<string, number>;
  startsInDays: number;
  endsInDays: number;
}

export interface PricingDefaults {
  oozBaseFare: number;
  oozStopPrice: number;
  oozPricePerKmTier1: number;
  oozPricePerKmTier2: number;
  oozPricePerKmTier3: number;
  roundTripDiscountPercent: number;
  waitPricePerMinute: number;
  freeWaitSeconds: number;
  commissionRatePct: number;
}

interface ZonesDef {
  zones: ZoneDef[];
  tariffs: TariffDef[];
  temporaryRules: TemporaryRuleDef[];
  pricingDefaults: PricingDefaults;
}

export const town = fixture<TownDef>('town.json');
export const zoneData = fixture<ZonesDef>('zones.json');

const M_PER_DEG_LAT = 111_320;
const M_PER_DEG_LNG = M_PER_DEG_LAT * Math.cos((town.centre.lat * Math.PI) / 180);
const LAT_STEP = town.blockMeters / M_PER_DEG_LAT;
const LNG_STEP = town.blockMeters / M_PER_DEG_LNG;
const LINES = town.eastWest.map((s) => s.line);
const MIN_LINE = Math.min(...LINES);
const MAX_LINE = Math.max(...LINES);

/** Rounds a coordinate to 6 decimals (about 10 cm), as a phone would report it. */
export function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

export function latOfLine(line: number): number {
  return round6(town.centre.lat + line * LAT_STEP);
}

export function lngOfLine(line: number): number {
  return round6(town.centre.lng + line * LNG_STEP);
}

/** Straight-line distance in metres (flat approximation, fine inside a town). */
export function metersBetween(a: LatLng, b: LatLng): number {
  const dy = (a.lat - b.lat) * M_PER_DEG_LAT;
  const dx = (a.lng - b.lng) * M_PER_DEG_LNG;
  return Math.sqrt(dx * dx + dy * dy);
}

export function pathMeters(points: LatLng[]): number {
  let m = 0;
  for (let i = 1; i < points.length; i++) m += metersBetween(points[i - 1]!, points[i]!);
  return m;
}

// ---- Streets and addresses ----

interface Street {
  name: string;
  /** "ew": runs west to east along a latitude; "ns": south to north along a longitude. */
  axis: 'ew' | 'ns';
  line: number;
}

const streets: Street[] = [
  ...town.eastWest.map((s) => ({ name: s.name, axis: 'ew' as const, line: s.line })),
  ...town.northSouth.map((s) => ({ name: s.name, axis: 'ns' as const, line: s.line })),
];

const HOUSE_OFFSET_M = 12;
const streetLengthM = (MAX_LINE - MIN_LINE) * town.blockMeters;
const housesPerSide = Math.floor(streetLengthM / town.houseStepMeters) + 1;

/** The point of a house: odd numbers on the north (or west) side, even on the other. */
function housePoint(street: Street, n: number): LatLng {
  const k = Math.floor((n - 1) / 2);
  const odd = n % 2 === 1;
  const along = k * town.houseStepMeters;
  if (street.axis === 'ew') {
    return {
      lat: round6(latOfLine(street.line) + ((odd ? 1 : -1) * HOUSE_OFFSET_M) / M_PER_DEG_LAT),
      lng: round6(lngOfLine(MIN_LINE) + along / M_PER_DEG_LNG),
    };
  }
  return {
    lat: round6(latOfLine(MIN_LINE) + along / M_PER_DEG_LAT),
    lng: round6(lngOfLine(street.line) + ((odd ? -1 : 1) * HOUSE_OFFSET_M) / M_PER_DEG_LNG),
  };
}

function streetByName(name: string): Street | undefined {
  return streets.find((s) => s.name === name);
}

export interface Address extends LatLng {
  address: string;
}

/** A house of the town by street and number; throws for a street the town does not have. */
export function addressOf(streetName: string, house: string | number): Address {
  const street = streetByName(streetName);
  if (!street) throw new Error(`no street ${streetName} in ${town.name}`);
  const n = Math.max(1, Math.min(housesPerSide * 2, parseInt(String(house), 10) || 1));
  return { address: `${streetName}, ${house}`, ...housePoint(street, n) };
}

/** The address nearest to a point: the house of the town closest to it, on whichever street. */
export function reverseLookup(p: LatLng): string | null {
  let best: { name: string; n: number; dist: number } | null = null;
  for (const s of streets) {
    const alongM =
      s.axis === 'ew' ? (p.lng - lngOfLine(MIN_LINE)) * M_PER_DEG_LNG : (p.lat - latOfLine(MIN_LINE)) * M_PER_DEG_LAT;
    const k = Math.max(0, Math.min(housesPerSide - 1, Math.round(alongM / town.houseStepMeters)));
    for (const n of [2 * k + 1, 2 * k + 2]) {
      const dist = metersBetween(p, housePoint(s, n));
      if (!best || dist < best.dist) best = { name: s.name, n, dist };
    }
  }
  // Far from every house there is no address to give.
  if (!best || best.dist > town.blockMeters) return null;
  return `${best.name}, ${best.n}`;
}

function normalise(t: string): string {
  return t
    .toLowerCase()
    .replace(/[’'`ʼ]/g, '')
    .replace(/(^|\s)(вул|просп|пров)\.?\s*/gu, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Addresses and places whose name matches the typed text, nearest to the map centre first. */
export function searchAddresses(q: string, near: LatLng | null, limit = 10): Address[] {
  const text = normalise(q);
  if (text.length < 1) return [];
  const m = /^(.*?)[,\s]+(\d+[а-я]?)$/u.exec(text);
  const streetPart = m ? m[1]!.trim() : text;
  const house = m ? m[2]! : null;
  const found: Address[] = [];
  for (const p of town.places) {
    if (normalise(p.name).includes(text)) {
      const a = addressOf(p.street, p.house);
      found.push({ ...a, address: `${p.name}, ${a.address}` });
    }
  }
  for (const s of streets) {
    if (!normalise(s.name).includes(streetPart)) continue;
    if (house) {
      found.push(addressOf(s.name, house));
    } else {
      // The street's house nearest to the map centre stands for the street.
      const centre = near ?? town.centre;
      let bestN = 1;
      let bestD = Infinity;
      for (let n = 1; n <= housesPerSide * 2; n += 1) {
        const d = metersBetween(housePoint(s, n), centre);
        if (d < bestD) {
          bestD = d;
          bestN = n;
        }
      }
      found.push(addressOf(s.name, bestN));
    }
  }
  const centre = near ?? town.centre;
  return found.sort((a, b) => metersBetween(a, centre) - metersBetween(b, centre)).slice(0, limit);
}

export interface HouseLabel {
  id: string;
  lat: number;
  lng: number;
  houseNumber: string;
  unverified: boolean;
}

/** House numbers inside a map area, at most `limit` of them. */
export function housesIn(south: number, west: number, north: number, east: number, limit = 600): HouseLabel[] {
  const out: HouseLabel[] = [];
  for (const s of streets) {
    for (let n = 1; n <= housesPerSide * 2; n += 1) {
      const p = housePoint(s, n);
      if (p.lat < south || p.lat > north || p.lng < west || p.lng > east) continue;
      out.push({
        id: `h-${s.axis}${s.line}-${n}`,
        lat: p.lat,
        lng: p.lng,
        houseNumber: String(n),
        // A few houses were added by drivers and are not yet confirmed.
        unverified: n % 17 === 0,
      });
      if (out.length >= limit) return out;
    }
  }
  return out;
}

// ---- Routes along the streets ----

function nearestLine(v: number, origin: number, step: number): number {
  return Math.max(MIN_LINE, Math.min(MAX_LINE, Math.round((v - origin) / step)));
}

function densify(points: LatLng[], stepM = 40): LatLng[] {
  const out: LatLng[] = [];
  for (let i = 0; i < points.length; i++) {
    const b = points[i]!;
    if (i === 0) {
      out.push(b);
      continue;
    }
    const a = points[i - 1]!;
    const d = metersBetween(a, b);
    if (d < 0.5) continue;
    const n = Math.max(1, Math.ceil(d / stepM));
    for (let k = 1; k <= n; k++) {
      out.push({ lat: round6(a.lat + ((b.lat - a.lat) * k) / n), lng: round6(a.lng + ((b.lng - a.lng) * k) / n) });
    }
  }
  return out;
}

/** A leg from a to b: onto the nearest east-west street, along it, then up or down a north-south street. */
function leg(a: LatLng, b: LatLng): LatLng[] {
  const aEw = latOfLine(nearestLine(a.lat, town.centre.lat, LAT_STEP));
  const bNs = lngOfLine(nearestLine(b.lng, town.centre.lng, LNG_STEP));
  const bEw = latOfLine(nearestLine(b.lat, town.centre.lat, LAT_STEP));
  return [a, { lat: aEw, lng: a.lng }, { lat: aEw, lng: bNs }, { lat: bEw, lng: bNs }, { lat: bEw, lng: b.lng }, b];
}

export interface RouteAnswer {
  geometry: LatLng[];
  durationSeconds: number;
  distanceMeters: number;
}

/** Town driving speed: 30 km/h. */
const SPEED_MPS = 30 / 3.6;

export function routeThrough(points: LatLng[]): RouteAnswer {
  if (points.length < 2) return { geometry: points.map((p) => ({ lat: p.lat, lng: p.lng })), durationSeconds: 0, distanceMeters: 0 };
  const pts = points.map((p) => ({ lat: p.lat, lng: p.lng }));
  const raw: LatLng[] = [];
  for (let i = 1; i < pts.length; i++) {
    const l = leg(pts[i - 1]!, pts[i]!);
    raw.push(...(i === 1 ? l : l.slice(1)));
  }
  const geometry = densify(raw);
  const distanceMeters = Math.round(pathMeters(geometry) * 10) / 10;
  return { geometry, distanceMeters, durationSeconds: Math.round((distanceMeters / SPEED_MPS) * 10) / 10 };
}

// ---- Zones and prices ----

export interface Zone {
  id: string;
  name: string;
  minPointsToVote: number;
  minPointsToCreatePoll: number;
  /** Outline ring as [lng, lat] positions, closed. */
  ring: Array<[number, number]>;
  south: number;
  west: number;
  north: number;
  east: number;
}

export const zones: Zone[] = zoneData.zones.map((z) => {
  const south = latOfLine(z.box.south);
  const north = latOfLine(z.box.north);
  const west = lngOfLine(z.box.west);
  const east = lngOfLine(z.box.east);
  return {
    id: z.id,
    name: z.name,
    minPointsToVote: z.minPointsToVote,
    minPointsToCreatePoll: z.minPointsToCreatePoll,
    ring: [
      [west, south],
      [east, south],
      [east, north],
      [west, north],
      [west, south],
    ],
    south,
    west,
    north,
    east,
  };
});

export function zoneById(id: string | null | undefined): Zone | undefined {
  return zones.find((z) => z.id === id);
}

export function zoneAt(p: LatLng): Zone | undefined {
  return zones.find((z) => p.lat >= z.south && p.lat < z.north && p.lng >= z.west && p.lng < z.east);
}

export function tariffBetween(a: string, b: string): TariffDef | undefined {
  return zoneData.tariffs.find(
    (t) => (t.originId === a && t.destinationId === b) || (t.originId === b && t.destinationId === a),
  );
}

/** The temporary rules in force at a moment, with their times as ISO texts. */
export function activeRules(now: number): Array<TemporaryRuleDef & { startsAt: string; endsAt: string }> {
  const day = 86_400_000;
  return zoneData.temporaryRules
    .map((r) => ({
      ...r,
      startsAt: new Date(now + r.startsInDays * day).toISOString(),
      endsAt: new Date(now + r.endsInDays * day).toISOString(),
    }))
    .filter((r) => Date.parse(r.startsAt) <= now && now < Date.parse(r.endsAt));
}

export interface Quote {
  /** Whole hryvnias. */
  price: number;
  stopPrice: number;
  waitPricePerMinute: number;
  originZone?: Zone;
  destinationZone?: Zone;
  distanceMeters: number;
}

/**
 * The price of a trip through the given stops: the zone-to-zone tariff of its
 * first and last stop plus the stop price for every stop between, or, outside
 * the zones, the base fare and the distance in three tiers.
 */
export function quoteTrip(stops: LatLng[], now: number): Quote {
  const d = zoneData.pricingDefaults;
  const route = routeThrough(stops);
  const first = stops[0];
  const last = stops[stops.length - 1];
  const oz = first ? zoneAt(first) : undefined;
  const dz = last ? zoneAt(last) : undefined;
  const middle = Math.max(0, stops.length - 2);
  const t = oz && dz ? tariffBetween(oz.id, dz.id) : undefined;
  if (t && oz && dz) {
    const rule = activeRules(now).find(
      (r) =>
        (r.originZoneId === oz.id && r.destinationZoneId === dz.id) ||
        (r.originZoneId === dz.id && r.destinationZoneId === oz.id),
    );
    const price = rule?.fields.price ?? t.price;
    const stopPrice = rule?.fields.stopPrice ?? t.stopPrice;
    return {
      price: Math.round(price + middle * stopPrice),
      stopPrice,
      waitPricePerMinute: t.waitPricePerMinute,
      originZone: oz,
      destinationZone: dz,
      distanceMeters: route.distanceMeters,
    };
  }
  const km = route.distanceMeters / 1000;
  const tier1 = Math.min(km, 5);
  const tier2 = Math.min(Math.max(km - 5, 0), 15);
  const tier3 = Math.max(km - 20, 0);
  const price =
    d.oozBaseFare +
    tier1 * d.oozPricePerKmTier1 +
    tier2 * d.oozPricePerKmTier2 +
    tier3 * d.oozPricePerKmTier3 +
    middle * d.oozStopPrice;
  return {
    price: Math.round(price),
    stopPrice: d.oozStopPrice,
    waitPricePerMinute: d.waitPricePerMinute,
    originZone: oz,
    destinationZone: dz,
    distanceMeters: route.distanceMeters,
  };
}
