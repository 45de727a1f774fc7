// Geography and prices: road routes along the town's streets, addresses of
// points and the search of addresses, zones, tariffs, temporary rules, the
// out-of-zone fares, the price estimate of a street order and house numbers.
import type { AreaModule } from '../context';
import { fail, requireDriver } from '../context';
import {
  activeRules,
  housesIn,
  quoteTrip,
  reverseLookup,
  routeThrough,
  searchAddresses,
  zoneById,
  zoneData,
  zones,
  type LatLng,
} from '../town';
import { isNum } from '../world_data';

/**
 * Reads one query value as a finite number, or gives null. Blank text must be turned away before
 * the conversion because `Number('')` is 0, which would pass for a real coordinate. A parameter
 * given twice arrives as an array, so it is null too, as are `12abc` and `Infinity`.
 */
function num(v: unknown): number | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** "lat,lng;lat,lng;…" into points, or null when any of them does not read. */
function readStopsQuery(v: unknown): LatLng[] | null {
  if (typeof v !== 'string' || v === '') return null;
  const out: LatLng[] = [];
  for (const part of v.split(';')) {
    // A part without a comma leaves `b` undefined, which `num` turns into null. A third value
    // lands in `rest`, so `50.4,30.5,7` is refused instead of being cut to two. A trailing `;`
    // makes an empty last part and fails the same way.
    const [a, b, ...rest] = part.split(',');
    const lat = num(a);
    const lng = num(b);
    // One bad point drops the whole list, so a route is never computed with a stop silently left
    // out.
    if (lat === null || lng === null || rest.length > 0 || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    out.push({ lat, lng });
  }
  return out;
}

const area: AreaModule = ({ app, world }) => {
  // Maps and prices are for signed-in drivers only.
  app.addHook('onRequest', async (req, reply) => {
    // Only the routes of this area; an unknown path still gets its loud 404.
    const route = req.routeOptions.url ?? '';
    // `route` is the matched pattern without the query string, so the exact comparison holds
    // whatever parameters follow.
    if (!route.startsWith('/v1/geo/') && route !== '/v1/pricing/estimate') return;
    // Returning `reply` from an async hook tells Fastify the request is already answered, and the
    // route's handler does not run.
    if (!requireDriver(world, req, reply)) return reply;
  });

  app.get<{ Querystring: { stops?: string } }>('/v1/geo/route', async (req, reply) => {
    const points = readStopsQuery(req.query.stops);
    // Unreadable stops and a single point share this answer; 25 points still pass the next check,
    // 26 do not.
    if (!points || points.length < 2) return fail(reply, 400, 'Вкажіть щонайменше дві точки маршруту');
    if (points.length > 25) return fail(reply, 400, 'Забагато точок маршруту');
    return routeThrough(points);
  });

  app.get<{ Querystring: { lat?: string; lng?: string } }>('/v1/geo/reverse', async (req, reply) => {
    const lat = num(req.query.lat);
    const lng = num(req.query.lng);
    if (lat === null || lng === null) return fail(reply, 400, 'Невірні координати');
    const address = reverseLookup({ lat, lng });
    // A point with no address is not an error: the client gets an empty object with status 200 and
    // must check for `address`.
    return address ? { address, lat, lng } : {};
  });

  app.get<{ Querystring: { q?: string; lat?: string; lng?: string } }>('/v1/geo/search', async (req) => {
    const q = (req.query.q ?? '').trim();
    // Counted after trimming, so a lone letter between spaces finds nothing and gets an empty
    // list, not a 400.
    if (q.length < 2) return [];
    const lat = num(req.query.lat);
    const lng = num(req.query.lng);
    // The position is optional here: if either half is missing or unreadable, the search runs
    // without one.
    return searchAddresses(q, lat !== null && lng !== null ? { lat, lng } : null);
  });

  // GeoJSON wants a list of rings, hence the extra brackets around the zone's single ring.
  app.get('/v1/geo/zones', async () =>
    zones.map((z) => ({ id: z.id, name: z.name, type: 'CITY', polygon: { type: 'Polygon', coordinates: [z.ring] } })),
  );

  app.get('/v1/geo/tariffs', async () =>
    zoneData.tariffs.map((t) => ({
      originId: t.originId,
      destinationId: t.destinationId,
      originName: zoneById(t.originId)?.name ?? '',
      destinationName: zoneById(t.destinationId)?.name ?? '',
      price: t.price,
      stopPrice: t.stopPrice,
      roundTripPrice: t.roundTripPrice,
      pricePerKm: t.pricePerKm,
      boardingFare: t.boardingFare,
      waitPricePerMinute: t.waitPricePerMinute,
    })),
  );

  // The rules are picked by the world's clock at each request. A zone id that isn't found leaves
  // its name undefined, and JSON then omits the key, whereas the tariffs send an empty string.
  app.get('/v1/geo/temporary-rules', async () =>
    activeRules(world.now()).map((r) => ({
      id: r.id,
      title: r.title,
      originZoneId: r.originZoneId,
      destinationZoneId: r.destinationZoneId,
      originName: zoneById(r.originZoneId)?.name,
      destinationName: zoneById(r.destinationZoneId)?.name,
      fields: r.fields,
      previousFields: r.previousFields,
      startsAt: r.startsAt,
      endsAt: r.endsAt,
    })),
  );

  app.get('/v1/geo/pricing-defaults', async () => {
    const d = zoneData.pricingDefaults;
    return {
      oozBaseFare: d.oozBaseFare,
      oozStopPrice: d.oozStopPrice,
      oozPricePerKmTier1: d.oozPricePerKmTier1,
      oozPricePerKmTier2: d.oozPricePerKmTier2,
      oozPricePerKmTier3: d.oozPricePerKmTier3,
      roundTripDiscountPercent: d.roundTripDiscountPercent,
      waitPricePerMinute: d.waitPricePerMinute,
    };
  });

  app.post<{ Body: { stops?: unknown; roundTrip?: unknown } | null }>('/v1/pricing/estimate', async (req, reply) => {
    const list = req.body?.stops;
    if (!Array.isArray(list) || list.length < 2) return fail(reply, 400, 'Вкажіть точку подачі і призначення');
    const points: LatLng[] = [];
    for (const s of list as unknown[]) {
      // A null entry becomes an empty object, so it fails the coordinate check below with a 400
      // instead of throwing.
      const o = (s ?? {}) as Record<string, unknown>;
      if (!isNum(o.lat) || !isNum(o.lng)) return fail(reply, 400, 'Невірні координати зупинки');
      points.push({ lat: o.lat, lng: o.lng });
    }
    const q = quoteTrip(points, world.now());
    let price = q.price;
    if (req.body?.roundTrip === true) {
      // Both directions are charged, then the discount is taken off the sum: a price of 125 with
      // 10 percent off gives 125 * 2 * 0.9 = 225. Only a literal `true` counts; the string "true"
      // is priced one way.
      price = Math.round(price * 2 * (1 - zoneData.pricingDefaults.roundTripDiscountPercent / 100));
    }
    // The price travels as a string, and a zone id is left out altogether when the quote has no
    // zone for that end.
    return {
      price: String(price),
      distanceMeters: Math.round(q.distanceMeters),
      ...(q.originZone ? { originZoneId: q.originZone.id } : {}),
      ...(q.destinationZone ? { destinationZoneId: q.destinationZone.id } : {}),
    };
  });

  app.get<{ Querystring: { south?: string; west?: string; north?: string; east?: string } }>('/v1/geo/houses', async (req, reply) => {
    const s = num(req.query.south);
    const w = num(req.query.west);
    const n = num(req.query.north);
    const e = num(req.query.east);
    // Equal edges are accepted, but a box crossing the 180th meridian has west greater than east
    // and is refused.
    if (s === null || w === null || n === null || e === null || s > n || w > e) return fail(reply, 400, 'Невірні межі області');
    return housesIn(s, w, n, e);
  });
};

export default area;
