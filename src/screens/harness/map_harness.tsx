// A page that only shows the shared map view, for the browser tests and the
// fleet benchmark. Query: theme=dark|light, fleet=<cars>, move=1 (the fleet
// moves every second), follow=1.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { AppTheme } from '../../shared/theme/app_theme';
import { AppMap } from '../../shared/widgets/app_map';
import { MapController } from '../../shared/widgets/map_controller';
import { DetourMark } from '../../shared/widgets/map_model';
import { HouseNumbersCache } from '../../shared/widgets/house_numbers_cache';
import { RoadBlockMark } from '../../core/badge_notifiers';
import { HouseNumber } from '../../models/geo';
import type { GeoPoint } from '../../models/geo_point';
import { config } from '../../config';

/**
 * The query is read once as the module loads, so another theme, fleet size or motion needs a page
 * load with a new address.
 */
const q = new URLSearchParams(window.location.search);
const dark = q.get('theme') === 'dark';
/**
 * Without a fleet parameter there are three cars. Text that is not a number gives NaN, which ends
 * the loop in fleetAt at once, so the map then has no cars.
 */
const fleetSize = Number(q.get('fleet') ?? '3');
const moving = q.get('move') === '1';
const c = config.defaultMapCentre;
/**
 * Offsets are in degrees from the configured map centre, so the whole scene moves along when that
 * centre changes.
 */
const at = (dLat: number, dLng: number): GeoPoint => ({ lat: c.lat + dLat, lng: c.lng + dLng });

/**
 * The order matters: index 1 is passed to the map as the pickup, 2 as the stop and 3 as the
 * drop-off.
 */
const route: GeoPoint[] = [at(-0.01, -0.015), at(-0.004, -0.006), at(0.002, 0.001), at(0.008, 0.012)];
const driver = at(-0.006, -0.01);
const block = new RoadBlockMark(at(0.004, -0.012), 60, 'Ремонт', 'REPAIR', true);
const detour = new DetourMark(at(0.006, -0.016), 'Об’їзд · Ремонт', 1, [block.point]);
/**
 * The marks and lists are built once here rather than inside the component, so a fleet tick passes
 * the map the same objects again and only the cars' array is new.
 */
const leg = [driver, route[1] as GeoPoint];
const stops = [route[2] as GeoPoint];
const blocks = [block];
const detours = [detour];

/**
 * Spreads the cars evenly by angle over seven radii, and each tick turns them all by 0.02 radians.
 * With three cars at tick 0, car 1 stands at 120 degrees with radius 0.0055, about 0.0048 north
 * and 0.0041 west of the centre. The result depends on the tick alone, so runs are repeatable.
 */
function fleetAt(tick: number): GeoPoint[] {
  const out: GeoPoint[] = [];
  for (let i = 0; i < fleetSize; i++) {
    const a = (i / Math.max(1, fleetSize)) * Math.PI * 2 + tick * 0.02;
    const r = 0.004 + (i % 7) * 0.0015;
    out.push(at(Math.sin(a) * r, Math.cos(a) * r * 1.5));
  }
  return out;
}

// Houses on a grid around the centre, answered without a server.
let houseQueries = 0;
const houses = new HouseNumbersCache({
  houses: async (south, west, north, east) => {
    houseQueries++;
    const list: HouseNumber[] = [];
    for (let i = 0; i < 24; i++) {
      for (let j = 0; j < 24; j++) {
        // The 24 by 24 grid reaches from 0.0036 south to 0.0033 north of the centre, and from
        // 0.0048 west to 0.0044 east.
        const lat = c.lat - 0.0036 + i * 0.0003;
        const lng = c.lng - 0.0048 + j * 0.0004;
        // The bounds are inclusive, so a house exactly on an edge shared by two queried boxes is
        // in both answers, under the same id.
        if (lat < south || lat > north || lng < west || lng > east) continue;
        // Numbers run from 1 to 576 without repeats: row 2, column 3 gives id "2-3" and number 52,
        // unverified because 2 + 3 divides by 5.
        list.push(HouseNumber.fromJson({ id: `${i}-${j}`, lat, lng, houseNumber: String(1 + i * 24 + j), unverified: (i + j) % 5 === 0 }));
      }
    }
    return list;
  },
});

const controller = new MapController();
const theme = dark ? AppTheme.dark() : AppTheme.light();

declare global {
  interface Window {
    __mapHarness?: {
      controller: MapController;
      houseQueries: () => number;
      taps: GeoPoint[];
      detourTaps: number;
      /** When the fleet last moved (performance.now()), for the benchmark. */
      ticks: number[];
      points: { route: GeoPoint[]; driver: GeoPoint; fleet: () => GeoPoint[]; block: GeoPoint; detour: GeoPoint };
    };
  }
}

let currentFleet = fleetAt(0);
const taps: GeoPoint[] = [];
// Set before the first render, so a script finds it as soon as the page draws. The query count and
// the fleet are functions because their variables are reassigned, and a plain property would keep
// the first value.
window.__mapHarness = {
  controller,
  houseQueries: () => houseQueries,
  taps,
  detourTaps: 0,
  ticks: [],
  points: { route, driver, fleet: () => currentFleet, block: block.point, detour: detour.point },
};

function Harness() {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!moving) return;
    const t = setInterval(() => {
      // The time is noted before the state update, so a measurement from it includes the render
      // and the map's work.
      window.__mapHarness?.ticks.push(performance.now());
      setTick((n) => n + 1);
    }, 1000);
    return () => clearInterval(t);
  }, []);
  const fleet = fleetAt(tick);
  // Written during render, so points.fleet() gives the positions last handed to the map.
  currentFleet = fleet;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div style={{ position: 'fixed', inset: 0 }}>
        <AppMap
          controller={controller}
          driverPosition={driver}
          route={route}
          legRoute={leg}
          pickup={route[1]}
          dropoff={route[3]}
          stops={stops}
          fleetCars={fleet}
          roadBlocks={blocks}
          detours={detours}
          followDriver={q.get('follow') === '1'}
          houseNumbersCache={houses}
          onTap={(p) => taps.push(p)}
          onDetourTap={() => {
            if (window.__mapHarness) window.__mapHarness.detourTaps++;
          }}
        />
      </div>
    </ThemeProvider>
  );
}

const el = document.getElementById('root');
if (el) createRoot(el).render(<Harness />);
