// A long trip history for one driver, generated from a fixed seed so that it
// is the same on every start: a few hundred trips over several months, for
// trying the history's paging and its longer periods. The demo driver keeps
// the short, hand-written history of fixtures/trips.json.
import { fixture } from './seed';

export interface TripSpec {
  daysAgo: number;
  /** "HH:MM" of the day, on the world's clock. */
  at: string;
  passenger: string | null;
  stops: Array<{ street: string; house: string }>;
  status: string;
  waitSeconds: number;
  waitWaived: boolean;
  reason?: string;
  comment?: string;
  createdByUserId?: string;
}

export const LONG_HISTORY_DRIVER = 'drv-taras';
const SEED = 0x7a5a5;
const DAYS = 150;
/** Trips of each day before today: a busy day has up to 4. */
const MAX_PER_DAY = 4;
/** Today's trips, so that the first page of today is full. */
const TODAY = 6;

/** A small deterministic generator (mulberry32): the same seed gives the same numbers. */
export function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CANCELLATIONS: Array<[string, string | undefined]> = [
  ['CANCELLED_BY_PASSENGER', 'Передумав їхати'],
  ['CANCELLED_BY_PASSENGER', undefined],
  ['CANCELLED_BY_DRIVER', 'Пасажир не вийшов'],
  ['CANCELLED_BY_ADMIN', 'Замовлення передано іншому водію'],
];
const COMMENTS = ['Дитяче крісло', 'Багаж у багажник', 'Біля аптеки', 'Подзвоніть, як приїдете'];

/** The generated trips, newest day first; the same list on every call. */
export function longHistory(): TripSpec[] {
  const town = fixture<{ eastWest: Array<{ name: string }>; northSouth: Array<{ name: string }> }>('town.json');
  const streets = [...town.eastWest, ...town.northSouth].map((s) => s.name);
  const passengers = fixture<Array<{ userId: string }>>('passengers.json').map((p) => p.userId);
  const rnd = generator(SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const trips: TripSpec[] = [];
  for (let day = 0; day < DAYS; day++) {
    const count = day === 0 ? TODAY : Math.floor(rnd() * (MAX_PER_DAY + 1));
    // Spread over the day from 06:00 to 22:40, in order.
    const minutes = Array.from({ length: count }, () => 360 + Math.floor(rnd() * 1000)).sort((a, b) => a - b);
    for (const m of minutes) {
      const n = rnd() < 0.7 ? 2 : rnd() < 0.8 ? 3 : 4;
      const stops = Array.from({ length: n }, () => ({ street: pick(streets), house: String(1 + Math.floor(rnd() * 60)) }));
      const cancelled = rnd() < 0.12;
      const [status, reason] = cancelled ? pick(CANCELLATIONS) : ['COMPLETED', undefined];
      const spec: TripSpec = {
        daysAgo: day,
        at: `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`,
        passenger: rnd() < 0.15 ? null : pick(passengers),
        stops,
        status,
        waitSeconds: rnd() < 0.6 ? 0 : 60 * Math.floor(rnd() * 8),
        waitWaived: rnd() < 0.1,
      };
      if (reason) spec.reason = reason;
      if (rnd() < 0.15) spec.comment = pick(COMMENTS);
      if (rnd() < 0.2) spec.createdByUserId = 'adm-dispatch-1';
      trips.push(spec);
    }
  }
  return trips;
}
